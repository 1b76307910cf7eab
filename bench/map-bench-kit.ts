// Shared set-up of the map benchmarks: the built app behind a fresh local service, headless
// chromium, and 100 seeded tracks of 2,000 points written into the page's file storage.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { CHROMIUM_ARGS } from '../e2e/browser';
import { buildApp, ROOT, type RunningService, startService } from '../e2e/service';

export const TRACKS = 100;
export const POINTS = 2000;

async function chromiumExecutable(): Promise<string> {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  const { findChromium } = (await import(path.join(ROOT, 'scripts/chromium.mjs'))) as {
    findChromium(): string | undefined;
  };
  const found = findChromium();
  if (!found) throw new Error('chromium not found: set CHROMIUM_PATH');
  return found;
}

export interface BenchSetup {
  service: RunningService;
  browser: Browser;
  url: string;
  close(): Promise<void>;
}

/** `env`: further settings of the local service (for example `REQUEST_LOG`). */
export async function setUp(env: Record<string, string> = {}): Promise<BenchSetup> {
  const appDir = mkdtempSync(path.join(tmpdir(), 'kelvora-bench-app-'));
  buildApp(appDir);
  const service = await startService({ APP_DIR: appDir, ...env });
  const browser = await chromium.launch({
    executablePath: await chromiumExecutable(),
    headless: true,
    args: CHROMIUM_ARGS,
  });
  return {
    service,
    browser,
    url: `${service.url}/`,
    async close() {
      await browser.close();
      await service.stop();
      rmSync(appDir, { recursive: true, force: true });
    },
  };
}

export async function phonePage(b: BenchSetup): Promise<Page> {
  const context = await b.browser.newContext({ viewport: { width: 360, height: 640 }, deviceScaleFactor: 1 });
  const page = await context.newPage();
  // tsx keeps function names through a helper that functions handed to the page would miss
  await page.addInitScript('window.__name = (f) => f');
  page.on('pageerror', (e) => console.error('[pageerror]', e.message));
  return page;
}

/**
 * Writes `count` tracks of `points` points, random walks around the map's start centre (seeded, so
 * every run draws the same), into the page's origin private file system in the storage's layout.
 */
export async function storeSeededTracks(page: Page, count = TRACKS, points = POINTS): Promise<void> {
  await page.evaluate(
    async ([count, points]) => {
      let s = 12345;
      const random = () => {
        s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
        return s / 2 ** 32;
      };
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle('tracks', { create: true });
      for (let t = 0; t < count; t++) {
        let lon = 6.62 + random() * 0.1;
        let lat = 46.47 + random() * 0.06;
        const cTrackpoints = [];
        for (let i = 0; i < points; i++) {
          lon += (random() - 0.5) * 0.0004;
          lat += (random() - 0.5) * 0.0003;
          cTrackpoints.push({ lat, lon, name: '', ele: 500 + Math.round(random() * 50), time: null, hr: 0 });
        }
        const track = {
          id: 1000 + t,
          title: `Tour ${t}`,
          creator: '',
          cat: 'Wandern',
          visible: true,
          color: '#e99600',
          vector_layer: null,
          track_layer: null,
          cTrackpoints,
          cWaypoints: [{ lon, lat, ele: 500, name: `Ziel ${t}`, desc: '', sym: null, id: null }],
        };
        const file = await dir.getFileHandle(String(track.id), { create: true });
        const w = await file.createWritable();
        await w.write(JSON.stringify(track));
        await w.close();
      }
    },
    [count, points],
  );
}

/** Resolves once the page's map has drawn the lines of `count` saved tracks. */
export async function waitForTracksDrawn(page: Page, count: number, timeoutMs = 180000): Promise<void> {
  await page.waitForFunction(
    (n) => {
      const O = (window as any).mOruApplication?.Objects;
      const saved = O?.get('cSavedTracks');
      if (!saved || saved.length < n) return false;
      return saved.models.every(
        (t: any) => (t.get('track_layer')?.getSource().getFeatures().length ?? 0) > 0,
      );
    },
    count,
    { timeout: timeoutMs, polling: 'raf' },
  );
}

export function median(values: number[]): number {
  const v = [...values].sort((a, b) => a - b);
  const m = Math.floor(v.length / 2);
  return v.length % 2 ? v[m] : (v[m - 1] + v[m]) / 2;
}
