// A map download as the dialog starts it by default (cycle map, zoom levels 15 to 10, the view of a
// 360 x 640 window) along a seeded 15 km tour, through the planner against the local service,
// against fetching the same tiles and writing them with plain file writes in the same origin
// private file system. Then: the tiles a second run fetches, the tiles a run continued after an
// abort at half fetches, and the tile store's cost per addition in the origin private file system.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import {
  download,
  relatedTileNames,
  reopen,
  storedTour,
  storeTours,
  tileRequestsIn,
  tilesAlong,
} from '../e2e/map-download-support';
import { downloadViewSizePx, downloadZoomLevels } from '../src/offline/download-options';
import { phonePage, setUp } from './map-bench-kit';
import { seeded } from './seeded';

const LEVELS = downloadZoomLevels(6);
const SIZE = downloadViewSizePx(360, 640);
const TOUR_ID = 9001;
const STEP_METRES = 25;
const POINTS = 601;

/** A walk of 15 km from about 6.60° E, 46.52° N, its heading drifting (seeded). */
function seededTour() {
  const random = seeded(2024);
  let lon = 6.6;
  let lat = 46.52;
  let heading = Math.PI / 3;
  const points = [];
  for (let i = 0; i < POINTS; i++) {
    points.push({ lon, lat });
    heading += (random() - 0.5) * 0.5;
    lat += (STEP_METRES * Math.cos(heading)) / 111320;
    lon += (STEP_METRES * Math.sin(heading)) / (111320 * Math.cos((lat * Math.PI) / 180));
  }
  return storedTour(TOUR_ID, points);
}

/** Fetches the tiles and writes each into a file of its own, 8 at a time; ms. */
async function plainFetchAndWrite(page: Page, paths: string[], folder: string): Promise<number> {
  return page.evaluate(
    async ([list, name]) => {
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle(name, { create: true });
      const queue = [...list];
      const start = performance.now();
      const worker = async () => {
        for (let p = queue.shift(); p; p = queue.shift()) {
          const blob = await (await fetch(p, { cache: 'no-store' })).blob();
          const w = await (
            await dir.getFileHandle(p.replaceAll('/', '_'), { create: true })
          ).createWritable();
          await w.write(blob);
          await w.close();
        }
      };
      await Promise.all(Array.from({ length: 8 }, worker));
      return performance.now() - start;
    },
    [paths, folder] as const,
  );
}

/** ms per tile of `addTileTrackRelation` in bursts of 20, as a download issues them. */
async function storeCostPerTile(page: Page, tiles: number): Promise<number> {
  return page.evaluate(async (count) => {
    const storage = (window as any).mOruApplication.Objects.get('mStorage');
    const data = `data:image/png;base64,${'A'.repeat(20000)}`;
    const add = (i: number) =>
      new Promise((ok, fail) =>
        storage.addTileTrackRelation(`http://bench/tiles/cycle/16/${i}/1.png`, data, 9999, ok, fail),
      );
    const start = performance.now();
    for (let i = 0; i < count; i += 20) await Promise.all(Array.from({ length: 20 }, (_, j) => add(i + j)));
    return (performance.now() - start) / count;
  }, tiles);
}

const logDir = mkdtempSync(path.join(tmpdir(), 'kelvora-bench-download-'));
const log = path.join(logDir, 'requests.log');
let tourTiles = new Set<string>();
/** The tiles of the tour the service was asked for since the last call (the main map asks for others). */
const fetchedSince = () => {
  const tiles = tileRequestsIn(readFileSync(log, 'utf8')).filter((p) => tourTiles.has(p));
  writeFileSync(log, '');
  return tiles;
};
const b = await setUp({ REQUEST_LOG: log });
try {
  const page = await phonePage(b);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await page.goto(b.url);
  await page.waitForFunction(() => (window as any).mOruApplication?.Objects.get('mStorage')?.files);
  const tour = seededTour();
  await storeTours(page, [tour]);
  await reopen(page, 1);
  const paths = tilesAlong(tour.cTrackpoints, LEVELS, SIZE);
  tourTiles = new Set(paths);
  // the service draws a tile on its first request; both runs below get the stored ones
  for (let i = 0; i < paths.length; i += 16)
    await Promise.all(
      paths.slice(i, i + 16).map(async (p) => (await fetch(b.url + p.slice(1))).arrayBuffer()),
    );

  const referenceMs = Math.min(
    await plainFetchAndWrite(page, paths, 'plain-1'),
    await plainFetchAndWrite(page, paths, 'plain-2'),
  );
  await reopen(page, 1);
  fetchedSince();
  let start = performance.now();
  await download(page, TOUR_ID, LEVELS, SIZE);
  const plannerMs = performance.now() - start;
  const firstRun = fetchedSince();

  await reopen(page, 1);
  start = performance.now();
  await download(page, TOUR_ID, LEVELS, SIZE);
  const secondMs = performance.now() - start;
  const secondRun = fetchedSince();

  await page.evaluate(
    (id) =>
      new Promise((ok, fail) => {
        localStorage.removeItem(String(id));
        (window as any).mOruApplication.Objects.get('mapStorage').clear(id, ok, fail);
      }),
    TOUR_ID,
  );
  await reopen(page, 1);
  fetchedSince();
  await download(page, TOUR_ID, LEVELS, SIZE, 50);
  const beforeAbort = fetchedSince();
  const storedAtAbort = (await relatedTileNames(page, TOUR_ID)).length;
  await reopen(page, 1);
  await download(page, TOUR_ID, LEVELS, SIZE);
  const continued = fetchedSince();

  const storeMs = await storeCostPerTile(page, 400);
  console.log(
    `mapdownload: ${paths.length} tiles along ${POINTS} points; planner ${plannerMs.toFixed(0)} ms, fetch and plain writes ${referenceMs.toFixed(0)} ms`,
  );
  console.log(
    `BENCH mapdownload tiles=${firstRun.length} tiles_per_s=${((firstRun.length / plannerMs) * 1000).toFixed(0)} ratio=${(plannerMs / referenceMs).toFixed(2)} planner_ms=${plannerMs.toFixed(0)} reference_ms=${referenceMs.toFixed(0)} second_run_fetched=${secondRun.length} second_run_ms=${secondMs.toFixed(0)} abort_fetched=${beforeAbort.length} continued_fetched=${continued.length} missing_after_abort=${paths.length - storedAtAbort} store_ms_per_tile=${storeMs.toFixed(2)}`,
  );
} finally {
  await b.close();
  rmSync(logDir, { recursive: true, force: true });
}
