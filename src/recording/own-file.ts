// pure
import type { JournalStorage } from './track-journal';

/**
 * Whether a recording's file is its own: one it created, or the stored recording it continues.
 * Only its own file is written or removed. A file it could not create may be another's (a file
 * that start-up skipped, the recording of another tab), which a write would overwrite.
 */
export class OwnFile {
  private waiting: ((own: boolean) => void)[] = [];

  /** null while the create has not answered. */
  constructor(private known: boolean | null = null) {}

  get own(): boolean | null {
    return this.known;
  }

  /** The create's answer; only the first one counts. */
  settle(own: boolean): void {
    if (this.known !== null) return;
    this.known = own;
    const waiting = this.waiting;
    this.waiting = [];
    for (const fn of waiting) fn(own);
  }

  /** Calls `fn` with the answer: at once when it is known, else when the create has answered. */
  whenKnown(fn: (own: boolean) => void): void {
    if (this.known === null) this.waiting.push(fn);
    else fn(this.known);
  }
}

/**
 * The journal's storage for a recording whose file is `ownFile`: its calls wait for the create's
 * answer, and are dropped (reported done) when the file is not its own, since the journal of that
 * id is then another's too.
 */
export function ownJournalStorage(storage: JournalStorage, ownFile: OwnFile): JournalStorage {
  return {
    writeJournal: (id, text, onSuccess, onError) =>
      ownFile.whenKnown((own) => (own ? storage.writeJournal(id, text, onSuccess, onError) : onSuccess())),
    appendJournal: (id, text, onSuccess, onError) =>
      ownFile.whenKnown((own) => (own ? storage.appendJournal(id, text, onSuccess, onError) : onSuccess())),
    readJournal: (id, onSuccess, onError) => storage.readJournal(id, onSuccess, onError),
    deleteJournal: (id, onSuccess, onError) =>
      ownFile.whenKnown((own) => (own ? storage.deleteJournal(id, onSuccess, onError) : onSuccess())),
  };
}
