import type { mOruDataModelFileSystemStorage, UserWaypointData } from './file-system-storage';
import { WAYPOINT_FILE } from './file-system-storage-open';
import type { StorageFiles } from './safe-files';
import { fieldOf } from './stored-track';

type Entry = Record<string, unknown>;

const DIR = 'waypoints';
const NAME = 'waypoints';

/** The text of the toast for waypoints that were not loaded because they have no place on the map. */
export function skippedWaypointsText(count: number): string {
  return count === 1
    ? 'Ein Wegpunkt ohne gültige Position wurde übersprungen'
    : `${count} Wegpunkte ohne gültige Position wurden übersprungen`;
}

/** The text of the toast for a waypoint file that could not be read and was kept aside as `aside`. */
export function brokenWaypointFileText(aside: string): string {
  return `Die Wegpunktdatei war beschädigt und wurde als ${aside} aufbewahrt. Eine neue, leere Wegpunktliste wurde angelegt!`;
}

/**
 * Moves a waypoint file that is no list aside, under the first free name `waypoints.broken-<n>`,
 * and begins a new empty one, telling the user once. Otherwise the one file would keep every
 * waypoint from loading and every later change from being stored. Runs under the file's lock.
 */
async function setAside(storage: mOruDataModelFileSystemStorage, files: StorageFiles): Promise<void> {
  let n = 1;
  while ((await files.kindOf(`${DIR}/${NAME}.broken-${n}`)) !== null) n++;
  await files.fs.rename(files.path(DIR), NAME, `${NAME}.broken-${n}`);
  await files.rewrite(WAYPOINT_FILE, '[]');
  storage.ctx.toast.show('error', brokenWaypointFileText(`${DIR}/${NAME}.broken-${n}`));
}

async function readEntries(storage: mOruDataModelFileSystemStorage, files: StorageFiles): Promise<unknown[]> {
  const text = await files.read(WAYPOINT_FILE);
  // An empty file is a waypoint file that was created but not yet written.
  if (text === '') return [];
  let list: unknown;
  try {
    list = storage.mJSON.parseJSONString(text);
  } catch {
    list = undefined;
  }
  if (Array.isArray(list)) return list;
  await setAside(storage, files);
  return [];
}

const isEntry = (e: unknown): e is Entry => typeof e === 'object' && e !== null && !Array.isArray(e);

function coordinate(value: unknown, limit: number): boolean {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  return Number.isFinite(n) && Math.abs(n) <= limit;
}

/** An entry that can stand on the map: longitude and latitude as numbers (or number texts) in range. */
function hasPosition(e: unknown): e is Entry {
  return isEntry(e) && coordinate(e.lon, 180) && coordinate(e.lat, 90);
}

/** Reads, changes and rewrites the waypoint file, one change after the other. */
function change<T>(
  storage: mOruDataModelFileSystemStorage,
  files: StorageFiles,
  edit: (entries: unknown[]) => T,
): Promise<T> {
  return storage.locks.run(WAYPOINT_FILE, async () => {
    const entries = await readEntries(storage, files);
    const result = edit(entries);
    await files.rewrite(WAYPOINT_FILE, storage.json(entries));
    return result;
  });
}

/** Entries that are no object are kept in the file as they are, and never taken for the one asked for. */
const sameId = (e: unknown, id: unknown) =>
  isEntry(e) && e.id !== undefined && e.id !== null && Number(e.id) === Number(id);

export function getWaypoints(
  storage: mOruDataModelFileSystemStorage,
  files: StorageFiles,
): Promise<UserWaypointData[]> {
  return storage.locks.run(WAYPOINT_FILE, async () => {
    const entries = await readEntries(storage, files);
    const usable = entries.filter(hasPosition);
    // They stay in the file; only the map has no place for them.
    if (usable.length < entries.length) {
      storage.ctx.toast.show('error', skippedWaypointsText(entries.length - usable.length));
    }
    return usable.map((e) => ({ lon: e.lon, lat: e.lat, name: e.name, desc: e.desc, id: e.id as number }));
  });
}

export function addWaypoint(
  storage: mOruDataModelFileSystemStorage,
  files: StorageFiles,
  data: UserWaypointData,
): Promise<UserWaypointData> {
  return change(storage, files, (entries) => {
    const ids = entries.map((e) => (isEntry(e) ? Number(e.id) : NaN)).filter((n) => Number.isFinite(n));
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
      if (sameId(e, entry.id)) entries[i] = { ...entry };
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
    const i = entries.findIndex((e) => sameId(e, id));
    if (i >= 0) entries.splice(i, 1);
  });
}
