import type Database from 'better-sqlite3';
import type { SearchCriteria } from './search-criteria';

/** A tour as the search answer shows it. */
export interface SearchEntry {
  id: number;
  owner: string;
  title: string;
  cat: string;
  rank: number;
  km: number;
  ascentM: number;
  descentM: number;
  circuit: boolean;
  durationMin: number;
  isPrivate: boolean;
}

/** A tour with everything the store knows of it besides its document. */
export interface TourSummary extends SearchEntry {
  ownerId: number;
  descr: string;
  startLat: number;
  startLon: number;
  country: string;
  federal: string;
  district: string;
  createdAt: string;
}

/** At most this many tours in one answer, the highest ranks first. */
export const SEARCH_LIMIT = 500;

// Only what the answer shows: each column more is paid for every tour of every answer.
const ENTRY_COLUMNS = `t.id, u.name AS owner, t.title, t.cat, t.tour_rank AS rank, t.km, t.ascent_m AS ascentM,
  t.descent_m AS descentM, t.circuit, t.duration_min AS durationMin, t.private AS isPrivate`;

const ALL_COLUMNS = `${ENTRY_COLUMNS}, t.owner_id AS ownerId, t.descr, t.start_lat AS startLat,
  t.start_lon AS startLon, t.country, t.federal, t.district, t.created_at AS createdAt`;

// Every condition is written once, switched off by a null parameter, so that each form of the
// search is one prepared statement whatever the request asks for.
const FILTERS = `
  AND (t.private = 0 OR t.owner_id = @viewer)
  AND (@minRank IS NULL OR t.tour_rank >= @minRank)
  AND (@minAscent IS NULL OR t.ascent_m >= @minAscent)
  AND (@maxAscent IS NULL OR t.ascent_m <= @maxAscent)
  AND (@minKm IS NULL OR t.km >= @minKm)
  AND (@maxKm IS NULL OR t.km <= @maxKm)
  AND (@cats IS NULL OR t.cat IN (SELECT value FROM json_each(@cats)))
  AND (@words IS NULL OR NOT EXISTS (
    SELECT 1 FROM json_each(@words) w WHERE instr(t.title_words, ' ' || w.value) = 0))
  AND (@onlyCircuits = 0 OR t.circuit = 1)
  AND (@onlyFavourites = 0 OR EXISTS (
    SELECT 1 FROM favourites f WHERE f.user_id = @viewer AND f.tour_id = t.id
      AND (@tags IS NULL OR f.tag IN (SELECT value FROM json_each(@tags)))))
  AND (@users IS NULL OR u.name IN (SELECT value FROM json_each(@users)))
  AND (@ids IS NULL OR t.id IN (SELECT value FROM json_each(@ids)))
  ORDER BY t.tour_rank DESC, t.id
  LIMIT ${SEARCH_LIMIT}`;

const EXACT_BOX = `t.start_lat BETWEEN @south AND @north AND t.start_lon BETWEEN @west AND @east`;

const SQL = {
  // The box through the start points' R*Tree; its 32-bit bounds are widened outwards, so the exact
  // test follows.
  box: `SELECT ${ENTRY_COLUMNS} FROM tour_start s CROSS JOIN tours t ON t.id = s.id JOIN users u ON u.id = t.owner_id
    WHERE s.min_lat <= @north AND s.max_lat >= @south AND s.min_lon <= @east AND s.max_lon >= @west
      AND ${EXACT_BOX} ${FILTERS}`,
  // The same search read from the whole table, the reference of the benchmark.
  boxScan: `SELECT ${ENTRY_COLUMNS} FROM tours t NOT INDEXED JOIN users u ON u.id = t.owner_id
    WHERE ${EXACT_BOX} ${FILTERS}`,
  ids: `SELECT ${ENTRY_COLUMNS} FROM json_each(@ids) k CROSS JOIN tours t ON t.id = k.value JOIN users u ON u.id = t.owner_id
    WHERE 1 ${FILTERS}`,
  all: `SELECT ${ENTRY_COLUMNS} FROM tours t JOIN users u ON u.id = t.owner_id WHERE 1 ${FILTERS}`,
};

type Form = keyof typeof SQL;

const json = (list: unknown[] | undefined) => (list ? JSON.stringify(list) : null);

export class TourSearch {
  private readonly statements = new Map<Form, Database.Statement>();

  constructor(private readonly db: Database.Database) {}

  private statement(form: Form): Database.Statement {
    let s = this.statements.get(form);
    if (!s) {
      s = this.db.prepare(SQL[form]);
      this.statements.set(form, s);
    }
    return s;
  }

  /** The tours that meet the criteria and that `viewerId` may see (-1: nobody logged in). */
  run(c: SearchCriteria, viewerId: number, options: { scan?: boolean } = {}): SearchEntry[] {
    const form: Form = c.box ? (options.scan ? 'boxScan' : 'box') : c.tourIds ? 'ids' : 'all';
    const params = {
      viewer: viewerId,
      minRank: c.minRank ?? null,
      minAscent: c.minAscentM ?? null,
      maxAscent: c.maxAscentM ?? null,
      minKm: c.minKm ?? null,
      maxKm: c.maxKm ?? null,
      cats: json(c.categories),
      words: json(c.words),
      onlyCircuits: c.onlyCircuits ? 1 : 0,
      onlyFavourites: c.onlyFavourites ? 1 : 0,
      tags: json(c.tags),
      users: json(c.users),
      ids: json(c.tourIds),
      ...(c.box ?? {}),
    };
    const rows = this.statement(form).all(params) as SearchEntry[];
    for (const r of rows) fixFlags(r);
    return rows;
  }
}

/** SQLite keeps the flags as 0 and 1. */
export function fixFlags<T extends SearchEntry>(r: T): T {
  r.circuit = (r.circuit as unknown) === 1;
  r.isPrivate = (r.isPrivate as unknown) === 1;
  return r;
}

export const TOUR_BY_ID = `SELECT ${ALL_COLUMNS} FROM tours t JOIN users u ON u.id = t.owner_id WHERE t.id = ?`;
