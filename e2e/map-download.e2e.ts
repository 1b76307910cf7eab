import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import { downloadViewSizePx } from '../src/offline/download-options';
import { tileNameOf } from '../src/storage/tile-name';
import { ARTEFACTS, launchBrowser, newPhonePage, toastTexts } from './browser';
import {
  download as startDownload,
  referenceCounts,
  relatedTileNames,
  reopen as reopenWith,
  type StoredTour,
  storedTour,
  storeTours,
  tileRequestsIn,
  tilesAlong as tilesAlongPoints,
} from './map-download-support';
import { type RunningService, startService } from './service';

const LEVELS = [15, 14, 13];
const SIZE = downloadViewSizePx(360, 640);
const POINTS = 61;

/** A tour going east from (lon, lat) in steps of 50 m, zig-zagging a little. */
function eastward(id: number, lon: number, lat: number): StoredTour {
  const step = 50 / (111320 * Math.cos((lat * Math.PI) / 180));
  return storedTour(
    id,
    Array.from({ length: POINTS }, (_, i) => ({ lon: lon + i * step, lat: lat + (i % 2) * 0.0002 })),
  );
}

const TOUR_A = eastward(4711, 6.6, 46.52);
const TOUR_B = eastward(4712, 6.6, 46.72);
const tilesAlong = (tour: StoredTour) => tilesAlongPoints(tour.cTrackpoints, LEVELS, SIZE);
const reopen = (page: Page) => reopenWith(page, 2);
const download = (page: Page, id: number, abortAtPercent?: number) =>
  startDownload(page, id, LEVELS, SIZE, abortAtPercent);

let service: RunningService;
let browser: Awaited<ReturnType<typeof launchBrowser>>;
let logDir: string;
let log: string;

async function startOwnService(port?: string): Promise<RunningService> {
  return startService({
    APP_DIR: inject('appDir'),
    DATA_DIR: path.join(logDir, 'data'),
    REQUEST_LOG: log,
    ...(port ? { PORT: port } : {}),
  });
}

beforeAll(async () => {
  logDir = mkdtempSync(path.join(tmpdir(), 'kelvora-map-download-'));
  log = path.join(logDir, 'requests.log');
  service = await startOwnService();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await service?.stop();
  rmSync(logDir, { recursive: true, force: true });
});

/** The tile paths the service was asked for since the log was last emptied. */
function tileRequests(): string[] {
  try {
    return tileRequestsIn(readFileSync(log, 'utf8'));
  } catch {
    return [];
  }
}

const emptyLog = () => writeFileSync(log, '');

/** Shows the main map at a point of a tour and counts the tiles it loads and fails, until it has drawn. */
async function showMapAt(page: Page, lon: number, lat: number, zoom: number) {
  return page.evaluate(
    ([x, y, z]) =>
      new Promise<{ loaded: number; failed: number }>((resolve) => {
        const map = (window as any).mOruApplication.Objects.get('map');
        const layer = map
          .getLayers()
          .getArray()
          .find((l: any) => l.get('name') === 'OpenCycleMap');
        const source = layer.getSource();
        const counts = { loaded: 0, failed: 0 };
        const loaded = () => counts.loaded++;
        const failed = () => counts.failed++;
        source.on('tileloadend', loaded);
        source.on('tileloaderror', failed);
        map.once('rendercomplete', () => {
          source.un('tileloadend', loaded);
          source.un('tileloaderror', failed);
          resolve(counts);
        });
        const rad = Math.PI / 180;
        map.getView().setZoom(z);
        map
          .getView()
          .setCenter([6378137 * x * rad, 6378137 * Math.log(Math.tan(Math.PI / 4 + (y * rad) / 2))]);
        map.render();
      }),
    [lon, lat, zoom] as const,
  );
}

test('a downloaded map shows without the service, and a download continued after an abort fetches only the missing tiles', async () => {
  const { context, page } = await newPhonePage(browser);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  // every tile the page asks for reaches the service's log, none comes from the browser's cache
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  const origin = service.url;
  await page.goto(`${origin}/`);
  await page.waitForFunction(() => (window as any).mOruApplication?.Objects.get('mStorage')?.files);
  await storeTours(page, [TOUR_A, TOUR_B]);
  await reopen(page);
  expect(
    await page.evaluate(() =>
      (window as any).mOruApplication.Objects.get('vMap')
        .map.getLayers()
        .getArray()
        .find((l: any) => l.get('name') === 'OpenCycleMap')
        .getVisible(),
    ),
  ).toBe(true);

  // a whole download: every tile along the tour once, the bar back at 0, the mark "finished"
  emptyLog();
  await download(page, TOUR_A.id);
  const fetchedA = tileRequests();
  const expectedA = tilesAlong(TOUR_A);
  expect([...fetchedA].sort()).toEqual(expectedA);
  expect((await toastTexts(page)).map((t) => t.text)).toContain('Kartenmaterial fertig geladen');
  expect(await page.evaluate(() => localStorage.getItem('4711'))).toBe('finished');
  expect(
    await page.evaluate(() => (window as any).mOruApplication.Objects.get('mProgressbar').get('progress')),
  ).toBe(0);
  expect(await relatedTileNames(page, TOUR_A.id)).toEqual(
    expectedA.map((p) => tileNameOf(origin + p)).sort(),
  );

  // the main map takes the stored tiles: the service is not asked for one. Each step after a
  // download starts on a new page, so no picture comes from what the page has loaded already.
  await reopen(page);
  emptyLog();
  const mid = TOUR_A.cTrackpoints[30];
  const shown = await showMapAt(page, mid.lon, mid.lat, 15);
  expect(shown).toMatchObject({ failed: 0 });
  expect(shown.loaded).toBeGreaterThan(4);
  expect(tileRequests()).toEqual([]);

  // with the service stopped the stored tiles still show
  const port = new URL(origin).port;
  await service.stop();
  const start = TOUR_A.cTrackpoints[2];
  const offline = await showMapAt(page, start.lon, start.lat, 14);
  expect(offline.failed).toBe(0);
  expect(offline.loaded).toBeGreaterThan(4);
  await page.screenshot({ path: path.join(ARTEFACTS, 'map-download-offline.png') });
  service = await startOwnService(port);
  expect(service.url).toBe(origin);

  // aborted at about half, then continued: the second run fetches exactly the tiles not stored
  emptyLog();
  await download(page, TOUR_B.id, 50);
  const firstRun = tileRequests();
  expect(await page.evaluate(() => localStorage.getItem('4712'))).toBe('started');
  const storedAfterAbort = await relatedTileNames(page, TOUR_B.id);
  const expectedB = tilesAlong(TOUR_B);
  expect(storedAfterAbort.length).toBeGreaterThan(expectedB.length / 4);
  expect(storedAfterAbort.length).toBeLessThan(expectedB.length);
  expect(firstRun.length).toBeLessThan(expectedB.length);

  await reopen(page);
  emptyLog();
  await download(page, TOUR_B.id);
  const continued = tileRequests();
  const missing = expectedB.filter((p) => !storedAfterAbort.includes(tileNameOf(origin + p)));
  expect([...continued].sort()).toEqual(missing);
  expect(await page.evaluate(() => localStorage.getItem('4712'))).toBe('finished');
  const relatedB = await relatedTileNames(page, TOUR_B.id);
  expect(relatedB).toEqual(expectedB.map((p) => tileNameOf(origin + p)).sort());
  expect(new Set(await referenceCounts(page, relatedB))).toEqual(new Set([1]));

  // a second download of a complete map fetches nothing
  await reopen(page);
  emptyLog();
  await download(page, TOUR_A.id);
  expect(tileRequests()).toEqual([]);
  await context.close();
}, 240000);

/** Whether the tile files of the named tiles are in the store. */
async function tileFilesPresent(page: Page, names: string[]): Promise<boolean[]> {
  return page.evaluate(async (list) => {
    const tiles = await (await navigator.storage.getDirectory()).getDirectoryHandle('tiles');
    const out: boolean[] = [];
    for (const name of list) {
      try {
        await (await tiles.getDirectoryHandle(name.slice(-1))).getFileHandle(name);
        out.push(true);
      } catch {
        out.push(false);
      }
    }
    return out;
  }, names);
}

test('deleting the map of one tour keeps the tiles it shares with another, counted once', async () => {
  const { context, page } = await newPhonePage(browser);
  await page.goto(`${service.url}/`);
  await page.waitForFunction(() => (window as any).mOruApplication?.Objects.get('mStorage')?.files);
  // the second tour runs along the first half of the first, a little north: most tiles are shared
  const first = eastward(4801, 6.6, 46.52);
  const second = storedTour(
    4802,
    first.cTrackpoints.slice(0, 31).map((p) => ({ lon: p.lon, lat: p.lat + 0.0005 })),
  );
  await storeTours(page, [first, second]);
  await reopen(page);
  await download(page, first.id);
  await reopen(page);
  await download(page, second.id);

  const ofFirst = await relatedTileNames(page, first.id);
  const ofSecond = await relatedTileNames(page, second.id);
  const shared = ofSecond.filter((n) => ofFirst.includes(n));
  const onlySecond = ofSecond.filter((n) => !ofFirst.includes(n));
  expect(shared.length).toBeGreaterThan(ofSecond.length / 2);
  expect(new Set(await referenceCounts(page, shared))).toEqual(new Set([2]));

  // "Karte löschen" of the second tour, as its details screen runs it
  await page.evaluate(
    (id) =>
      new Promise<void>((resolve, reject) => {
        const track = (window as any).mOruApplication.Objects.get('cSavedTracks').get(id);
        track.deleteMapData(track, resolve, reject);
      }),
    second.id,
  );
  expect(await page.evaluate((id) => localStorage.getItem(String(id)), second.id)).toBeNull();
  expect(await relatedTileNames(page, first.id)).toEqual(ofFirst);
  expect(new Set(await referenceCounts(page, ofFirst))).toEqual(new Set([1]));
  expect(new Set(await tileFilesPresent(page, ofFirst))).toEqual(new Set([true]));
  if (onlySecond.length > 0)
    expect(new Set(await tileFilesPresent(page, onlySecond))).toEqual(new Set([false]));

  // and the first tour's map still shows from the store alone
  await reopen(page);
  emptyLog();
  const mid = first.cTrackpoints[15];
  const shown = await showMapAt(page, mid.lon, mid.lat, 15);
  expect(shown).toMatchObject({ failed: 0 });
  expect(tileRequests()).toEqual([]);
  await context.close();
}, 240000);
