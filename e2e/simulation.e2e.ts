/*
 * Runs one long scenario: a generated track is stored on the device, replayed as a simulated
 * position, recorded while it moves, and saved again. The steps build on each other, so their
 * order matters. The test follows the replay through `next`, the index of the point that will be
 * delivered next; the current position is therefore points[next - 1]. Expected places come from
 * the generated points, projected by mercator to the map's coordinates. The simulation runs on in
 * real time while the test reads it, so slow steps in between can change the outcome.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { expect, inject, test } from 'vitest';
import { ARTEFACTS, launchBrowser, newPhonePage } from './browser';
import { at, toasts } from './recording-support';

/** A saved walk of 16 points 20 m apart, turning east, climbing one metre a point. */
function walk() {
  // The first offset grows to 80 at i = 4 and stays there, while the second then starts and
  // reaches 220 at i = 15; i = 6 gives (80, 40). Heights of 500 + i differ from point to point, so
  // a height tells which step it came from.
  const cTrackpoints = Array.from({ length: 16 }, (_, i) => {
    const p = at(Math.min(i, 4) * 20, i < 4 ? 0 : (i - 4) * 20);
    return { lat: p.latitude, lon: p.longitude, name: '', ele: 500 + i, time: null, hr: 0 };
  });
  return {
    id: 301,
    title: 'Probelauf',
    creator: '',
    cat: 'Wandern',
    visible: true,
    color: '#e99600',
    vector_layer: null,
    track_layer: null,
    cTrackpoints,
    cWaypoints: [],
  };
}

/**
 * Writes the track as JSON to the origin's private file system, as tracks/<id>. That storage
 * belongs to the origin, so the page must already be on the app's address.
 */
async function storeTrack(page: Page, track: unknown): Promise<void> {
  await page.evaluate(async (t) => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('tracks', { create: true });
    const file = await dir.getFileHandle(String((t as { id: number }).id), { create: true });
    const w = await file.createWritable();
    await w.write(JSON.stringify(t));
    // The written data reaches the file only when the stream is closed; without this, the reload
    // would find no content.
    await w.close();
  }, track);
}

/**
 * Reads everything in a single evaluate, so the values belong to the same moment. Separate calls
 * could fall on either side of a step.
 */
function simulated(page: Page) {
  return page.evaluate(() => {
    const O = (window as any).mOruApplication.Objects;
    const g = O.get('mGeolocation');
    const marker = O.get('marker');
    // The class name depends on how the build names classes, so the presence of the attribute also
    // identifies the simulation. `marker` stays null until the app has registered one.
    return {
      simulated: g.constructor.name === 'mOruGeolocationSimulation' || 'anzahl_trpk' in g.attributes,
      next: g.get('anzahl_trpk') as number,
      lat: g.get('latitude') as number,
      lon: g.get('longitude') as number,
      marker: marker ? (marker.getGeometry().getCoordinates() as number[]) : null,
      centre: O.get('map').getView().getCenter() as number[],
      altitude: document.getElementById('elAltitude')!.textContent,
      speed: document.getElementById('elSpeed')!.textContent,
    };
  });
}

/**
 * Spherical Web Mercator in metres: longitude 180 gives about 20037508, and latitude 0 gives 0,
 * because the logarithm of tan(π/4) is 0.
 */
function mercator(lon: number, lat: number): [number, number] {
  return [(6378137 * lon * Math.PI) / 180, 6378137 * Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360))];
}

test('"Simulieren" walks the position along the saved track, one point a second, and a recording follows', async () => {
  const browser = await launchBrowser();
  try {
    // no real position at all: everything that moves comes from the simulation
    const { context, page } = await newPhonePage(browser, { permissions: [] });
    await page.goto(`${inject('serviceUrl')}/`);
    await page.waitForFunction(() => (window as any).mOruApplication?.Objects.get('map'));
    const track = walk();
    await storeTrack(page, track);
    // The track was written behind the app's back; the reload makes the app read it into
    // cSavedTracks.
    await page.reload();
    await page.waitForFunction(
      () => (window as any).mOruApplication?.Objects.get('cSavedTracks')?.get(301),
      null,
      {
        timeout: 30000,
      },
    );

    // The selected id and its collection are set before the screen change, so the details screen
    // opens with this track already chosen.
    await page.evaluate(() => {
      const O = (window as any).mOruApplication.Objects;
      O.set('selectedTrackid', 301);
      O.set('activeTrackCollection', O.get('cSavedTracks'));
      O.get('cNavigation').screens.change('trackdetails');
    });
    await page.locator('#cBoxSimulate').tap();
    expect(await page.locator('#cBoxSimulate').isChecked()).toBe(true);
    await page.locator('#btn_map').tap();

    const points = track.cTrackpoints;
    // At 1, the first point has been delivered and points[0] is the current position. The value
    // lasts about a second, and the snapshot below has to be taken within that time.
    await expect.poll(async () => (await simulated(page)).next, { timeout: 5000 }).toBe(1);
    let s = await simulated(page);
    expect(s.simulated).toBe(true);
    expect([s.lat, s.lon]).toEqual([points[0].lat, points[0].lon]);
    // the first simulated position is a fix: the map centres on it
    const first = mercator(points[0].lon, points[0].lat);
    // Neighbouring points lie 20 m apart, so a tolerance of 1 cannot accept the wrong one.
    expect(Math.hypot(s.centre[0] - first[0], s.centre[1] - first[1])).toBeLessThan(1);

    // The times are taken inside the page, which keeps the delay between test and browser out of
    // them. Four events give three gaps, each allowed to lie between 850 and 1150 ms.
    const steps = await page.evaluate(
      () =>
        new Promise<number[]>((resolve) => {
          const g = (window as any).mOruApplication.Objects.get('mGeolocation');
          const times: number[] = [];
          g.on('change:anzahl_trpk', () => {
            times.push(performance.now());
            if (times.length === 4) resolve(times);
          });
        }),
    );
    const gaps = steps.slice(1).map((t, i) => t - steps[i]);
    for (const gap of gaps) expect(Math.abs(gap - 1000)).toBeLessThan(150);

    await page.locator('#btn_record').tap();
    await expect.poll(() => page.locator('#btn_record').textContent()).toContain('Pause');
    // At least five points are out by now, so the walk is past its turn and each further step
    // changes the longitude, on which the recording depends.
    const from = (await simulated(page)).next;
    await expect.poll(async () => (await simulated(page)).next, { timeout: 5000 }).toBe(from + 2);
    s = await simulated(page);
    // With from = 6, two steps bring next to 8; the marker then stands on points[7] and the
    // altitude reads 507.
    const here = mercator(points[from + 1].lon, points[from + 1].lat);
    expect(Math.hypot(s.marker![0] - here[0], s.marker![1] - here[1])).toBeLessThan(1);
    expect([s.altitude, s.speed]).toEqual([String(500 + from + 1), '0']);
    await page.screenshot({ path: path.join(ARTEFACTS, 'simulation-walk.png') });

    const raw = await page.evaluate(() =>
      (window as any).mOruApplication.Objects.get('mRecord')
        .get('track')
        .get('cTrackpoints')
        .models.map((p: any) => [p.get('lat'), p.get('lon'), p.get('ele')]),
    );
    // every step since "Rec" became a track point; as with real fixes, the recording reads the height
    // when the longitude changes, before the step has written its own
    expect(raw.length).toBeGreaterThanOrEqual(2);
    // With from = 6, the first recorded point has the coordinates of points[6] but the height of
    // points[5], 505.
    expect(raw).toEqual(
      points.slice(from, from + raw.length).map((p, i) => [p.lat, p.lon, points[from + i - 1].ele]),
    );

    // Keep the time between reading `raw` and this tap short: a further step recorded in between
    // would move the end of the saved track beyond the point computed from raw.length.
    await page.locator('#btn_record').tap();
    await expect.poll(() => page.locator('#popup_recording').isVisible()).toBe(true);
    await page.locator('#recTitle').fill('Simuliert');
    await page.locator('#btnSaveTrack').tap();
    await expect.poll(() => toasts(page)).toContain('Track wurde gespeichert');
    const saved: number[][] = await page.evaluate(() => {
      const list = (window as any).mOruApplication.Objects.get('cSavedTracks');
      const t = list.models.find((m: any) => m.get('title') === 'Simuliert');
      return t.get('cTrackpoints').models.map((p: any) => [p.get('lat'), p.get('lon')]);
    });
    // the simplified walk keeps its first point and ends where the simulation stood at the save
    const stood = points[Number(from) + raw.length - 1];
    // With from = 6 and three recorded points, the ends are points[6] and points[8]. Only the ends
    // are compared, as simplifying may drop points between them.
    expect(saved[0]).toEqual([points[from].lat, points[from].lon]);
    expect(saved.at(-1)).toEqual([stood.lat, stood.lon]);
    await context.close();
  } finally {
    await browser.close();
  }
});
