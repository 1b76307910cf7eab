import { FileError } from '../platform/files/file-system';
import type { mOruDataModelFileSystemStorage, UserWaypointData } from './file-system-storage';
import { WAYPOINT_FILE } from './file-system-storage-open';
import type { StorageFiles } from './safe-files';
import { fieldOf } from './stored-track';

type Entry = Record<string, unknown>;

async function readEntries(storage: mOruDataModelFileSystemStorage, files: StorageFiles): Promise<Entry[]> {
  const text = await files.read(WAYPOINT_FILE);
  // An empty file is a waypoint file that was created but not yet written.
  if (text === '') return [];
  const list = storage.parse<unknown>(WAYPOINT_FILE, text);
  if (!Array.isArray(list)) throw new FileError('NotReadableError', `${WAYPOINT_FILE} holds no list`);
  return list;
}

/** Reads, changes and rewrites the waypoint file, one change after the other. */
function change<T>(
  storage: mOruDataModelFileSystemStorage,
  files: StorageFiles,
  edit: (entries: Entry[]) => T,
): Promise<T> {
  return storage.locks.run(WAYPOINT_FILE, async () => {
    const entries = await readEntries(storage, files);
    const result = edit(entries);
    await files.rewrite(WAYPOINT_FILE, storage.json(entries));
    return result;
  });
}

const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && Number(a) === Number(b);

export function getWaypoints(
  storage: mOruDataModelFileSystemStorage,
  files: StorageFiles,
): Promise<UserWaypointData[]> {
  return storage.locks.run(WAYPOINT_FILE, async () =>
    (await readEntries(storage, files)).map((e) => ({
      lon: e.lon,
      lat: e.lat,
      name: e.name,
      desc: e.desc,
      id: e.id as number,
    })),
  );
}

export function addWaypoint(
  storage: mOruDataModelFileSystemStorage,
  files: StorageFiles,
  data: UserWaypointData,
): Promise<UserWaypointData> {
  return change(storage, files, (entries) => {
    const ids = entries.map((e) => Number(e.id)).filter((n) => Number.isFinite(n));
    const id = ids.length ? ids.reduce((a, b) => Math.max(a, b)) + 1 : 0;
    data.id = id;
    entries.push({ lon: data.lon, lat: data.lat, name: data.name, desc: data.desc, id });
    return data;
  });
}

export async function editWaypoint(
  storage: mOruDataModelFileSystemStorage,
  files: StorageFiles,
  waypoint: unknown,
): Promise<void> {
  const f = (k: string) => fieldOf(waypoint, k);
  const entry = { name: f('name'), desc: f('desc'), lon: f('lon'), lat: f('lat'), id: f('id') };
  await change(storage, files, (entries) => {
    entries.forEach((e, i) => {
      if (sameId(e.id, entry.id)) entries[i] = { ...entry };
    });
  });
}

export async function deleteWaypoint(
  storage: mOruDataModelFileSystemStorage,
  files: StorageFiles,
  waypoint: unknown,
): Promise<void> {
  const id = fieldOf(waypoint, 'id');
  await change(storage, files, (entries) => {
    const i = entries.findIndex((e) => sameId(e.id, id));
    if (i >= 0) entries.splice(i, 1);
  });
}
