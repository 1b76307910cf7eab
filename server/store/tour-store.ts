import { createHmac, timingSafeEqual } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { tourFigures } from '../gpx/figures';
import { boundsOf, GpxFault, type GpxTrack, readGpx, writeGpx } from '../gpx/gpx';
import { parseStrictXml, XmlRefused } from '../xml';
import { migrate } from './schema';
import type { SearchCriteria } from './search-criteria';
import { titleWords } from './search-criteria';
import { fixFlags, type SearchEntry, TOUR_BY_ID, TourSearch, type TourSummary } from './search-sql';
import { encodeTrail } from './trail-blob';
import { hashPassword, NO_LOGIN, verifyPassword, verifyPasswordSync } from './passwords';

export const STORE_FILE = 'kelvora.sqlite';

export interface User {
  id: number;
  name: string;
}

export interface NewTour {
  ownerId: number;
  title: string;
  descr?: string;
  cat: string;
  rank: number;
  isPrivate?: boolean;
  track: GpxTrack;
  /** Overrides the duration the document's time stamps give. */
  durationMin?: number;
  country?: string;
  federal?: string;
  region?: string;
  district?: string;
  ratings?: { fun: number; landscape: number; condition: number; skill: number };
  createdAt?: string;
}

export type PictureKind = 'tour' | 'profile';

const isoNow = () => new Date().toISOString().replace(/\.\d{3}Z$/, 'Z');

/**
 * Runs `fn` again while SQLite answers "busy": switching a file to WAL while another service opens
 * it fails at once with "database is locked", without the wait that the timeout gives other locks.
 */
function retryWhileBusy(fn: () => void): void {
  for (let attempt = 0; ; attempt++) {
    try {
      fn();
      return;
    } catch (err) {
      if (attempt >= 100 || !String((err as { code?: string }).code).startsWith('SQLITE_BUSY')) throw err;
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 50);
    }
  }
}

/** The local service's store: one SQLite file under the data folder, in WAL mode. */
export class TourStore {
  readonly db: Database.Database;
  readonly search: TourSearch;
  private readonly secret: string;
  private readonly stmt;

  /** Opens (and creates or migrates) the store; `file` may be ':memory:'. */
  constructor(file: string) {
    if (file !== ':memory:') mkdirSync(path.dirname(file), { recursive: true });
    const db = new Database(file, { timeout: 5000 });
    this.db = db;
    // WAL with NORMAL survives a killed process without losing a commit; only a power cut may.
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    retryWhileBusy(() => {
      db.pragma('journal_mode = WAL');
      migrate(db);
    });
    this.stmt = {
      meta: db.prepare('SELECT value FROM meta WHERE key = ?').pluck(),
      setMeta: db.prepare(
        'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
      ),
      userByName: db.prepare('SELECT id, name, password FROM users WHERE name = ?'),
      userById: db.prepare('SELECT id, name, password FROM users WHERE id = ?'),
      addUser: db.prepare('INSERT INTO users (id, name, password, created_at) VALUES (?, ?, ?, ?)'),
      setUser: db.prepare('UPDATE users SET name = ?, password = ? WHERE id = ?'),
      addTour:
        db.prepare(`INSERT INTO tours (owner_id, title, title_words, descr, cat, tour_rank, km, ascent_m,
        descent_m, circuit, duration_min, start_lat, start_lon, private, country, federal, region, district,
        rating_fun, rating_landscape, rating_condition, rating_skill, created_at)
        VALUES (@ownerId, @title, @titleWords, @descr, @cat, @rank, @km, @ascent, @descent, @circuit, @duration,
        @startLat, @startLon, @private, @country, @federal, @region, @district, @fun, @landscape, @condition,
        @skill, @createdAt)`),
      addGpx: db.prepare('INSERT INTO tour_gpx (tour_id, gpx) VALUES (?, ?)'),
      addStart: db.prepare(
        'INSERT INTO tour_start (id, min_lat, max_lat, min_lon, max_lon) VALUES (?, ?, ?, ?, ?)',
      ),
      addTrail: db.prepare('INSERT INTO tour_trails (tour_id, points) VALUES (?, ?)'),
      addExtent: db.prepare(
        'INSERT INTO tour_extent (id, min_lat, max_lat, min_lon, max_lon) VALUES (?, ?, ?, ?, ?)',
      ),
      addFavourite: db.prepare('INSERT OR IGNORE INTO favourites (user_id, tour_id, tag) VALUES (?, ?, ?)'),
      bumpTrails: db.prepare(
        "UPDATE meta SET value = CAST(value AS INTEGER) + 1 WHERE key = 'trail_version'",
      ),
      tour: db.prepare(TOUR_BY_ID),
      gpx: db.prepare('SELECT gpx FROM tour_gpx WHERE tour_id = ?').pluck(),
      picture: db.prepare('SELECT png FROM tour_pictures WHERE tour_id = ? AND kind = ?').pluck(),
      addPicture: db.prepare('INSERT OR IGNORE INTO tour_pictures (tour_id, kind, png) VALUES (?, ?, ?)'),
      trails:
        db.prepare(`SELECT tt.tour_id AS id, tt.points FROM tour_extent e CROSS JOIN tours t ON t.id = e.id
        JOIN tour_trails tt ON tt.tour_id = e.id
        WHERE e.min_lon <= @east AND e.max_lon >= @west AND e.min_lat <= @north AND e.max_lat >= @south
          AND t.private = 0`),
    };
    this.secret = this.stmt.meta.get('secret') as string;
    this.search = new TourSearch(this.db);
  }

  /**
   * Runs `fn` in a transaction that takes the write lock at its start. Another service may share
   * the file: a transaction that read first and then writes would fail at once when the other
   * wrote in between, while one that waits for the lock first cannot.
   */
  write<T>(fn: () => T): T {
    return this.db.transaction(fn).immediate();
  }

  static inFolder(dataDir: string): TourStore {
    return new TourStore(path.join(dataDir, STORE_FILE));
  }

  close(): void {
    if (this.db.open) this.db.close();
  }

  meta(key: string): string | undefined {
    return this.stmt.meta.get(key) as string | undefined;
  }

  setMeta(key: string, value: string): void {
    this.write(() => this.stmt.setMeta.run(key, value));
  }

  // Users

  user(name: string): User | undefined {
    const row = this.stmt.userByName.get(name) as (User & { password: string }) | undefined;
    return row && { id: row.id, name: row.name };
  }

  /** Creates a user (with the given id, when asked) and returns its id; null: one that cannot log in. */
  addUser(name: string, password: string | null, id?: number): number {
    const hash = password === null ? NO_LOGIN : hashPassword(password);
    return this.write(() => Number(this.stmt.addUser.run(id ?? null, name, hash, isoNow()).lastInsertRowid));
  }

  /**
   * Makes the user with `id` carry `name` and `password`, creating it when missing; keeps the stored
   * hash when the password still matches it.
   */
  ensureUser(id: number, name: string, password: string): void {
    const row = this.stmt.userById.get(id) as { name: string; password: string } | undefined;
    if (!row) this.addUser(name, password, id);
    else if (row.name !== name || !verifyPasswordSync(password, row.password)) {
      this.stmt.setUser.run(name, hashPassword(password), id);
    }
  }

  /** The user whose name and password these are, or undefined. */
  async login(name: string, password: string): Promise<User | undefined> {
    const row = this.stmt.userByName.get(name) as (User & { password: string }) | undefined;
    const ok = await verifyPassword(password, row?.password);
    return ok && row ? { id: row.id, name: row.name } : undefined;
  }

  // Tours

  /** Stores a tour with its document, figures, index entries and trail, all in one transaction. */
  addTour(t: NewTour): number {
    return this.write(() => this.insertTour(t));
  }

  /** Like addTour, for use inside a transaction of the caller's. */
  insertTour(t: NewTour): number {
    const { points } = t.track;
    const figures = tourFigures(points);
    const owner = this.stmt.userById.get(t.ownerId) as { name: string } | undefined;
    if (!owner) throw new Error(`no user ${t.ownerId}`);
    const gpx = writeGpx({ name: t.title, author: owner.name, type: t.cat, time: points[0]?.time }, t.track);
    const start = points[0];
    const id = Number(
      this.stmt.addTour.run({
        ownerId: t.ownerId,
        title: t.title,
        titleWords: titleWords(t.title),
        descr: t.descr ?? '',
        cat: t.cat,
        rank: t.rank,
        km: figures.km,
        ascent: figures.ascentM,
        descent: figures.descentM,
        circuit: figures.circuit ? 1 : 0,
        duration: t.durationMin ?? figures.durationMin ?? 0,
        startLat: start.lat,
        startLon: start.lon,
        private: t.isPrivate ? 1 : 0,
        country: t.country ?? '',
        federal: t.federal ?? '',
        region: t.region ?? '',
        district: t.district ?? '',
        fun: t.ratings?.fun ?? null,
        landscape: t.ratings?.landscape ?? null,
        condition: t.ratings?.condition ?? null,
        skill: t.ratings?.skill ?? null,
        createdAt: t.createdAt ?? isoNow(),
      }).lastInsertRowid,
    );
    this.stmt.addGpx.run(id, gpx);
    this.stmt.addStart.run(id, start.lat, start.lat, start.lon, start.lon);
    const b = boundsOf(points)!;
    this.stmt.addTrail.run(id, encodeTrail(points));
    this.stmt.addExtent.run(id, b.minLat, b.maxLat, b.minLon, b.maxLon);
    if (!t.isPrivate) this.stmt.bumpTrails.run();
    return id;
  }

  addFavourite(userId: number, tourId: number, tag: string): void {
    this.write(() => this.stmt.addFavourite.run(userId, tourId, tag.trim().toLowerCase()));
  }

  tour(id: number): TourSummary | undefined {
    const row = this.stmt.tour.get(id) as TourSummary | undefined;
    return row && fixFlags(row);
  }

  gpx(id: number): string | undefined {
    return this.stmt.gpx.get(id) as string | undefined;
  }

  /** Whether `viewerId` may see the tour: every tour that is not private, and one's own. */
  visible(t: TourSummary, viewerId: number): boolean {
    return !t.isPrivate || t.ownerId === viewerId;
  }

  searchTours(c: SearchCriteria, viewerId: number, options: { scan?: boolean } = {}): SearchEntry[] {
    return this.search.run(c, viewerId, options);
  }

  // Pictures

  /**
   * A picture of the tour, drawn on first request from the tour's own points and kept; undefined
   * when there is no such tour.
   */
  picture(id: number, kind: PictureKind, render: (points: GpxTrack['points']) => Buffer): Buffer | undefined {
    const kept = this.stmt.picture.get(id, kind) as Buffer | undefined;
    if (kept) return kept;
    const gpx = this.gpx(id);
    if (gpx === undefined) return undefined;
    let points: GpxTrack['points'];
    try {
      points = readGpx(parseStrictXml(gpx).documentElement!).points;
    } catch (err) {
      // A document the service cannot read (one kept by an earlier version) has no pictures.
      if (err instanceof GpxFault || err instanceof XmlRefused) return undefined;
      throw err;
    }
    const png = render(points);
    this.write(() => this.stmt.addPicture.run(id, kind, png));
    return png;
  }

  /** A key that lets a picture of a private tour be fetched by those the search showed it to. */
  pictureKey(id: number): string {
    return createHmac('sha256', this.secret).update(`picture:${id}`).digest('hex').slice(0, 32);
  }

  pictureKeyMatches(id: number, key: string): boolean {
    const want = Buffer.from(this.pictureKey(id));
    const got = Buffer.from(key);
    return got.length === want.length && timingSafeEqual(got, want);
  }

  // Trails for the map

  trailRows(box: { west: number; south: number; east: number; north: number }) {
    return this.stmt.trails.all(box) as Array<{ id: number; points: Buffer }>;
  }

  /** Grows with every public tour added (private tours draw no trail). */
  trailsVersion(): number {
    return Number(this.stmt.meta.get('trail_version') ?? 0);
  }
}
