import {
  checkedFileName,
  type FileExchange,
  type HandOutcome,
  type OutgoingFile,
  type PickedFile,
} from './file-exchange';

/**
 * What the next pick gives:
 * - a file with its text (and, to stand for a huge file without making one, a reported size);
 * - `cancel`: the chooser is closed without a file;
 * - `unreadable`: a file whose content cannot be read;
 * - `error`: the chooser cannot be opened;
 * - `never`: the chooser never answers (a web view that sends no `cancel`).
 */
export type FakePick =
  { name: string; text: string; sizeBytes?: number } | 'cancel' | 'unreadable' | 'error' | 'never';

/**
 * The handing out plays `outcome` (or fails with `error`); every file handed out is kept in
 * `handedOut`, also a failed one.
 */
export type FakeHandOut = HandOutcome | 'error';

/** Test adapter: files handed out are recorded; picks are scripted, a pick without a script cancels. */
export class FakeFileExchange implements FileExchange {
  readonly handedOut: OutgoingFile[] = [];
  /** what each pick was asked to offer */
  readonly picks: (readonly string[])[] = [];
  /** files whose text was read */
  readonly read: string[] = [];
  outcome: FakeHandOut = 'downloaded';
  private readonly script: FakePick[] = [];

  /** The next pick gives `pick`. */
  offer(pick: FakePick): this {
    this.script.push(pick);
    return this;
  }

  async handOut(file: OutgoingFile): Promise<HandOutcome> {
    checkedFileName(file.name);
    this.handedOut.push(file);
    if (this.outcome === 'error') throw new Error('the platform could not hand out the file');
    return this.outcome;
  }

  async pick(accept: readonly string[]): Promise<PickedFile | null> {
    this.picks.push(accept);
    const next = this.script.shift() ?? 'cancel';
    if (next === 'cancel') return null;
    if (next === 'error') throw new Error('the file chooser could not be opened');
    if (next === 'never') return new Promise(() => {});
    if (next === 'unreadable')
      return {
        name: 'kaputt.gpx',
        sizeBytes: 10,
        readText: () => Promise.reject(new Error('NotReadableError')),
      };
    const bytes = new TextEncoder().encode(next.text).length;
    return {
      name: next.name,
      sizeBytes: next.sizeBytes ?? bytes,
      readText: async () => {
        this.read.push(next.name);
        return next.text;
      },
    };
  }
}
