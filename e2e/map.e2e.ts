/*
 * Drives the app's main map in a real browser and checks tiles, position marker, restored settings
 * and drawn tracks. One browser is shared by the tests, while each test opens its own context, so
 * local storage and stored files don't leak between them. What must exist before the app starts is
 * put in place by an init script, or written to file storage and picked up by a reload. The tests
 * then poll mapState, a plain snapshot of the app's live map objects, and compare positions with
 * degrees converted by toMercator.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import { ARTEFACTS, launchBrowser, newPhonePage } from './browser';

type Browser = Awaited<ReturnType<typeof launchBrowser>>;
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional call matters when launching failed: browser is then still undefined, and the
  // launch error stays the only one reported.
  await browser?.close();
});

const url = () => `${inject('serviceUrl')}/`;

/** A stored track in the form the file storage reads back: a short zig-zag near the start centre. */
function storedTrack(id: number, lonOffset: number, n = 40) {
  // Latitude climbs steadily while longitude flips between two values 0.0004 apart. With 40
  // points, latitude runs from 46.496 to 46.5038, and point 20 lies at latitude 46.5 on the
  // western side.
  const cTrackpoints = Array.from({ length: n }, (_, i) => ({
    lat: 46.496 + i * 0.0002,
    lon: 6.664 + lonOffset + (i % 2) * 0.0004,
    name: '',
    ele: 500,
    time: null,
    hr: 0,
  }));
  // Both tours are stored with the same plain colour string, so the two different colour pairs
  // expected later can't come from the files. The layers are stored as null; those mapState reads
  // are made by the app.
  return {
    id,
    title: `Tour ${id}`,
    creator: '',
    cat: 'Wandern',
    visible: true,
    color: '#e99600',
    vector_layer: null,
    track_layer: null,
    cTrackpoints,
    cWaypoints: [
      { lon: 6.665 + lonOffset, lat: 46.5, ele: 500, name: `Rast ${id}`, desc: '', sym: null, id: null },
    ],
  };
}

/** Writes track files into the origin private file system, as the app's storage lays them out. */
async function storeTracks(page: Page, tracks: unknown[]): Promise<void> {
  // The callback runs inside the page and can't see this module's variables, so the tracks are
  // passed as a serialised argument.
  await page.evaluate(async (list) => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('tracks', { create: true });
    for (const t of list as { id: number }[]) {
      const file = await dir.getFileHandle(String(t.id), { create: true });
      const w = await file.createWritable();
      await w.write(JSON.stringify(t));
      // Closing puts the written text in place; until then the file keeps its former content. The
      // loop awaits it, so a reload after storeTracks finds complete files.
      await w.close();
    }
  }, tracks);
}

/** What the page's map shows: zoom, centre (degrees) and the tracks' layers. */
async function mapState(page: Page) {
  // Only plain data survives the trip out of the page, so the map objects are reduced to numbers,
  // strings and flags here.
  return page.evaluate(() => {
    const O = (window as any).mOruApplication.Objects;
    const map = O.get('map');
    const view = map.getView();
    const layers = map.getLayers().getArray();
    const saved = O.get('cSavedTracks');
    // Before the app has its saved tracks this gives an empty list, so a caller can poll from
    // early on.
    const tracks = (saved?.models ?? []).map((t: any) => {
      const line = t.get('track_layer');
      const label = t.get('vector_layer');
      const lineFeature = line?.getSource().getFeatures()[0];
      // A track without layers yet gives undefined fields and a lineIndex of -1. Since undefined >
      // 0 is false, a poll on numbers simply keeps waiting.
      return {
        id: t.get('id'),
        color: t.get('color'),
        lineColor: lineFeature?.getStyle()?.getStroke().getColor(),
        lineVisible: line?.getVisible(),
        labelVisible: label?.getVisible(),
        numbers: label
          ?.getSource()
          .getFeatures()
          .filter((f: any) => f.get('lon') === undefined).length,
        lineIndex: layers.indexOf(line),
      };
    });
    const marker = O.get('marker');
    // The tests compare centre and marker with toMercator results, so both are read here as
    // projected coordinates, without conversion.
    return {
      zoom: view.getZoom(),
      centre: view.getCenter(),
      layerNames: layers.map((l: any) => l.get('name')),
      tracks,
      marker: marker ? marker.getGeometry().getCoordinates() : null,
    };
  });
}

/**
 * Converts degrees to spherical Web Mercator metres. Longitude 6.62 gives x of about 736935;
 * latitude 0 gives y = 0, because the tangent of π/4 is 1 and its logarithm 0.
 */
async function toMercator(page: Page, lon: number, lat: number): Promise<number[]> {
  return page.evaluate(
    ([lo, la]) => {
      const x = (6378137 * lo * Math.PI) / 180;
      const y = 6378137 * Math.log(Math.tan(Math.PI / 4 + (la * Math.PI) / 360));
      return [x, y];
    },
    [lon, lat],
  );
}

describe('main map', () => {
  test('a first start shows the cycle map with tiles from the local service', async () => {
    const { context, page } = await newPhonePage(browser);
    const tiles: { url: string; status: number }[] = [];
    // Registered before the page is opened, as responses that arrive earlier would not be
    // recorded.
    page.on('response', (r) => {
      if (r.url().includes('/tiles/')) tiles.push({ url: r.url(), status: r.status() });
    });
    await page.goto(url());
    await expect
      .poll(() => tiles.filter((t) => t.status === 200).length, { timeout: 20000 })
      .toBeGreaterThan(3);
    const origin = new URL(url()).origin;
    // Checks failed responses too, not just those with status 200. The poll above guarantees at
    // least four entries; on an empty list every() would pass without testing anything.
    expect(tiles.every((t) => t.url.startsWith(`${origin}/tiles/`))).toBe(true);
    // a first start shows the cycle map: no street tile is even asked for
    expect(tiles.every((t) => /\/tiles\/cycle\/16\/\d+\/\d+\.png$/.test(t.url))).toBe(true);
    const zoomButton = page.locator('#zoom_plus');
    await expect.poll(() => zoomButton.getAttribute('aria-label')).toBe('Größer');
    // the compass button shows the picture of its state 0
    await expect
      .poll(() =>
        page.evaluate(() => (document.querySelector('#compass img') as HTMLImageElement).naturalWidth),
      )
      .toBeGreaterThan(0);
    await context.close();
  });

  test('an emulated fix places the marker; with the compass following, the map centres on it', async () => {
    const { context, page } = await newPhonePage(browser, {
      geolocation: { latitude: 46.53, longitude: 6.62 },
    });
    // An init script runs before the page's own scripts on each load, so the app finds
    // compassState already set when it starts.
    await page.addInitScript(() => {
      if (!localStorage.getItem('username')) localStorage.setItem('compassState', '1');
    });
    await page.goto(url());
    const fix = await toMercator(page, 6.62, 46.53);
    await expect
      .poll(
        async () => {
          const s = await mapState(page);
          // Infinity stands for "no marker yet" and fails the limit, so polling goes on until the
          // marker is within one metre of the fix.
          return s.marker ? Math.hypot(s.marker[0] - fix[0], s.marker[1] - fix[1]) : Number.POSITIVE_INFINITY;
        },
        { timeout: 20000 },
      )
      .toBeLessThan(1);
    // Polled separately, because the centre may reach the fix later than the marker does.
    await expect
      .poll(async () => {
        const s = await mapState(page);
        return Math.hypot(s.centre[0] - fix[0], s.centre[1] - fix[1]);
      })
      .toBeLessThan(1);
    const s = await mapState(page);
    // The last layer in the list is drawn on top when z-indexes are equal, so the position stays
    // visible above tiles and tracks.
    expect(s.layerNames.at(-1)).toBe('Position');
    await context.close();
  });

  test('a later start restores map type, zoom and centre; the first fix only places the marker', async () => {
    const { context, page } = await newPhonePage(browser, {
      geolocation: { latitude: 46.53, longitude: 6.62 },
    });
    const tiles: string[] = [];
    page.on('response', (r) => {
      if (r.url().includes('/tiles/') && r.status() === 200) tiles.push(r.url());
    });
    await page.addInitScript(() => {
      const earlier = { username: '', maptype: '0', zoom: '13', compassState: '0' };
      for (const [k, v] of Object.entries(earlier)) localStorage.setItem(k, v);
      // The stored centre is 0.01 degrees away from the fix in both directions, which is more than
      // a kilometre on the map. The one-metre limits below can therefore tell the two places
      // apart.
      localStorage.setItem('lastMapLat', '46.52');
      localStorage.setItem('lastMapLon', '6.61');
    });
    await page.goto(url());
    const fix = await toMercator(page, 6.62, 46.53);
    const stored = await toMercator(page, 6.61, 46.52);
    // a run in the browser first puts the source on its fixed starting position, then the fix comes
    await expect
      .poll(
        async () => {
          const m = (await mapState(page)).marker;
          return m ? Math.hypot(m[0] - fix[0], m[1] - fix[1]) : Number.POSITIVE_INFINITY;
        },
        { timeout: 20000 },
      )
      .toBeLessThan(1);
    // Read only after the marker has reached the fix; an earlier snapshot could not show whether
    // the fix moves the map.
    const s = await mapState(page);
    expect(s.zoom).toBe(13);
    expect(Math.hypot(s.centre[0] - stored[0], s.centre[1] - stored[1])).toBeLessThan(1);
    await expect.poll(() => tiles.length, { timeout: 20000 }).toBeGreaterThan(0);
    expect(tiles.every((t) => /\/tiles\/mapnik\/13\//.test(t))).toBe(true);
    // The fix must not overwrite the remembered centre either. Local storage holds strings, so the
    // comparison is exact.
    expect(
      await page.evaluate(() => [localStorage.getItem('lastMapLon'), localStorage.getItem('lastMapLat')]),
    ).toEqual(['6.61', '46.52']);
    await context.close();
  });

  test('two stored tracks are drawn in colour pairs 0 and 1, their numbers only above zoom 14', async () => {
    const { context, page } = await newPhonePage(browser, {
      geolocation: { latitude: 46.5005, longitude: 6.6652, accuracy: 40 },
    });
    await page.addInitScript(() => {
      // an earlier start with the accuracy circle switched on
      localStorage.setItem('username', '');
      localStorage.setItem('accuracy', '1');
    });
    await page.goto(url());
    // The private file system belongs to the page's origin, so the app is opened once before the
    // tracks can be written, then reloaded to read them.
    await page.waitForFunction(() => (window as any).mOruApplication?.Objects.get('map'));
    // The offset keeps the tours apart: the first spans longitudes 6.6640 to 6.6644, the second
    // 6.6660 to 6.6664.
    await storeTracks(page, [storedTrack(101, 0), storedTrack(102, 0.002)]);
    await page.reload();
    await expect
      .poll(async () => (await mapState(page)).tracks.filter((t: any) => t.numbers > 0).length, {
        timeout: 20000,
      })
      .toBe(2);
    let s = await mapState(page);
    const byId = Object.fromEntries(s.tracks.map((t: any) => [Number(t.id), t]));
    // the storage may deliver the files in either order: the first drawn gets pair 0, the next pair 1
    const pairs = [byId[101].color, byId[102].color].sort((a: any, b: any) => a.color.localeCompare(b.color));
    expect(pairs).toEqual([
      { color: '#A40004', complement: '#078600' },
      { color: '#e99600', complement: '#0F429A' },
    ]);
    // Whichever pair a track received, its line must be drawn in that pair's main colour.
    for (const t of s.tracks) expect(t.lineColor).toBe(t.color.color);
    expect(s.layerNames.at(-1)).toBe('Position');

    // Zoom 14 is the edge of the rule and still hides the numbers; 15 is the first whole step that
    // shows them.
    await page.evaluate(() => (window as any).mOruApplication.Objects.get('vMap').setZoom(14));
    await expect
      .poll(async () => (await mapState(page)).tracks.map((t: any) => t.labelVisible))
      .toEqual([false, false]);
    await page.evaluate(() => (window as any).mOruApplication.Objects.get('vMap').setZoom(15));
    await expect
      .poll(async () => (await mapState(page)).tracks.map((t: any) => t.labelVisible))
      .toEqual([true, true]);

    // resolves once the map has drawn the new view with its tiles
    await page.evaluate(
      () =>
        new Promise((resolve) => {
          const O = (window as any).mOruApplication.Objects;
          const map = O.get('map');
          // The listener is attached before centre and zoom change, so the event for the new view
          // can't slip by. The render call then asks for a frame.
          map.once('rendercomplete', resolve);
          const t = O.get('cSavedTracks').models[0];
          const lonLat = t.get('cTrackpoints').models[20].attributes;
          O.get('vMap').setCenterLonLat(lonLat.lon + 0.001, lonLat.lat);
          O.get('vMap').setZoom(16);
          map.render();
        }),
    );
    // A fresh snapshot is needed, as the earlier one predates the zoom changes. The accuracy
    // circle switched on in the init script must lie directly below the position.
    s = await mapState(page);
    expect(s.zoom).toBe(16);
    expect(s.layerNames.slice(-2)).toEqual(['Accuracy', 'Position']);
    await page.screenshot({ path: path.join(ARTEFACTS, 'map-with-tracks.png') });
    await context.close();
  });
});
