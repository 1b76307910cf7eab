import { FileError } from '../platform/files/file-system';
import type { mOruDataModelFileSystemStorage, OnError, OnSuccess } from './file-system-storage';
import { RELATION_DIR } from './file-system-storage-open';
import type { StorageFiles } from './safe-files';
import { deliver, NO_FILE_SYSTEM, PassOn } from './storage-errors';
import {
  addReference,
  raiseReference,
  readRelation,
  readRelationMembers,
  relationFile,
  ReleasedTileKept,
  releaseReference,
  tileFile,
} from './tile-references';
import { tileDigitOf, tileNameOf } from './tile-name';
import { trackIdName } from './track-id';

/** Tiles released per rewrite of the relation file. */
const RELEASE_CHUNK = 200;

const passOn = (e: unknown): never => {
  throw new PassOn(e);
};

export interface TileRead {
  url: string;
  onSuccess?: OnSuccess<string>;
  onError?: OnError;
}

export interface RelationAddition {
  url: string;
  data: string;
  trackId: unknown;
  onSuccess?: OnSuccess;
  onError?: OnError;
}

/** Tile reads under way at once. */
const TILE_READS_AT_ONCE = 8;

/**
 * Tile reads are answered one at a time, in the order they were asked for. Each read is a round
 * trip to the file system, so a few of the waiting ones are read ahead meanwhile (a tile file is
 * never rewritten, so reading it early cannot see other text).
 */
export function getTile(
  storage: mOruDataModelFileSystemStorage,
  url: string,
  onSuccess?: OnSuccess<string>,
  onError?: OnError,
): void {
  if (!storage.fileSystem) {
    onError?.(new Error(NO_FILE_SYSTEM));
    return;
  }
  storage.getTileStack.push({ url, onSuccess, onError });
  if (storage.getTileEntered) return;
  storage.getTileEntered = true;
  void (async () => {
    const reading: { call: TileRead; read: ReturnType<typeof storage.settle<string>> }[] = [];
    const readAhead = () => {
      while (reading.length < TILE_READS_AT_ONCE) {
        const call = storage.getTileStack.shift();
        if (!call) return;
        reading.push({ call, read: storage.settle((f) => f.read(tileFile(tileNameOf(call.url)))) });
      }
    };
    for (readAhead(); reading.length > 0; readAhead()) {
      const { call, read } = reading.shift() as (typeof reading)[number];
      const r = await read;
      if (r.ok) deliver(call.onSuccess, r.value);
      else deliver(call.onError, r.error);
    }
    storage.getTileEntered = false;
  })();
}

/**
 * Tile relation additions are served in the order they were asked for. The additions that wait
 * for one track are handled together, so its relation file is rewritten once per group and not
 * once per tile (a map download issues them in bursts).
 */
export function addTileTrackRelation(
  storage: mOruDataModelFileSystemStorage,
  url: string,
  data: string,
  trackId: unknown,
  onSuccess?: OnSuccess,
  onError?: OnError,
): void {
  if (!storage.fileSystem) {
    onError?.(new Error(NO_FILE_SYSTEM));
    return;
  }
  storage.addRelStack.push({ url, data, trackId, onSuccess, onError });
  if (storage.addRelEntered) return;
  storage.addRelEntered = true;
  // Started after the current turn, so that a burst of calls forms one group.
  void Promise.resolve().then(async () => {
    while (storage.addRelStack.length) {
      const stack = storage.addRelStack;
      const trackName = safeName(stack[0].trackId);
      let n = 1;
      if (trackName !== null) {
        while (n < stack.length && safeName(stack[n].trackId) === trackName) n++;
      }
      const group = stack.splice(0, n);
      const r = await storage.settle((f) => addGroup(storage, f, group));
      group.forEach((call, i) => {
        const outcome = r.ok ? r.value[i] : r.error;
        if (outcome === null) deliver(call.onSuccess, undefined);
        else deliver(call.onError, r.ok ? storage.failure(outcome) : (outcome as Error));
      });
    }
    storage.addRelEntered = false;
  });
}

function safeName(id: unknown): string | null {
  try {
    return trackIdName(id);
  } catch {
    return null;
  }
}

/**
 * The steps of the additions of one track. A tile is counted before the relation file lists it:
 * should the app end in between, the tile is counted once too often and kept, never removed while
 * a track still lists it. A failed relation rewrite takes the new counts back.
 * Delivers per call null (success) or its error.
 */
async function addGroup(
  storage: mOruDataModelFileSystemStorage,
  files: StorageFiles,
  group: RelationAddition[],
): Promise<unknown[]> {
  const rel = relationFile(trackIdName(group[0].trackId));
  await files.mkdir(RELATION_DIR);
  return storage.locks.run(rel, async () => {
    const members = await readRelationMembers(storage, files, rel);
    const outcomes: unknown[] = group.map(() => null);
    // A tile asked for twice in one group is counted once; the later calls share the outcome.
    const callsOf = new Map<string, number[]>();
    for (const [index, c] of group.entries()) {
      const name = tileNameOf(c.url);
      const indices = callsOf.get(name);
      if (indices) indices.push(index);
      else callsOf.set(name, [index]);
    }
    const dirs = new Map<string, Promise<unknown>>();
    const ensureDirs = (d: string) => {
      let made = dirs.get(d);
      if (!made) {
        made = Promise.all([files.mkdir(`tiles/${d}`), files.mkdir(`tracktiles/${d}`)]);
        dirs.set(d, made);
      }
      return made;
    };
    const counted = new Set<string>();
    // Distinct tiles have distinct reference files, so their steps can overlap.
    await Promise.all(
      [...callsOf].map(async ([name, indices]) => {
        try {
          await ensureDirs(tileDigitOf(name));
          if (await addReference(storage, files, name, group[indices[0]].data, () => members.has(name))) {
            counted.add(name);
          }
        } catch (e) {
          for (const i of indices) outcomes[i] = e;
        }
      }),
    );
    if (counted.size === 0) return outcomes;
    try {
      await files.rewrite(rel, members.textWith([...callsOf.keys()].filter((name) => counted.has(name))));
    } catch (e) {
      for (const name of counted) {
        for (const i of callsOf.get(name) ?? []) outcomes[i] = e;
        await releaseReference(storage, files, name).catch(() => {});
      }
    }
    return outcomes;
  });
}

/** Moves a track's tile relations to a new id; onto an existing relation file the two are merged. */
export async function editTileTrackRelation(
  storage: mOruDataModelFileSystemStorage,
  files: StorageFiles,
  oldId: unknown,
  newId: unknown,
): Promise<void> {
  const oldName = trackIdName(oldId);
  const newName = trackIdName(newId);
  const oldRel = relationFile(oldName);
  const newRel = relationFile(newName);
  await storage.locks.runAll([oldRel, newRel], async () => {
    if ((await files.kindOf(RELATION_DIR)) !== 'directory')
      throw new FileError('NotFoundError', `${RELATION_DIR} does not exist`);
    if ((await files.kindOf(oldRel)) !== 'file')
      throw new FileError('NotFoundError', `${oldRel} does not exist`);
    if (oldName === newName) return;
    if ((await files.kindOf(newRel)) === null) {
      await files.fs.rename(files.path(RELATION_DIR), oldName, newName);
      return;
    }
    const moving = await readRelation(storage, files, oldRel);
    const staying = await readRelation(storage, files, newRel);
    const onlyMoving = Object.keys(moving).filter((name) => !Object.hasOwn(staying, name));
    const both = Object.keys(moving).filter((name) => Object.hasOwn(staying, name));
    // While both files list a tile that only the old one listed, it counts twice: it is counted up
    // first and down again once the old file is gone, so an app ended on the way leaves it counted
    // once too often (kept), never too few. A failed step takes every change back.
    const changed: [string, 1 | -1][] = [];
    const change = async (name: string, by: 1 | -1) => {
      if (by > 0) await raiseReference(storage, files, name);
      else
        await releaseReference(storage, files, name).catch((e) => {
          throw e instanceof ReleasedTileKept ? e.error : e;
        });
      changed.push([name, by]);
    };
    const undo = async () => {
      for (const [name, by] of changed.reverse()) {
        await (by > 0 ? releaseReference : raiseReference)(storage, files, name).catch(() => {});
      }
    };
    try {
      for (const name of onlyMoving) await change(name, 1);
      await files.rewrite(newRel, storage.json({ ...staying, ...moving }));
    } catch (e) {
      await undo();
      throw e;
    }
    try {
      await files.remove(oldRel);
    } catch (e) {
      await files.rewrite(newRel, storage.json(staying)).catch(() => {});
      await undo();
      throw e;
    }
    try {
      for (const name of [...onlyMoving, ...both]) await change(name, -1);
    } catch (e) {
      await files.rewrite(oldRel, storage.json(moving)).catch(() => {});
      await files.rewrite(newRel, storage.json(staying)).catch(() => {});
      await undo();
      throw e;
    }
  });
}

/**
 * Forgets the tiles of one track (or of every track for null) and removes the tiles no track uses
 * any more. Only null means every track: a missing id (undefined) is refused like any id that is no
 * whole number, so that a slip of a caller cannot empty the whole tile store.
 */
export async function deleteTileTrackRelation(
  storage: mOruDataModelFileSystemStorage,
  files: StorageFiles,
  trackId: unknown,
): Promise<void> {
  let names: string[];
  if (trackId === null) {
    if ((await files.kindOf(RELATION_DIR)) !== 'directory') return;
    names = (await files.list(RELATION_DIR))
      .filter((e) => !e.isDirectory && safeName(e.name) === e.name)
      .map((e) => e.name);
  } else {
    names = [trackIdName(trackId)];
  }
  let first = true;
  for (const trackName of names) {
    const rel = relationFile(trackName);
    await storage.locks.run(rel, async () => {
      if (first && (await files.kindOf(rel)) !== 'file')
        throw new FileError('NotFoundError', `${rel} does not exist`);
      const read = readRelation(storage, files, rel);
      const tiles = Object.keys(first ? await read : await read.catch(passOn));
      first = false;
      const listing = (from: number) =>
        storage.json(Object.fromEntries(tiles.slice(from).map((t) => [t, true])));
      for (let start = 0; start < tiles.length; start += RELEASE_CHUNK) {
        // Tiles leave the file before their counts go down: an app ended in between leaves them
        // counted once too often (kept), never too few (removed while a track lists them).
        await files.rewrite(rel, listing(start + RELEASE_CHUNK)).catch(passOn);
        for (let i = start; i < Math.min(tiles.length, start + RELEASE_CHUNK); i++) {
          try {
            await releaseReference(storage, files, tiles[i]);
          } catch (e) {
            const released = e instanceof ReleasedTileKept;
            await files.rewrite(rel, listing(released ? i + 1 : i)).catch(() => {});
            throw new PassOn(released ? e.error : e);
          }
        }
      }
      await files.removeIfPresent(rel).catch(passOn);
    });
  }
}
