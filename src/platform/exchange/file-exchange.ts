/**
 * Files that cross between the app and the user: a file the app hands out (the phone's share sheet,
 * a download in the browser) and a file the user picks (the platform's file chooser).
 */

/** A text file the app hands to the user. */
export interface OutgoingFile {
  /** One file name without any folder: no path or control characters (the adapters refuse them). */
  name: string;
  mimeType: string;
  text: string;
  /** What the share sheet names the file by. */
  title: string;
}

/** What became of a handed-out file. */
export type HandOutcome = 'shared' | 'downloaded' | 'cancelled';

/** A file the user picked; its content is read only when asked for. */
export interface PickedFile {
  name: string;
  /** the size the platform reports, in bytes; read before the text so a huge file is never read */
  sizeBytes: number;
  /** The content as UTF-8 text; rejects when the file cannot be read. */
  readText(): Promise<string>;
}

export interface FileExchange {
  /** Hands `file` to the user; rejects when the platform fails to. */
  handOut(file: OutgoingFile): Promise<HandOutcome>;
  /**
   * Opens the platform's file chooser, offering files of the given extensions and types where the
   * platform can filter by them; null when the user picked nothing. Call it from the tap itself:
   * browsers open a chooser only while a user's gesture is being handled.
   */
  pick(accept: readonly string[]): Promise<PickedFile | null>;
}

/** Characters no handed-out file name may hold. */
const UNSAFE_NAME = /[/\\\p{Cc}]/u;

/** `name` when it names one file in one folder; throws for anything else. */
export function checkedFileName(name: string): string {
  if (typeof name !== 'string' || name === '' || name === '.' || name === '..' || UNSAFE_NAME.test(name))
    throw new Error(`not a file name: ${JSON.stringify(name)}`);
  return name;
}
