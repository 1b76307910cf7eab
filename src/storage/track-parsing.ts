import type { ThreadDirectory } from '../platform/files/file-system';
import type { TrackFileWire } from './stored-track';

/**
 * Parsing the stored track files away from the page's main thread, where the platform can, so that
 * the map goes on drawing while a thousand files are read at start-up.
 */
export interface TrackParsing {
  /**
   * The file's content (its UTF-8 bytes, which are moved and unusable afterwards, or its text)
   * parsed and restored as `trackFileWire` does it. Fails only when the parsing itself could not be
   * done (its thread ended or could not start); the caller then parses the file itself.
   */
  parse(content: ArrayBuffer | string): Promise<TrackFileWire>;
  /**
   * The file `name` of `dir` read and parsed by the parsing thread itself, so that its bytes never
   * pass through the page's thread. Fails when the thread could not read or parse it (the caller
   * then reads it itself and finds out why).
   */
  parseFile(dir: ThreadDirectory, name: string): Promise<TrackFileWire>;
  /**
   * Starts reading and parsing the track files of `dir` in the threads before they are asked for by
   * `parseFile`, which then takes what was read: the files are read while the storage is still
   * being opened on the page's thread.
   */
  readAhead(dir: ThreadDirectory): void;
  /** Gets ready for parses soon to come (starts the threads). */
  warm(): void;
  /** The threads end once the parses asked for so far are done; a later parse starts them again. */
  release(): void;
}
