import type { ThreadDirectory } from '../platform/files/file-system';
import { listFilesInThread, readFileInThread } from '../platform/files/thread-files';
import type { ThreadScope } from '../platform/threads/threads';
import { type TrackFileWire, trackFileWire, wireTransfers } from './stored-track';
import { isTrackFileName } from './track-id';

/**
 * A track file handed to a parsing thread: its UTF-8 bytes (moved) or its text, or its directory and
 * name for the thread to read it. Or, without an id and answered by nothing, a directory whose track
 * files the thread reads and parses before they are asked for (its `part` of `parts`, see
 * `partOfName`), so that the reading need not wait for the storage to open.
 */
export type TrackParsingAsk =
  | { id: number; content: ArrayBuffer | string }
  | { id: number; dir: ThreadDirectory; name: string }
  | { readAhead: ThreadDirectory; part: number; parts: number };

/** A parsing thread's answer to the ask of the same id. */
export type TrackParsingAnswer = { id: number; wire: TrackFileWire } | { id: number; failed: string };

type Outcome = { wire: TrackFileWire } | { failed: string };

/**
 * Files a thread reads ahead of the one it parses, in the order asked. Read all at once, they were
 * parsed in the order their reads happened to end, so the page, which takes the tracks in the order
 * it asked for them, waited for an early one until nearly all had come; and a thousand files held
 * their bytes in the thread at once.
 */
export const READS_AHEAD = 16;

/**
 * Which of `parts` threads takes the file `name`: the page asks for a file the thread that read its
 * directory ahead has parsed already.
 */
export function partOfName(name: string, parts: number): number {
  let hash = 0;
  for (let i = 0; i < name.length; i++) hash = (Math.imul(hash, 31) + name.charCodeAt(i)) | 0;
  return (hash >>> 0) % Math.max(1, parts);
}

/**
 * Files a thread parses from a directory read ahead that the page has not asked for yet; it goes on
 * once the page takes some. The page asks for them shortly after, and until then their tracks are
 * held twice at most for these few.
 */
export const PARSED_AHEAD = 32;

/** Where a file read ahead is kept until asked for: its directory's path and its name. */
const keyOf = (dir: ThreadDirectory, name: string) => `${dir.path}\u0000${name}`;

interface Job {
  read: () => Promise<ArrayBuffer | string>;
  content: Promise<ArrayBuffer | string> | null;
  /** the ask it answers; null while none has come for a file read ahead */
  id: number | null;
  /** the file, for a file read ahead */
  key: string | null;
}

/**
 * What a track parsing thread does: one message per track file (read here when it names the file),
 * answered with its wire form, the points' buffers moved back, in the order asked; and the reading
 * ahead of a directory, whose outcomes wait here until asked for. Run by the thread's script, and by
 * tests in their own thread.
 */
export function parseTrackFiles(scope: ThreadScope): void {
  const decoder = new TextDecoder();
  /** what the page asked for, in the order asked */
  const asked: Job[] = [];
  /** files read ahead that no ask has come for, in the order the page will ask for them */
  const ahead: Job[] = [];
  /** a file read ahead being parsed, by its key */
  const running = new Map<string, Job>();
  /** files read ahead and parsed, not asked for yet */
  const parsed = new Map<string, Outcome>();
  /** every file asked for by name, which a reading ahead listed later leaves out */
  const askedFor = new Set<string>();
  let parsing = false;
  const answer = (id: number, outcome: Outcome) => {
    if ('wire' in outcome)
      scope.postMessage({ id, wire: outcome.wire } satisfies TrackParsingAnswer, wireTransfers(outcome.wire));
    else scope.postMessage({ id, failed: outcome.failed } satisfies TrackParsingAnswer, []);
  };
  /** Starts the reads of the `READS_AHEAD` files next in turn after the one being parsed. */
  const readAhead = () => {
    for (let i = 0; i < READS_AHEAD; i++) {
      const job = i < asked.length ? asked[i] : ahead[i - asked.length];
      if (!job) break;
      if (!job.content) {
        job.content = job.read();
        // a failure is taken when the file's turn comes
        job.content.catch(() => {});
      }
    }
  };
  /** The asked files first, in the order asked; then those read ahead, while few wait parsed. */
  const nextJob = (): Job | undefined =>
    asked.length > 0 ? asked.shift() : parsed.size < PARSED_AHEAD ? ahead.shift() : undefined;
  const next = async () => {
    if (parsing) {
      readAhead();
      return;
    }
    parsing = true;
    for (let job = nextJob(); job; job = nextJob()) {
      const content = job.content ?? job.read();
      readAhead();
      // an ask that comes while it is parsed takes its outcome
      if (job.key !== null && job.id === null) running.set(job.key, job);
      let outcome: Outcome;
      try {
        const read = await content;
        outcome = { wire: trackFileWire(typeof read === 'string' ? read : decoder.decode(read)) };
      } catch (error) {
        outcome = { failed: String(error) };
      }
      if (job.key !== null) running.delete(job.key);
      if (job.id !== null) answer(job.id, outcome);
      else if (job.key !== null) parsed.set(job.key, outcome);
    }
    parsing = false;
  };
  const startReadingAhead = async (dir: ThreadDirectory, part: number, parts: number) => {
    let names: string[];
    try {
      names = await listFilesInThread(dir);
    } catch {
      // the page reads what it asks for
      return;
    }
    // in the order the page asks for them: the last listed first
    for (let i = names.length - 1; i >= 0; i--) {
      const name = names[i];
      const key = keyOf(dir, name);
      if (!isTrackFileName(name) || partOfName(name, parts) !== part || askedFor.has(key)) continue;
      ahead.push({ read: () => readFileInThread(dir, name), content: null, id: null, key });
    }
    void next();
  };
  /** Takes the ask for a file read ahead; false when it was not read ahead. */
  const takeFromAhead = (key: string, id: number): boolean => {
    const done = parsed.get(key);
    if (done) {
      parsed.delete(key);
      answer(id, done);
      // room for one more to be parsed ahead
      void next();
      return true;
    }
    const job = running.get(key) ?? ahead.find((j) => j.key === key);
    if (!job || job.id !== null) return false;
    job.id = id;
    const at = ahead.indexOf(job);
    if (at >= 0) {
      ahead.splice(at, 1);
      asked.push(job);
    }
    return true;
  };
  scope.onmessage = (e) => {
    const ask = e.data as TrackParsingAsk;
    if ('readAhead' in ask) {
      void startReadingAhead(ask.readAhead, ask.part, ask.parts);
      return;
    }
    if ('dir' in ask) {
      const key = keyOf(ask.dir, ask.name);
      askedFor.add(key);
      if (takeFromAhead(key, ask.id)) {
        void next();
        return;
      }
    }
    const read =
      'content' in ask ? () => Promise.resolve(ask.content) : () => readFileInThread(ask.dir, ask.name);
    asked.push({ read, content: null, id: ask.id, key: null });
    void next();
  };
}
