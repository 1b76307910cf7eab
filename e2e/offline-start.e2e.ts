import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { downloadViewSizePx } from '../src/offline/download-options';
import { ARTEFACTS, launchBrowser, newPhonePage, toastTexts } from './browser';
import { download, reopen, storedTour, storeTours } from './map-download-support';
import { buildApp, type RunningService, startService } from './service';

const UPDATE_NOTICE = 'Es steht ein Update zur Verfügung. Laden Sie die Seite neu um es anzuwenden';
const TOUR = storedTour(
  4801,
  Array.from({ length: 21 }, (_, i) => ({ lon: 6.62 + i * 0.0007, lat: 46.51 + (i % 2) * 0.0002 })),
);

let browser: Awaited<ReturnType<typeof launchBrowser>>;
let workDir: string;

beforeAll(async () => {
  workDir = mkdtempSync(path.join(tmpdir(), 'kelvora-offline-'));
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  rmSync(workDir, { recursive: true, force: true });
});

/** A service of its own, logging each request, so the test can tell what reached it. */
async function ownService(name: string, appDir: string): Promise<{ service: RunningService; log: string }> {
  const log = path.join(workDir, `${name}.log`);
  const service = await startService({
    APP_DIR: appDir,
    DATA_DIR: path.join(workDir, name),
    REQUEST_LOG: log,
  });
  return { service, log };
}

const requestsIn = (log: string) => {
  try {
    return readFileSync(log, 'utf8').split('\n').filter(Boolean);
  } catch {
    return [];
  }
};

async function started(page: Page): Promise<void> {
  await page.waitForFunction(
    () => (window as any).mOruApplication?.Objects.get('calledURL') === 'initialized',
    undefined,
    { timeout: 20000 },
  );
}

/** Waits until the page's service worker is active, its precache complete. */
async function workerActive(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
}

/** The app version the page has read, or null while it has not (or while the page is being replaced). */
async function versionShown(page: Page): Promise<string | null> {
  try {
    return await page.evaluate(
      () => (window as any).mOruApplication?.Objects.get('mAppProperties')?.get('version') ?? null,
    );
  } catch {
    return null;
  }
}

async function goOffline(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: true,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
}

describe('the installable web app', () => {
  it('a second start without a network opens the map with its saved track and stored tiles', async () => {
    const { service, log } = await ownService('offline', inject('appDir'));
    const { context, page } = await newPhonePage(browser);
    try {
      await page.goto(`${service.url}/`);
      await started(page);
      await workerActive(page);
      await page.waitForFunction(() => (window as any).mOruApplication.Objects.get('mStorage')?.files);
      await storeTours(page, [TOUR]);
      await reopen(page, 1);
      await download(page, TOUR.id, [15], downloadViewSizePx(360, 640));
      // the next start shows the stored area: zoom 15 around the tour's middle
      const mid = TOUR.cTrackpoints[10];
      await page.evaluate(
        ([lon, lat]) => {
          const O = (window as any).mOruApplication.Objects;
          O.get('settings').set('zoom', 15);
          O.get('vMap').setZoom(15);
          O.get('vMap').setCenterLonLat(lon, lat);
          // its tiles all loaded, so that no fetch is under way when the network goes
          return new Promise((resolve) => O.get('map').once('rendercomplete', resolve));
        },
        [mid.lon, mid.lat] as const,
      );
      await expect
        .poll(() =>
          page.evaluate(() => (window as any).mOruApplication.Objects.get('settings').num('lastMapLat')),
        )
        .toBeCloseTo(mid.lat, 4);

      await goOffline(context, page);
      writeFileSync(log, '');
      const failedTiles: string[] = [];
      page.on('requestfailed', (r) => {
        if (r.url().includes('/tiles/')) failedTiles.push(r.url());
      });
      await page.addInitScript(() => {
        // counts the pictures shown from stored data (the stored tiles)
        const w = window as any;
        w.__storedPictures = 0;
        const src = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, 'src') as PropertyDescriptor;
        Object.defineProperty(HTMLImageElement.prototype, 'src', {
          ...src,
          set(value: string) {
            if (String(value).startsWith('data:image/')) {
              this.addEventListener('load', () => w.__storedPictures++, { once: true });
            }
            src.set?.call(this, value);
          },
        });
      });
      await page.reload();
      await started(page);
      await page.waitForFunction(
        (id) => (window as any).mOruApplication.Objects.get('cSavedTracks')?.get(id)?.get('vector_layer'),
        TOUR.id,
        { timeout: 20000 },
      );
      expect(await page.evaluate(() => document.querySelector('.screen.active')?.id)).toBe('pageMap');
      // the first frames' tiles came from the store, none was fetched past it
      const shown = await page.evaluate(
        () =>
          new Promise<{ stored: number; zoom: number }>((resolve) => {
            const map = (window as any).mOruApplication.Objects.get('map');
            map.once('rendercomplete', () =>
              resolve({ stored: (window as any).__storedPictures, zoom: map.getView().getZoom() }),
            );
            map.render();
          }),
      );
      expect(failedTiles).toEqual([]);
      expect(shown.zoom).toBe(15);
      expect(shown.stored).toBeGreaterThan(4);
      // the screens' templates are read synchronously, from the precache too
      expect(
        await page.evaluate(() =>
          ['bluetoothDevice', 'trackDetailsHRStats'].map((n) =>
            Boolean((window as any).mOruApplication.templates.get(n)),
          ),
        ),
      ).toEqual([true, true]);
      expect(await versionShown(page)).toMatch(/^\d+\.\d+\.\d+\.\d+$/);
      await page.screenshot({ path: path.join(ARTEFACTS, 'offline-start.png') });
      // the shell came from the service worker; the version check found no network and changed nothing
      expect(requestsIn(log)).toEqual([]);
      expect(
        await page.evaluate(
          () => (window as any).mOruApplication.Objects.get('mVersionControl').get('isOutdated') as boolean,
        ),
      ).toBe(false);
    } finally {
      await context.close();
      await service.stop();
    }
  }, 120000);

  it('a new version found by the service worker waits with the notice until the page is reloaded', async () => {
    const appDir = path.join(workDir, 'app');
    buildApp(appDir, { APP_VERSION: '1.0.0.101' });
    const { service } = await ownService('update', appDir);
    const { context, page } = await newPhonePage(browser);
    try {
      await page.goto(`${service.url}/`);
      await started(page);
      await workerActive(page);
      // the version file is read while the app starts, and may come a moment after it
      await expect.poll(() => versionShown(page), { timeout: 30000 }).toBe('1.0.0.101');

      buildApp(appDir, { APP_VERSION: '1.0.0.102' });
      // the next start finds the new version; it is installed but left waiting, the old one runs on
      await page.reload();
      await started(page);
      await expect
        .poll(async () => (await toastTexts(page)).filter((t) => t.text === UPDATE_NOTICE), {
          timeout: 30000,
        })
        .toEqual([{ kind: 'notice', text: UPDATE_NOTICE }]);
      await page.evaluate(() => {
        (window as any).__beforeAgreeing = true;
      });
      await page.waitForTimeout(1500);
      expect(await page.evaluate(() => (window as any).__beforeAgreeing)).toBe(true);
      expect(await versionShown(page)).toBe('1.0.0.101');

      // the reload the notice asks for brings the new version
      await page.reload();
      await expect.poll(() => versionShown(page), { timeout: 30000 }).toBe('1.0.0.102');
      await started(page);
      await page.waitForTimeout(500);
      expect((await toastTexts(page)).filter((t) => t.text === UPDATE_NOTICE)).toEqual([]);
      // and from now on it starts from the new version's precache, without a network too
      await goOffline(context, page);
      await page.reload();
      await started(page);
      await expect.poll(() => versionShown(page), { timeout: 30000 }).toBe('1.0.0.102');
    } finally {
      await context.close();
      await service.stop();
    }
  }, 180000);
});
