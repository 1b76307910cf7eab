/*
 * Drives the app in a real browser with a phone-sized page and checks how it treats positions: a
 * real fix, refused access, and a receiver that keeps failing. The tests share one browser, but
 * each opens its own context and closes it at the end, so permissions and stored tracks do not
 * carry over. They act through taps or a simulated receiver, then read the result from the app's
 * object registry, the page elements or the stored tracks. Since the app reacts in its own time,
 * most results are polled for.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import { ARTEFACTS, launchBrowser, newPhonePage } from './browser';
import { storedTracks, toasts } from './recording-support';

type Browser = Awaited<ReturnType<typeof launchBrowser>>;
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The browser is still undefined here if launching it failed; the optional call keeps that first
  // error from being joined by a second one.
  await browser?.close();
});

const url = () => `${inject('serviceUrl')}/`;

/** About 3 km north-east of the browser run's start place (46.5, 6.67). */
const AWAY = { latitude: 46.52, longitude: 6.695, accuracy: 5 };

/**
 * Converts degrees to the map's spherical Mercator units, longitude first: 6.695° E becomes about
 * 745,284. These units are stretched away from the equator, so at 46.5° N one of them is roughly
 * 0.7 m on the ground.
 */
function mercator(lon: number, lat: number): [number, number] {
  return [(6378137 * lon * Math.PI) / 180, 6378137 * Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360))];
}

/**
 * Reads all three values in a single evaluate call, so they belong to the same moment and no fix
 * can arrive between them. The marker is null until the app has made one.
 */
async function mapCentreAndMarker(page: Page) {
  return page.evaluate(() => {
    const O = (window as any).mOruApplication.Objects;
    const marker = O.get('marker');
    return {
      centre: O.get('map').getView().getCenter() as number[],
      marker: marker ? (marker.getGeometry().getCoordinates() as number[]) : null,
      state: O.get('mCompass').get('state') as number,
    };
  });
}

/**
 * A missing marker counts as infinitely far away, so a poll goes on waiting instead of failing on
 * null.
 */
const distance = (a: number[] | null, b: number[]) =>
  a ? Math.hypot(a[0] - b[0], a[1] - b[1]) : Number.POSITIVE_INFINITY;

describe('the browser run', () => {
  test('the first real fix centres the map in compass state 0, though the start place made the marker', async () => {
    const { context, page } = await newPhonePage(browser, { geolocation: AWAY });
    await page.goto(url());
    const fix = mercator(AWAY.longitude, AWAY.latitude);
    // The marker may already stand at the start place, so its mere existence proves nothing.
    // Waiting until it is within one map unit of the fix shows that the fix has been handled.
    await expect
      .poll(async () => distance((await mapCentreAndMarker(page)).marker, fix), { timeout: 20000 })
      .toBeLessThan(1);
    const s = await mapCentreAndMarker(page);
    expect(s.state).toBe(0);
    expect(distance(s.centre, fix)).toBeLessThan(1);
    // the marker is on screen, in the middle of the map area
    const box = await page.evaluate(() => {
      const map = (window as any).mOruApplication.Objects.get('map');
      const marker = (window as any).mOruApplication.Objects.get('marker');
      const px = map.getPixelFromCoordinate(marker.getGeometry().getCoordinates());
      const rect = document.getElementById('div_map')!.getBoundingClientRect();
      // The pixel is relative to the map element, whose own corner need not be the window's
      // corner. Adding the element's offset gives window coordinates, which the checks below hold
      // against the 360 by 640 screen.
      return { x: rect.left + px[0], y: rect.top + px[1] };
    });
    expect(box.x).toBeGreaterThan(0);
    expect(box.x).toBeLessThan(360);
    expect(box.y).toBeGreaterThan(0);
    expect(box.y).toBeLessThan(640);

    // later fixes in state 0 move only the marker
    await context.setGeolocation({ latitude: 46.525, longitude: 6.7, accuracy: 5 });
    const later = mercator(6.7, 46.525);
    // Waits for the marker first: only once the later fix has been handled does an unmoved centre
    // say anything.
    await expect.poll(async () => distance((await mapCentreAndMarker(page)).marker, later)).toBeLessThan(1);
    expect(distance((await mapCentreAndMarker(page)).centre, fix)).toBeLessThan(1);
    await context.close();
  });

  test('without location access a recording saves no point at the start place', async () => {
    const { context, page } = await newPhonePage(browser, { permissions: [] });
    await page.goto(url());
    await expect.poll(() => toasts(page), { timeout: 20000 }).toContain('Zugriff auf Position verweigert');
    const start = await page.evaluate(() => {
      const g = (window as any).mOruApplication.Objects.get('mGeolocation');
      return [g.get('latitude'), g.get('longitude'), g.hasFix()];
    });
    // The model holds the start place as its coordinates although no fix has come, so latitude and
    // longitude alone do not show a real position; hasFix does.
    expect(start).toEqual([46.5, 6.67, false]);

    await page.locator('#btn_record').tap();
    await expect.poll(() => page.locator('#btn_record').textContent()).toContain('Pause');
    // The same button started the recording a moment ago; this second tap pauses it and brings up
    // the popup with the title field.
    await page.locator('#btn_record').tap();
    await expect.poll(() => page.locator('#popup_recording').isVisible()).toBe(true);
    await page.locator('#recTitle').fill('Nirgends');
    await page.locator('#btnSaveTrack').tap();
    await expect.poll(() => toasts(page)).toContain('Track wurde gespeichert');

    const saved = await page.evaluate(() =>
      (window as any).mOruApplication.Objects.get('cSavedTracks')
        .at(0)
        .get('cTrackpoints')
        .models.map((p: any) => [p.get('lat'), p.get('lon')]),
    );
    expect(saved).toEqual([]);
    // The check above covers the list in memory, this one the stored copy, which may be written
    // later. As long as the track is not found the value is undefined, which does not equal an
    // empty list, so a missing track cannot pass.
    await expect
      .poll(
        async () => (await storedTracks(page)).find((t) => t.track.title === 'Nirgends')?.track.cTrackpoints,
      )
      .toEqual([]);
    await context.close();
  });

  test('a receiver that keeps failing leaves one toast of its text; taps reach the controls beneath', async () => {
    const { context, page } = await newPhonePage(browser);
    // A receiver that loses the position between fixes: every failure is followed by a fix, so the
    // count of failures starts from 0 again and each one warns.
    await page.addInitScript(() => {
      // The script runs before the page's own, so the app registers its watches here. Each entry
      // keeps both callbacks, and lose and fix call them for all registered watches.
      const watches: { ok: PositionCallback; fail?: PositionErrorCallback | null }[] = [];
      const geo = {
        watchPosition(ok: PositionCallback, fail?: PositionErrorCallback | null) {
          watches.push({ ok, fail });
          return watches.length;
        },
        clearWatch() {},
        getCurrentPosition() {},
      };
      // navigator.geolocation is a read-only accessor, so a plain assignment would not replace it;
      // defining the property on the object itself hides the original.
      Object.defineProperty(navigator, 'geolocation', { value: geo, configurable: true });
      (window as any).__receiver = {
        lose: () => {
          const error = {
            code: 2,
            message: 'position unavailable',
            PERMISSION_DENIED: 1,
            POSITION_UNAVAILABLE: 2,
            TIMEOUT: 3,
          };
          for (const w of watches) w.fail?.(error as GeolocationPositionError);
        },
        fix: (latitude: number, longitude: number) => {
          const coords = {
            latitude,
            longitude,
            accuracy: 5,
            altitude: null,
            altitudeAccuracy: null,
            heading: null,
            speed: null,
          };
          for (const w of watches) w.ok({ coords, timestamp: Date.now() } as unknown as GeolocationPosition);
        },
      };
    });
    await page.goto(url());
    await page.waitForFunction(() => (window as any).mOruApplication?.Objects.get('marker'));
    for (let i = 0; i < 60; i++) {
      await page.evaluate((n) => {
        (window as any).__receiver.lose();
        // Each fix lies 0.00001 degrees, about 1.1 m, north of the one before, so no two are
        // equal.
        (window as any).__receiver.fix(46.52 + n * 1e-5, 6.695);
      }, i);
    }
    // All 60 warnings were raised, yet the container below holds a single element: a repeated text
    // does not pile up on the screen.
    expect((await toasts(page)).filter((t) => t === 'Position nicht verfuegbar')).toHaveLength(60);
    expect(await page.locator('#toast-container .toast').allTextContents()).toEqual([
      'Position nicht verfuegbar',
    ]);
    // three other texts on top of it: never more than three at once
    await page.evaluate(() => {
      const toast = (window as any).mOruApplication.ctx.toast;
      toast.show('notice', 'Erster Hinweis');
      toast.show('warning', 'Position nicht verfuegbar');
      toast.show('notice', 'Zweiter Hinweis');
    });
    const visible = await page.locator('#toast-container .toast').allTextContents();
    // The warning was on screen before the first notice but now stands after it: showing a text
    // again moves it to the newest place rather than leaving it where it was.
    expect(visible).toEqual(['Erster Hinweis', 'Position nicht verfuegbar', 'Zweiter Hinweis']);
    await page.screenshot({ path: path.join(ARTEFACTS, 'toasts-over-compass.png') });

    // the compass button lies under the toasts: the tap goes through them
    const button = await page.locator('#compass').boundingBox();
    const toastBox = await page.locator('#toast-container .toast').first().boundingBox();
    expect(button && toastBox).toBeTruthy();
    const x = button!.x + button!.width / 2;
    const y = button!.y + button!.height / 2;
    // Compares rectangles instead of asking the browser which element is at the point, as that
    // would pass over elements that take no pointer events. Without a toast really covering the
    // button's centre, the tap below would prove nothing.
    const covered = await page.evaluate(
      ([px, py]) =>
        [...document.querySelectorAll('#toast-container .toast')].some((el) => {
          const r = el.getBoundingClientRect();
          return px >= r.left && px <= r.right && py >= r.top && py <= r.bottom;
        }),
      [x, y],
    );
    expect(covered).toBe(true);
    // Taps bare coordinates, so the browser itself decides which element receives the touch. The
    // compass state going from 0 to 1 shows that it was the button.
    await page.touchscreen.tap(x, y);
    await expect.poll(async () => (await mapCentreAndMarker(page)).state).toBe(1);
    await context.close();
  });
});
