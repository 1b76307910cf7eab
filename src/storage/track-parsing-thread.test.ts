import { describe, expect, it } from 'vitest';
import type { ThreadScope } from '../platform/threads/threads';
import {
  PARSED_AHEAD,
  parseTrackFiles,
  partOfName,
  READS_AHEAD,
  type TrackParsingAnswer,
} from './track-parsing-thread';

/** A directory whose files' reads end only when the test lets them, in any order. */
function heldDirectory() {
  const held = new Map<string, () => void>();
  const handle = {
    async getFileHandle(name: string) {
      return {
        getFile: async () => ({
          arrayBuffer: () =>
            new Promise<ArrayBuffer>((resolve) => {
              held.set(name, () => resolve(new TextEncoder().encode(`{"id":${name},"title":"T"}`).buffer));
            }),
        }),
      };
    },
  };
  return { dir: { handle }, held };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('a parsing thread that reads the files itself', () => {
  it('answers in the order asked, whatever order the reads end in, with a bounded number of reads', async () => {
    const answers: number[] = [];
    const scope: ThreadScope = {
      onmessage: null,
      postMessage: (message) => answers.push((message as TrackParsingAnswer).id),
    };
    parseTrackFiles(scope);
    const { dir, held } = heldDirectory();
    const files = READS_AHEAD + 5;
    for (let id = 0; id < files; id++)
      scope.onmessage?.({ data: { id, dir, name: String(-(id + 1)) } } as MessageEvent);
    await settle();
    // the first file and those read ahead of it, no more
    expect(held.size).toBe(READS_AHEAD + 1);
    // the reads end last to first
    for (const name of [...held.keys()].reverse()) held.get(name)?.();
    await settle();
    expect(answers).toEqual([...Array(READS_AHEAD + 1).keys()]);
    while (held.size < files) {
      for (const release of held.values()) release();
      await settle();
    }
    for (const release of held.values()) release();
    await settle();
    expect(answers).toEqual([...Array(files).keys()]);
  });
});

/** A directory listing `names` whose files are track texts, read at once; the reads counted by name. */
function listedDirectory(names: string[]) {
  const reads: string[] = [];
  const handle = {
    async *entries() {
      for (const name of names) yield [name, { kind: 'file' }];
      yield ['12', { kind: 'directory' }];
    },
    async getFileHandle(name: string) {
      return {
        getFile: async () => {
          reads.push(name);
          return {
            arrayBuffer: async () => new TextEncoder().encode(`{"id":${name},"title":"T${name}"}`).buffer,
          };
        },
      };
    },
  };
  return { dir: { handle, path: 'tracks' }, reads };
}

/** A parsing thread of its own, and the titles it answered by ask id. */
function parsingThread() {
  const answers = new Map<number, string>();
  const scope: ThreadScope = {
    onmessage: null,
    postMessage: (message) => {
      const a = message as TrackParsingAnswer;
      answers.set(a.id, 'wire' in a && a.wire.kind === 'track' ? String(a.wire.track.title) : 'failed');
    },
  };
  parseTrackFiles(scope);
  const send = (data: unknown) => scope.onmessage?.({ data } as MessageEvent);
  return { answers, send };
}

const settled = async () => {
  for (let i = 0; i < 5; i++) await settle();
};

describe('a parsing thread that reads a directory ahead', () => {
  it('parses its part of the track files before they are asked for, and reads none twice', async () => {
    const names = ['-1', '-2', '-3', '-4', '-5', '-6', 'x.tmp', '007'];
    const { dir, reads } = listedDirectory(names);
    const { answers, send } = parsingThread();
    const part = partOfName('-1', 2);
    send({ readAhead: dir, part, parts: 2 });
    await settled();
    // the last listed first, as the page asks; no temporary or foreign name, no directory
    const mine = names.filter((n) => /^-\d$/.test(n) && partOfName(n, 2) === part).reverse();
    expect(reads).toEqual(mine);
    expect(answers.size).toBe(0);
    // asked for by another handle of the same directory, as every ask of the page comes
    const asks = [...mine, '-9'].map((name, id) => ({ id, dir: { ...dir }, name }));
    for (const ask of asks) send(ask);
    await settled();
    expect([...answers.entries()].sort((a, b) => a[0] - b[0])).toEqual(asks.map((a) => [a.id, `T${a.name}`]));
    // only the file it did not read ahead is read when asked
    expect(reads).toEqual([...mine, '-9']);
  });

  it('leaves out a file asked for before its listing came', async () => {
    const { dir, reads } = listedDirectory(['-1', '-2']);
    const { answers, send } = parsingThread();
    send({ id: 0, dir, name: '-2' });
    send({ readAhead: dir, part: 0, parts: 1 });
    await settled();
    send({ id: 1, dir, name: '-1' });
    await settled();
    expect([...answers.entries()]).toEqual([
      [0, 'T-2'],
      [1, 'T-1'],
    ]);
    expect(reads.sort()).toEqual(['-1', '-2']);
  });

  it('parses at most a few dozen ahead of the asks, and goes on as they are taken', async () => {
    const names = Array.from({ length: PARSED_AHEAD + READS_AHEAD + 10 }, (_, i) => String(-(i + 1)));
    const { dir, reads } = listedDirectory(names);
    const { answers, send } = parsingThread();
    send({ readAhead: dir, part: 0, parts: 1 });
    await settled();
    // the ones parsed, and the reads started for those next in turn
    expect(reads.length).toBe(PARSED_AHEAD + READS_AHEAD);
    for (const [id, name] of names.slice().reverse().entries()) send({ id, dir, name });
    await settled();
    expect(answers.size).toBe(names.length);
    expect(reads.length).toBe(names.length);
  });

  it('answers an ask that comes while the file is being parsed with that one outcome', async () => {
    const { dir, held } = heldDirectory();
    const listed = {
      ...dir,
      path: 'tracks',
      handle: {
        ...dir.handle,
        async *entries() {
          yield ['-1', { kind: 'file' }];
        },
      },
    };
    const answers: TrackParsingAnswer[] = [];
    const scope: ThreadScope = { onmessage: null, postMessage: (m) => answers.push(m as TrackParsingAnswer) };
    parseTrackFiles(scope);
    scope.onmessage?.({ data: { readAhead: listed, part: 0, parts: 1 } } as MessageEvent);
    await settled();
    expect([...held.keys()]).toEqual(['-1']);
    scope.onmessage?.({ data: { id: 4, dir: listed, name: '-1' } } as MessageEvent);
    held.get('-1')?.();
    await settled();
    expect(answers.map((a) => a.id)).toEqual([4]);
    expect(held.size).toBe(1);
  });
});
