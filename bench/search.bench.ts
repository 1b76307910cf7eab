// The service's tour search over 100 000 stored tours for a box 20 km across, answered through
// the start points' index, against the same search read from the whole table.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { CATEGORIES } from '../server/store/categories';
import type { SearchCriteria } from '../server/store/search-criteria';
import { titleWords } from '../server/store/search-criteria';
import { TourStore } from '../server/store/tour-store';
import { seeded } from './seeded';

const TOURS = 100_000;
const QUERIES = 300;
const BOX_KM = 20;

/**
 * One generator feeds the towns, the tours and the query centres in turn, so the order of the
 * draws fixes the data. An extra call to random anywhere shifts everything drawn after it, and
 * figures from before and after no longer measure the same tours.
 */
const random = seeded(7);
const dir = mkdtempSync(path.join(tmpdir(), 'bench-search-'));
const store = TourStore.inFolder(dir);

// Tours spread over central Europe, most of them gathered around towns as on the real service.
const AREA = { south: 44, north: 54, west: 0, east: 20 };
const anywhere = () => ({
  lat: AREA.south + random() * (AREA.north - AREA.south),
  lon: AREA.west + random() * (AREA.east - AREA.west),
});
const towns = Array.from({ length: 400 }, anywhere);
/**
 * One point in five falls anywhere in the area, the rest within 0.3 degrees of latitude around a
 * random town. The square root spreads them evenly over the disc instead of crowding its centre.
 * Dividing by the cosine keeps the disc round on the ground: at 48° N, 0.3 becomes about 0.45
 * degrees of longitude.
 */
function startPoint(): { lat: number; lon: number } {
  if (random() < 0.2) return anywhere();
  const t = towns[Math.floor(random() * towns.length)];
  const r = 0.3 * Math.sqrt(random());
  const a = random() * 2 * Math.PI;
  return { lat: t.lat + r * Math.sin(a), lon: t.lon + (r * Math.cos(a)) / Math.cos((t.lat * Math.PI) / 180) };
}

function fill(): void {
  const owner = store.addUser('bench', null);
  const tour =
    store.db.prepare(`INSERT INTO tours (owner_id, title, title_words, cat, tour_rank, km, ascent_m,
    descent_m, circuit, duration_min, start_lat, start_lon, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '2024-01-01T00:00:00Z')`);
  const start = store.db.prepare(
    'INSERT INTO tour_start (id, min_lat, max_lat, min_lon, max_lon) VALUES (?, ?, ?, ?, ?)',
  );
  // Each call is one transaction, which spares a commit per row. The counter i starts at 0 in
  // every batch, so titles recur from batch to batch; only the row id tells such tours apart.
  const batch = store.db.transaction((n: number) => {
    for (let i = 0; i < n; i++) {
      const p = startPoint();
      const title = `Tour ${i} ${['am See', 'im Wald', 'über den Pass', 'durchs Tal'][i % 4]}`;
      // Gives 2.0 to 82.0 km in steps of 0.1: a draw of 0.5 makes round(420) / 10 = 42.0 km, and a
      // duration of 630 minutes below.
      const km = Math.round(20 + random() * 800) / 10;
      const ascent = Math.round(random() * 2000);
      const id = Number(
        tour.run(
          owner,
          title,
          titleWords(title),
          CATEGORIES[i % CATEGORIES.length],
          3 + Math.floor(random() * 8),
          km,
          ascent,
          ascent,
          i % 2,
          Math.round(km * 15),
          p.lat,
          p.lon,
        ).lastInsertRowid,
      );
      // The index row carries the tour's own id, which links the two tables. A start point is
      // stored as a box without extent, so minimum and maximum are equal.
      start.run(id, p.lat, p.lat, p.lon, p.lon);
    }
  });
  // TOURS has to stay a multiple of 10,000, since the last batch is always a full one.
  for (let done = 0; done < TOURS; done += 10_000) batch(10_000);
}

function box(centre: { lat: number; lon: number }): SearchCriteria['box'] {
  // The app's box: the same offset in degrees for latitude and longitude.
  const d = BOX_KM / 2 / 111;
  // d is 10 / 111, about 0.09 degrees. That is 20 km from south to north, but at 50° N only about
  // 13 km from west to east.
  return { north: centre.lat + d, south: centre.lat - d, east: centre.lon + d, west: centre.lon - d };
}

/**
 * Sorts a copy, so the caller's array keeps its order. With an even length it takes the upper of
 * the two middle values: index 150 of 300.
 */
const median = (a: number[]) => [...a].sort((x, y) => x - y)[Math.floor(a.length / 2)];

const t0 = performance.now();
fill();
console.log(`search: filled ${TOURS} tours in ${((performance.now() - t0) / 1000).toFixed(1)} s`);

/**
 * Centres come from startPoint as well, so most boxes lie where tours are dense. The lowest rank
 * that fill writes is 3.
 */
const queries: SearchCriteria[] = Array.from({ length: QUERIES }, () => ({
  box: box(startPoint()),
  minRank: 3,
  onlyCircuits: false,
  onlyFavourites: false,
}));
// Runs both ways untimed first, so that one-off costs of the first calls stay out of the figures.
for (const q of queries.slice(0, 20)) {
  store.searchTours(q, -1);
  store.searchTours(q, -1, { scan: true });
}

const indexed: number[] = [];
const scanned: number[] = [];
let rows = 0;
for (const q of queries) {
  let s = performance.now();
  const a = store.searchTours(q, -1);
  indexed.push(performance.now() - s);
  s = performance.now();
  const b = store.searchTours(q, -1, { scan: true });
  scanned.push(performance.now() - s);
  // Compares ids position by position, so both ways must also agree on the order. It runs after
  // both timings and adds to neither.
  if (a.length !== b.length || a.some((t, i) => t.id !== b[i].id)) throw new Error('the two searches differ');
  rows += a.length;
}
// The store is closed before its folder goes, because some systems refuse to delete a file that is
// still open.
store.close();
rmSync(dir, { recursive: true, force: true });

const mi = median(indexed);
const ms = median(scanned);
console.log(`search: ${QUERIES} queries, ${(rows / QUERIES).toFixed(0)} tours per answer on average`);
console.log(
  `BENCH search indexed_ms=${mi.toFixed(3)} scan_ms=${ms.toFixed(3)} ratio=${(mi / ms).toFixed(4)}`,
);
