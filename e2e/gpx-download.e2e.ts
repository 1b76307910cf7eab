/*
 * Follows one tour in a real browser from search to download, storage, map and reload. Vite
 * bundles the page module into a script that is added to the running app, so the download uses the
 * app's own context and the test gets plain data back. The same document is also fetched directly
 * and scanned with regular expressions, and that second reading is the yardstick for the saved
 * track, the stored file and the statistics. The steps depend on their order: login, search and
 * the tap on a result must come first, because the download reads the app's current selection.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { trackStatistics } from '../src/tours/track-statistics';
import { ARTEFACTS, launchBrowser, newPhonePage, toastTexts } from './browser';
import { loginAsDemo } from './login-support';
import { ROOT } from './service';

type Browser = Awaited<ReturnType<typeof launchBrowser>>;

/** The API client of the app's source, bundled the way the app's build does it. */
async function pageScript(): Promise<string> {
  // With `write: false` the bundle stays in memory. The `iife` format makes it a classic script
  // whose `name` becomes a global, which is how `downloadSelected` finds `window.gpxDownloadPage`.
  const out = (await build({
    configFile: false,
    logLevel: 'warn',
    root: ROOT,
    build: {
      write: false,
      minify: true,
      lib: { entry: path.join(ROOT, 'e2e/gpx-download-page.ts'), formats: ['iife'], name: 'gpxDownloadPage' },
    },
  })) as any;
  // Vite returns an array or a single result depending on the build, so both shapes are unwrapped
  // before the code chunk is picked out from among any assets.
  const chunk = (Array.isArray(out) ? out[0] : out).output.find((o: any) => o.type === 'chunk');
  return chunk.code as string;
}

/** The ids and download addresses of the result list after a search around the map centre. */
async function search(page: Page): Promise<{ id: number; download: string }[]> {
  await page.tap('#btn_search');
  await page.tap('#btn_showtracks');
  // The list fills after the tap returns, so the models are read once at least one entry is on the
  // page.
  await page.waitForFunction(() => document.querySelectorAll('#ul_track > li').length > 0, null, {
    timeout: 30000,
  });
  // Model objects cannot cross from the page to the test, so each is reduced to a plain number and
  // string here.
  return page.evaluate(() =>
    (window as any).mOruApplication.Objects.get('cSearchedTracks').models.map((t: any) => ({
      id: Number(t.get('id')),
      download: String(t.get('download')),
    })),
  );
}

/**
 * Each outcome fills a different part: `refused` alone when nothing was sent, `error` when the
 * request failed, `saved: false` when no track came out, and the remaining fields for a track that
 * was read.
 */
interface Downloaded {
  refused?: boolean;
  error?: string;
  saved?: boolean;
  id?: unknown;
  title?: string;
  points?: number;
  first?: Record<string, unknown>;
  waypoints?: string[];
  image?: string;
  profile?: string;
  box?: unknown[];
  statistics?: Record<string, unknown>;
  drawn?: boolean;
  sentUrl?: string;
}

/**
 * In the page: the selected search result's document fetched through `trackDownload` with the
 * credentials appended, then read with `parseTrackFromGpx` of the saved tracks.
 */
function downloadSelected(page: Page): Promise<Downloaded> {
  return page.evaluate(
    () =>
      new Promise<Downloaded>((resolve) => {
        const app = (window as any).mOruApplication;
        const { apiClient, downloadUrlWithCredentials } = (window as any).gpxDownloadPage;
        const O = app.Objects;
        // Depends on an earlier tap in the result list; the entry is looked up by whatever id the
        // app holds as selected.
        const entry = O.get('cSearchedTracks').get(O.get('selectedTrackid'));
        const url = downloadUrlWithCredentials(app.ctx, entry.get('download'));
        const sent = apiClient(app.ctx).trackDownload(
          url,
          (doc: Document) =>
            O.get('cSavedTracks').parseTrackFromGpx(doc, (track: any) => {
              // No track in the callback is a regular outcome, which the second download of the
              // same tour relies on.
              if (!track) return resolve({ saved: false, sentUrl: url });
              const p = track.trackpoints[0]?.attributes;
              resolve({
                saved: O.get('cSavedTracks').get(track.get('id')) === track,
                id: track.get('id'),
                title: track.get('title'),
                points: track.trackpoints.length,
                first: p ? { ...p } : undefined,
                waypoints: track.waypoints.map((w: any) => w.get('name')),
                image: String(track.get('image')).slice(0, 22),
                profile: String(track.get('profile')).slice(0, 22),
                box: ['minlon', 'minlat', 'maxlon', 'maxlat'].map((k) => track.get(k)),
                statistics: track.getTrackStatistics(),
                drawn: Boolean(track.get('track_layer')),
                sentUrl: url,
              });
            }),
          (_response: unknown, _status: string, error: string) => resolve({ error, sentUrl: url }),
        );
        // A falsy return settles the promise at once instead of leaving the test waiting for a
        // callback.
        if (!sent) resolve({ refused: true });
      }),
  );
}

/** The stored file of a track in the origin private file system, parsed. */
function storedFile(page: Page, id: number): Promise<any> {
  return page.evaluate(async (name) => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('tracks');
    const file = await (await dir.getFileHandle(String(name))).getFile();
    return JSON.parse(await file.text());
  }, id);
}

/** Points of a GPX text as the reader should take them (a plain scan, for the comparison). */
function pointsOf(gpx: string): { lat: string; lon: string; ele: string | null }[] {
  // Values stay text and are not parsed, because the app's points are compared with them as
  // strings. A point with latitude 46.5, longitude 6.6 and no elevation becomes lat '46.5', lon
  // '6.6', ele null.
  return [...gpx.matchAll(/<trkpt\b([^>]*)>([\s\S]*?)<\/trkpt>/g)].map((m) => ({
    lat: /\blat="([^"]*)"/.exec(m[1])![1],
    lon: /\blon="([^"]*)"/.exec(m[1])![1],
    ele: /<ele>([^<]*)<\/ele>/.exec(m[2])?.[1] ?? null,
  }));
}

describe('downloading a demo tour into the saved tracks, 360 × 640', () => {
  let browser: Browser;
  let script: string;
  beforeAll(async () => {
    script = await pageScript();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('saves a private tour of the demo login with its points, pictures and statistics, stored and drawn', async () => {
    const base = inject('serviceUrl');
    const { context, page } = await newPhonePage(browser);
    await page.goto(`${base}/`);
    await page.waitForFunction(() => (window as any).mOruApplication?.Objects.get('mStorage')?.files);
    // The script lives as long as the loaded document, so it is added after the navigation; the
    // reload near the end drops it, and nothing after that needs it.
    await page.addScriptTag({ content: script });
    await loginAsDemo(page);
    const results = await search(page);
    expect(results.length).toBeGreaterThan(0);

    // A tour that the service gives only to its owner shows that the credentials went along.
    let chosen = results[0];
    // Stops at the first tour refused without credentials. If none is refused, the first result
    // stays chosen and the 403 expectation further down fails.
    for (const r of results) {
      if ((await fetch(r.download)).status === 403) {
        chosen = r;
        break;
      }
    }
    const unauthorised = (await fetch(chosen.download)).status;
    const gpx = await (await fetch(`${chosen.download}&ses_id=demo&ses_pwd=demo1234`)).text();
    const expected = pointsOf(gpx);
    // Guards the comparisons below against passing on an empty or tiny scan.
    expect(expected.length).toBeGreaterThan(100);

    await page.tap(`#ul_track > li[data-id="${chosen.id}"]`);
    const got = await downloadSelected(page);
    expect(got.error).toBeUndefined();
    expect(unauthorised).toBe(403);
    expect(got.sentUrl).toMatch(/&ses_id=demo&ses_pwd=demo1234$/);
    expect(got.saved).toBe(true);
    expect(got.id).toBe(chosen.id);
    expect(got.points).toBe(expected.length);
    // Name, time and heart rate take their defaults here: empty text, null and 0.
    expect(got.first).toEqual({ ...expected[0], name: '', time: null, hr: 0 });
    expect(got.waypoints).toEqual(['Start', 'Höchster Punkt']);
    expect(got.image).toMatch(/^data:image\/(png|jpeg)/);
    expect(got.profile).toMatch(/^data:image\/(png|jpeg)/);
    expect(got.box?.every((v) => typeof v === 'number' || typeof v === 'string')).toBe(true);
    expect(got.drawn).toBe(true);
    // Both sides use the same formula, but over separately read points, so a difference means the
    // app read or kept the points differently.
    expect(got.statistics).toEqual(trackStatistics(expected));
    expect(got.statistics?.increase).toBeGreaterThan(0);
    expect(await toastTexts(page)).toContainEqual({ kind: 'success', text: 'Track wurde heruntergeladen' });
    // Has to stand before the second download, which raises a warning on purpose.
    expect((await toastTexts(page)).filter((t) => t.kind === 'warning' || t.kind === 'error')).toEqual([]);

    const stored = await storedFile(page, chosen.id);
    expect(stored.id).toBe(chosen.id);
    expect(stored.title).toBe(got.title);
    expect(stored.cTrackpoints).toHaveLength(expected.length);
    expect(stored.cTrackpoints[0]).toEqual({ ...expected[0], name: '', time: null, hr: 0 });
    expect(stored.cWaypoints.map((w: any) => w.name)).toEqual(['Start', 'Höchster Punkt']);
    expect(stored.image).toMatch(/^data:image\//);
    expect(stored.profile).toMatch(/^data:image\//);
    // written before the track joined the saved tracks: no colour pair yet
    expect(stored.color).toBe('#e99600');
    expect(stored.vector_layer).toBeNull();

    // The same tour again: on the device already.
    const again = await downloadSelected(page);
    // A tour whose id is already saved yields no track and a single warning, rather than a second
    // copy.
    expect(again.saved).toBe(false);
    expect((await toastTexts(page)).filter((t) => t.text === 'Track bereits vorhanden')).toEqual([
      { kind: 'warning', text: 'Track bereits vorhanden' },
    ]);

    // Back on the result list the tour shows as on the device; the map shows it.
    await page.goBack();
    await page.waitForSelector(`#ul_track > li[data-id="${chosen.id}"]`);
    expect(
      await page.evaluate(
        (id) => document.querySelector<HTMLElement>(`#ul_track > li[data-id="${id}"]`)?.dataset.look,
        chosen.id,
      ),
    ).toBe('marked');
    await page.tap('#btn_map');
    // resolves once the map has drawn the new view with its tiles
    await page.evaluate(
      (p) =>
        new Promise((resolve) => {
          const map = (window as any).mOruApplication.Objects.get('map');
          // The listener is registered before the view changes, so the event cannot pass
          // unnoticed.
          map.once('rendercomplete', resolve);
          const view = map.getView();
          const r = 6378137;
          const lat = (Number(p.lat) * Math.PI) / 180;
          // Converts degrees to spherical Mercator metres: longitude scales linearly, latitude
          // goes through the logarithm of a tangent. Latitude 0 gives log(tan(π/4)) = 0, the
          // equator.
          view.setCenter([
            (r * Number(p.lon) * Math.PI) / 180,
            r * Math.log(Math.tan(Math.PI / 4 + lat / 2)),
          ]);
          view.setZoom(15);
          map.render();
        }),
      expected[0],
    );
    await page.screenshot({ path: `${ARTEFACTS}/gpx-download-map.png` });
    await page.reload();
    // After the reload the track can come only from what the device stored, so a matching point
    // count shows that the file was read back whole.
    await page.waitForFunction(
      ([id, n]) =>
        (window as any).mOruApplication?.Objects.get('cSavedTracks')?.get(id)?.trackpoints.length === n,
      [chosen.id, expected.length] as const,
      { timeout: 30000 },
    );
    await context.close();
  });
});
