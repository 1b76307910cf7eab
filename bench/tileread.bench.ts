// Showing a view of 20 tiles on the phone's main map: from the tile store (the tiles stored as a map
// download stores them) against from the local service (tiles it has drawn already), each on
// fresh tiles of its own, in one run.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { mapSettled, tileRequestsIn } from '../e2e/map-download-support';
import { median, phonePage, setUp } from './map-bench-kit';

const ZOOM = 16;
const WANTED = 20;
const ROUNDS = 5;
const HALF_WORLD = 20037508.342789244;
const SPAN = (2 * HALF_WORLD) / 2 ** ZOOM;
/** Map units of the first view's centre, near 6.29° E, 46.44° N, away from where the map starts. */
const FIRST = [700000, 5850000];

interface View {
  centre: number[];
  paths: string[];
}

/**
 * A view of the phone's map area (larger than the window, so that it covers it when turned)
 * that shows exactly WANTED tiles, near `around`: the centre is moved by parts of a tile until the
 * tile grid gives that many.
 */
async function viewNear(page: Page, around: number[]): Promise<View> {
  return page.evaluate(
    ([c, z, wanted, span]) => {
      const map = (window as any).mOruApplication.Objects.get('map');
      const grid = map.getLayers().getArray()[0].getSource().getTileGrid();
      const size = map.getSize();
      const resolution = grid.getResolution(z);
      for (let dy = 0; dy < 8; dy++) {
        for (let dx = 0; dx < 8; dx++) {
          const centre = [c[0] + (dx * span) / 8, c[1] + (dy * span) / 8];
          const half = [(size[0] * resolution) / 2, (size[1] * resolution) / 2];
          const extent = [centre[0] - half[0], centre[1] - half[1], centre[0] + half[0], centre[1] + half[1]];
          const range = grid.getTileRangeForExtentAndZ(extent, z);
          const paths: string[] = [];
          for (let x = range.minX; x <= range.maxX; x++)
            for (let y = range.minY; y <= range.maxY; y++) paths.push(`/tiles/cycle/${z}/${x}/${y}.png`);
          if (paths.length === wanted) return { centre, paths };
        }
      }
      throw new Error(`no view of ${wanted} tiles`);
    },
    [around, ZOOM, WANTED, SPAN] as const,
  );
}

/** Stores the tiles in the page's tile cache as data URIs of the service's pictures. */
async function storeTiles(page: Page, paths: string[]): Promise<void> {
  await page.evaluate(async (list) => {
    const cache = (window as any).mOruApplication.Objects.get('mapStorage');
    for (const p of list) {
      const blob = await (await fetch(p)).blob();
      const data = await new Promise<string>((resolve) => {
        const reader = new FileReader();
        reader.onload = () => resolve(String(reader.result));
        reader.readAsDataURL(blob);
      });
      await new Promise((ok, fail) => cache.setItem(location.origin + p, 1, data, ok, fail));
    }
  }, paths);
}

/** ms from moving the main map to the view until it has drawn every tile; and the tiles it loaded. */
async function show(page: Page, centre: number[]): Promise<{ ms: number; loaded: number; failed: number }> {
  return page.evaluate(
    (c) =>
      new Promise((resolve) => {
        const map = (window as any).mOruApplication.Objects.get('map');
        const source = map
          .getLayers()
          .getArray()
          .find((l: any) => l.getVisible() && l.get('name') === 'OpenCycleMap')
          .getSource();
        let loaded = 0;
        let failed = 0;
        const ok = () => loaded++;
        const ko = () => failed++;
        source.on('tileloadend', ok);
        source.on('tileloaderror', ko);
        const start = performance.now();
        map.once('rendercomplete', () => {
          source.un('tileloadend', ok);
          source.un('tileloaderror', ko);
          resolve({ ms: performance.now() - start, loaded, failed });
        });
        map.getView().setZoom(16);
        map.getView().setCenter(c);
        map.render();
      }),
    centre,
  );
}

const logDir = mkdtempSync(path.join(tmpdir(), 'kelvora-bench-tileread-'));
const log = path.join(logDir, 'requests.log');
const b = await setUp({ REQUEST_LOG: log });
try {
  const page = await phonePage(b);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await page.goto(b.url);
  await page.waitForFunction(() => (window as any).mOruApplication?.Objects.get('mStorage')?.files);
  const views: View[] = [];
  for (let i = 0; i < 2 * ROUNDS; i++) views.push(await viewNear(page, [FIRST[0] + i * 8 * SPAN, FIRST[1]]));
  const stored = views.filter((_, i) => i % 2 === 0);
  const fetched = views.filter((_, i) => i % 2 === 1);
  for (const v of stored) await storeTiles(page, v.paths);
  // the service draws a tile on its first request; the timed views get drawn ones
  for (const v of fetched)
    await Promise.all(v.paths.map(async (p) => (await fetch(b.url + p.slice(1))).arrayBuffer()));
  await page.reload();
  await page.waitForFunction(() => (window as any).mOruApplication?.Objects.get('mStorage')?.files);
  await page.evaluate(() => (window as any).mOruApplication.Objects.get('vMap').set_cycle());
  // the start's own view settled first, so that none of its tiles is counted with a timed view
  await mapSettled(page);

  const storeMs: number[] = [];
  const netMs: number[] = [];
  let tiles = 0;
  let storeRequests = 0;
  for (let i = 0; i < ROUNDS; i++) {
    writeFileSync(log, '');
    const s = await show(page, stored[i].centre);
    const asked = tileRequestsIn(readFileSync(log, 'utf8'));
    storeRequests += asked.filter((p) => stored[i].paths.includes(p)).length;
    const n = await show(page, fetched[i].centre);
    if (s.failed || n.failed) throw new Error('a tile failed to load');
    if (s.loaded !== WANTED || n.loaded !== WANTED)
      throw new Error(`views of ${s.loaded} and ${n.loaded} tiles`);
    storeMs.push(s.ms);
    netMs.push(n.ms);
    tiles = s.loaded;
  }
  const store = median(storeMs);
  const net = median(netMs);
  console.log(`tileread: ${tiles} tiles per view, ${storeRequests} of the stored ones asked of the service`);
  console.log(
    `BENCH tileread tiles=${tiles} store_ms=${store.toFixed(1)} service_ms=${net.toFixed(1)} ratio=${(store / net).toFixed(2)}`,
  );
} finally {
  await b.close();
  rmSync(logDir, { recursive: true, force: true });
}
