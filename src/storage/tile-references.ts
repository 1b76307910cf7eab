import { FileError } from '../platform/files/file-system';
import type { mOruDataModelFileSystemStorage } from './file-system-storage';
import type { StorageFiles } from './safe-files';
import { tileDigitOf } from './tile-name';

export const tileFile = (name: string) => `tiles/${tileDigitOf(name)}/${name}`;
export const referenceFile = (name: string) => `tracktiles/${tileDigitOf(name)}/${name}`;
export const relationFile = (trackName: string) => `tracktiles/tracks/${trackName}`;

/** The tile names a relation file lists; a missing or empty file lists none. */
export async function readRelation(
  storage: mOruDataModelFileSystemStorage,
  files: StorageFiles,
  rel: string,
): Promise<Record<string, unknown>> {
  const text = await files.readOrNull(rel);
  if (text === null || text === '') return {};
  const members = storage.parse<unknown>(rel, text);
  if (typeof members !== 'object' || members === null || Array.isArray(members)) {
    throw new FileError('NotReadableError', `${rel} is not a relation file`);
  }
  return members as Record<string, unknown>;
}

async function readReferences(
  storage: mOruDataModelFileSystemStorage,
  files: StorageFiles,
  rel: string,
): Promise<number> {
  const text = await files.readOrNull(rel);
  if (text === null || text === '') return 0;
  const n = Number(storage.parse<{ references?: unknown }>(rel, text)?.references);
  return Number.isFinite(n) ? n : 0;
}

/**
 * Counts one more track for the tile, storing the tile first when its file is missing, unless
 * `listed` says the track holds the tile already (then nothing changes and it answers false).
 * `listed` is asked only for a tile that some track counts: an uncounted tile is listed nowhere,
 * which spares searching a long relation file for every new tile of a map download. The tile
 * file is written and removed only under its reference file's lock, so a release by another
 * track can never remove it between the two steps.
 */
export function addReference(
  storage: mOruDataModelFileSystemStorage,
  files: StorageFiles,
  name: string,
  data: string,
  listed: () => boolean,
): Promise<boolean> {
  const ref = referenceFile(name);
  return storage.locks.run(ref, async () => {
    const count = await readReferences(storage, files, ref);
    if (count > 0 && listed()) return false;
    const tile = tileFile(name);
    const text = storage.json({ references: Math.max(0, count) + 1 });
    if (count <= 0) {
      // An uncounted tile is listed by no track (a count is raised before a relation file lists
      // the tile): a file of it is a leftover of an ended run that nobody uses, and is written
      // anew without asking for it. The tile and its first count are written at once: an end in
      // between leaves a tile nobody counts, or a count without its tile (once too high, never
      // too low; the next addition of the tile writes it). A failed write takes both back.
      const writes = await Promise.allSettled([
        writeUnused(files, tile, data),
        writeUnused(files, ref, text),
      ]);
      const failed = writes.find((w): w is PromiseRejectedResult => w.status === 'rejected');
      if (failed) {
        await files.removeIfPresent(ref).catch(() => {});
        await files.removeIfPresent(tile).catch(() => {});
        throw failed.reason;
      }
      return true;
    }
    // A counted tile keeps the data stored first.
    const created = (await files.kindOf(tile)) === null;
    if (created) await files.rewrite(tile, data);
    await files.rewrite(ref, text);
    return true;
  });
}

/**
 * Writes a file whose old text is worth nothing (missing, empty, or a tile no track counts): where
 * a cut-off write leaves it whole or empty, straight into place, else through a temporary copy.
 * A failed write leaves no file behind.
 */
async function writeUnused(files: StorageFiles, rel: string, text: string): Promise<void> {
  if (!files.fs.writesWholeOrEmpty) return files.rewrite(rel, text);
  try {
    await files.fs.writeText(files.path(rel), text);
  } catch (e) {
    await files.removeIfPresent(rel).catch(() => {});
    throw e;
  }
}

/** Counts one more relation file for a tile that is stored already. */
export function raiseReference(
  storage: mOruDataModelFileSystemStorage,
  files: StorageFiles,
  name: string,
): Promise<void> {
  const ref = referenceFile(name);
  return storage.locks.run(ref, async () => {
    const count = await readReferences(storage, files, ref);
    await files.rewrite(ref, storage.json({ references: Math.max(0, count) + 1 }));
  });
}

/** The tile counts no track any more, but its file could not be removed. */
export class ReleasedTileKept {
  constructor(readonly error: unknown) {}
}

/** Counts one track less for the tile; at 0 the reference file and then the tile file go. */
export function releaseReference(
  storage: mOruDataModelFileSystemStorage,
  files: StorageFiles,
  name: string,
): Promise<void> {
  const ref = referenceFile(name);
  return storage.locks.run(ref, async () => {
    const count = (await readReferences(storage, files, ref)) - 1;
    if (count <= 0) {
      await files.removeIfPresent(ref);
      await files.removeIfPresent(tileFile(name)).catch((e) => {
        throw new ReleasedTileKept(e);
      });
    } else {
      await files.rewrite(ref, storage.json({ references: count }));
    }
  });
}

/** The text that the JSON converter makes of a relation file: tile names (hexadecimal) each with true. */
const COMPACT_RELATION = /^\{(?:"-?[0-9a-f]+":true(?:,"-?[0-9a-f]+":true)*)?\}$/;

export interface RelationMembers {
  has(name: string): boolean;
  /** The file's text with the names added (none of which it holds yet). */
  textWith(names: string[]): string;
}

/**
 * A relation file for adding tiles. A map download adds thousands of tiles to one file, so the
 * compact text the storage writes is searched and extended as text rather than parsed and made
 * again on every rewrite; any other text is parsed.
 */
export async function readRelationMembers(
  storage: mOruDataModelFileSystemStorage,
  files: StorageFiles,
  rel: string,
): Promise<RelationMembers> {
  const text = (await files.readOrNull(rel)) ?? '';
  const entries = (names: string[]) => names.map((n) => `"${n}":true`).join(',');
  if (text !== '' && COMPACT_RELATION.test(text)) {
    return {
      has: (name) => text.includes(`"${name}":`),
      textWith: (names) =>
        text === '{}' ? `{${entries(names)}}` : `${text.slice(0, -1)},${entries(names)}}`,
    };
  }
  const members = await readRelation(storage, files, rel);
  return {
    has: (name) => Object.hasOwn(members, name),
    textWith: (names) => storage.json({ ...members, ...Object.fromEntries(names.map((n) => [n, true])) }),
  };
}
