import { randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import { boundsOf, GpxFault, readGpx } from '../gpx/gpx';
import { parseStrictXml, XmlRefused } from '../xml';
import { encodeTrail } from './trail-blob';

type Db = Database.Database;

/**
 * The store's schema, one step per version. A store records its version in `PRAGMA user_version`;
 * opening it runs the steps it has not had yet, each in one transaction with its version number,
 * so that a store is always at exactly one version.
 */
export const MIGRATIONS: ReadonlyArray<(db: Db) => void> = [
  // 1: users, tours with their documents, the start points' index, favourites, pictures.
  (db) => {
    db.exec(`
      CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID;
      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL UNIQUE COLLATE NOCASE,
        password TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE TABLE tours (
        id INTEGER PRIMARY KEY,
        owner_id INTEGER NOT NULL REFERENCES users(id),
        title TEXT NOT NULL,
        title_words TEXT NOT NULL,
        descr TEXT NOT NULL DEFAULT '',
        cat TEXT NOT NULL,
        tour_rank INTEGER NOT NULL,
        km REAL NOT NULL,
        ascent_m INTEGER NOT NULL,
        descent_m INTEGER NOT NULL,
        circuit INTEGER NOT NULL,
        duration_min INTEGER NOT NULL,
        start_lat REAL NOT NULL,
        start_lon REAL NOT NULL,
        private INTEGER NOT NULL DEFAULT 0,
        country TEXT NOT NULL DEFAULT '',
        federal TEXT NOT NULL DEFAULT '',
        region TEXT NOT NULL DEFAULT '',
        district TEXT NOT NULL DEFAULT '',
        rating_fun INTEGER,
        rating_landscape INTEGER,
        rating_condition INTEGER,
        rating_skill INTEGER,
        created_at TEXT NOT NULL
      );
      CREATE INDEX tours_owner ON tours(owner_id);
      CREATE TABLE tour_gpx (tour_id INTEGER PRIMARY KEY REFERENCES tours(id), gpx TEXT NOT NULL);
      CREATE VIRTUAL TABLE tour_start USING rtree(id, min_lat, max_lat, min_lon, max_lon);
      CREATE TABLE favourites (
        user_id INTEGER NOT NULL REFERENCES users(id),
        tour_id INTEGER NOT NULL REFERENCES tours(id),
        tag TEXT NOT NULL DEFAULT '',
        PRIMARY KEY (user_id, tour_id, tag)
      ) WITHOUT ROWID;
      CREATE TABLE tour_pictures (
        tour_id INTEGER NOT NULL REFERENCES tours(id),
        kind TEXT NOT NULL,
        png BLOB NOT NULL,
        PRIMARY KEY (tour_id, kind)
      ) WITHOUT ROWID;
    `);
    db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run('secret', randomBytes(32).toString('hex'));
  },
  // 2: the tours' paths for the map's trail layer, with an index of their extents; filled for the
  // tours stored before.
  (db) => {
    db.exec(`
      CREATE TABLE tour_trails (tour_id INTEGER PRIMARY KEY REFERENCES tours(id), points BLOB NOT NULL);
      CREATE VIRTUAL TABLE tour_extent USING rtree(id, min_lat, max_lat, min_lon, max_lon);
    `);
    const addTrail = db.prepare('INSERT INTO tour_trails (tour_id, points) VALUES (?, ?)');
    const addExtent = db.prepare(
      'INSERT INTO tour_extent (id, min_lat, max_lat, min_lon, max_lon) VALUES (?, ?, ?, ?, ?)',
    );
    const all = db.prepare('SELECT tour_id AS id, gpx FROM tour_gpx').all() as Array<{
      id: number;
      gpx: string;
    }>;
    for (const { id, gpx } of all) {
      let points: Array<{ lat: number; lon: number }>;
      try {
        points = readGpx(parseStrictXml(gpx).documentElement!).points;
      } catch (err) {
        // A document the service cannot read draws no trail; the tour itself stays.
        if (err instanceof GpxFault || err instanceof XmlRefused) continue;
        throw err;
      }
      const b = boundsOf(points)!;
      addTrail.run(id, encodeTrail(points));
      addExtent.run(id, b.minLat, b.maxLat, b.minLon, b.maxLon);
    }
    db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run('trail_version', '1');
  },
];

export const SCHEMA_VERSION = MIGRATIONS.length;

/**
 * Brings the store up to SCHEMA_VERSION (or to `target`, for tests of a step). Each step takes the
 * write lock before it reads the version, so that two services opening one store run it once.
 */
export function migrate(db: Db, target = SCHEMA_VERSION): void {
  const version = () => db.pragma('user_version', { simple: true }) as number;
  const from = version();
  if (from > SCHEMA_VERSION) {
    throw new Error(`the store has schema version ${from}, newer than this service's ${SCHEMA_VERSION}`);
  }
  const step = db.transaction(() => {
    const v = version();
    if (v >= target) return false;
    MIGRATIONS[v](db);
    db.pragma(`user_version = ${v + 1}`);
    return true;
  });
  while (step.immediate()) {}
}
