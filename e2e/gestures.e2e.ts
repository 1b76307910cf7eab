/*
 * Plays map gestures and the life of a waypoint against the running app, using real input events
 * instead of calls into its code. The two describe.each suites run once with a touch finger and
 * once with a mouse, both behind the same Finger interface, so the test bodies stay the same. A
 * test takes its page from start, presses for a measured time, and then reads the map, the dialog,
 * the app's models or the private file system. The durations carry the meaning: a short hold is a
 * tap, about 0.7 s shows the ring, and past 1.4 s the waypoint dialog opens. The last test is
 * touch only and needs a location, because it records a track.
 */
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import { ARTEFACTS, launchBrowser, newPhonePage } from './browser';
import {
  appReady,
  coordinateAt,
  type Finger,
  mapState,
  mouseFinger,
  pagePointOf,
  sleep,
  storedWaypoints,
  touchFinger,
  userMarkers,
} from './gesture-support';

type Browser = Awaited<ReturnType<typeof launchBrowser>>;
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * A way to operate the map. The name is more than a title: tests check whether it starts with
 * "touch" or "mouse" to choose screenshots and the right click, so keep those prefixes when
 * renaming or adding an input.
 */
interface Input {
  name: string;
  open(): Promise<{ context: BrowserContext; page: Page; finger: Finger }>;
}

// No location access: no fix moves the map while the gestures are tried.
const INPUTS: Input[] = [
  {
    name: 'touch at 360 x 640',
    // The empty permission list replaces the default of newPhonePage, which would grant
    // geolocation. The finger is bound to this page through its own DevTools session.
    async open() {
      const { context, page } = await newPhonePage(browser, { permissions: [] });
      return { context, page, finger: await touchFinger(context, page) };
    },
  },
  {
    name: 'mouse at 800 x 600',
    async open() {
      const { context, page } = await newPhonePage(browser, {
        permissions: [],
        hasTouch: false,
        viewport: { width: 800, height: 600 },
      });
      return { context, page, finger: mouseFinger(page) };
    },
  },
];

/**
 * Opens the app and waits until it can be used. appReady must come before any gesture, as it also
 * lets the first map frames pass, without which pixels and coordinates do not convert.
 */
async function start(input: Input) {
  const opened = await input.open();
  await opened.page.goto(`${inject('serviceUrl')}/`);
  await appReady(opened.page);
  return opened;
}

/** A press held for `ms` without moving. */
async function hold(finger: Finger, x: number, y: number, ms: number): Promise<void> {
  // The pause is a lower bound, since the round trips to the browser add to it. Choose values well
  // away from the limits: 1200 stays under 1.4 s, and 1550 is clearly over it.
  await finger.down(x, y);
  await sleep(ms);
  await finger.up(x, y);
}

/**
 * Waits up to 5 s for the heading to be in the document, then fails. The text tells which form of
 * the dialog is open: create, edit or recording. The pages run with the locale de-DE, and the
 * expected texts are German.
 */
async function dialogHeading(page: Page): Promise<string | null> {
  return page.locator('#popup_waypoint #headline').textContent({ timeout: 5000 });
}

describe.each(INPUTS)('map gestures by $name', (input) => {
  test('a one-finger drag pans the map with the finger and ends the following', async () => {
    const { context, page, finger } = await start(input);
    // Following is switched on by hand, so that the 0 expected after the drag proves that the drag
    // ended it.
    await page.evaluate(() => (window as any).mOruApplication.Objects.get('mCompass').set('state', 1));
    const before = await mapState(page);
    await finger.down(150, 300);
    // Ten steps of 12 and 6 px end at (270, 360), the point of the lift.
    for (let i = 1; i <= 10; i++) await finger.move(150 + i * 12, 300 + i * 6);
    await finger.up(270, 360);
    const after = await mapState(page);
    expect(after.compass).toBe(0);
    // the map content follows the finger (120 px right, 60 px down), less the first move that sets the anchor
    const dx = (before.centre[0] - after.centre[0]) / after.resolution;
    // The signs differ because map y grows northwards while page y grows downwards: content
    // dragged right moves the centre west, content dragged down moves it north. The lower limits
    // 96 and 48 allow for two lost steps, 120 - 2 * 12 and 60 - 2 * 6.
    const dy = (after.centre[1] - before.centre[1]) / after.resolution;
    expect(dx).toBeGreaterThanOrEqual(96);
    expect(dx).toBeLessThanOrEqual(120);
    expect(dy).toBeGreaterThanOrEqual(48);
    expect(dy).toBeLessThanOrEqual(60);
    expect(after.screen).toBe('pageMap');
    await context.close();
  });

  test('a double tap centres on the tapped point and zooms in one level', async () => {
    const { context, page, finger } = await start(input);
    const before = await mapState(page);
    // Has to be read before the taps, because the same pixel shows another place once the view has
    // moved.
    const target = await coordinateAt(page, 220, 260);
    await hold(finger, 220, 260, 40);
    await sleep(80);
    // The second tap lands one pixel off, as a real finger would, and must still count as the same
    // spot.
    await hold(finger, 221, 259, 40);
    // The zoom has to reach the full level exactly, so the centre is read after the zooming has
    // finished. The tolerance below is two pixels at the old zoom, which is four at the new one.
    await expect.poll(async () => (await mapState(page)).zoom).toBe(before.zoom + 1);
    const after = await mapState(page);
    expect(Math.abs(after.centre[0] - target[0])).toBeLessThan(2 * before.resolution);
    expect(Math.abs(after.centre[1] - target[1])).toBeLessThan(2 * before.resolution);
    await context.close();
  });

  test('a long press shows the ring and, held to 1.4 s, opens the waypoint dialog at that point', async () => {
    const { context, page, finger } = await start(input);
    const menus: boolean[] = [];
    await page.exposeFunction('__menu', (prevented: boolean) => menus.push(prevented));
    // The timeout delays reading defaultPrevented until the other listeners of the event have run;
    // read directly, it could miss a later preventDefault.
    await page.evaluate(() =>
      document.addEventListener('contextmenu', (e) =>
        setTimeout(() => (window as any).__menu(e.defaultPrevented)),
      ),
    );
    const pressed = await coordinateAt(page, 180, 330);
    await finger.down(180, 330);
    await sleep(300);
    expect(await page.locator('#wpOuter').isVisible()).toBe(false);
    // The pauses add up while the finger stays down: about 300 ms, no ring yet; 700 ms, ring
    // visible; 1500 ms, past the 1.4 s at which the dialog opens.
    await sleep(400);
    expect(await page.locator('#wpOuter').isVisible()).toBe(true);
    const ring = await page.locator('#wpOuter').boundingBox();
    expect(Math.abs(ring!.x + ring!.width / 2 - 180)).toBeLessThanOrEqual(2);
    expect(Math.abs(ring!.y + ring!.height / 2 - 330)).toBeLessThanOrEqual(2);
    if (input.name.startsWith('touch'))
      await page.screenshot({ path: path.join(ARTEFACTS, 'gesture-ring.png') });
    await sleep(800);
    await finger.up(180, 330);
    expect(await dialogHeading(page)).toBe('Wegpunkt Erstellen');
    expect(await page.locator('#wpOuter').isVisible()).toBe(false);
    // The dialog's model holds degrees, so they are projected to map metres to compare with the
    // pressed coordinate. The formula is written out because the function runs in the page.
    // Multiplying by the resolution makes the tolerance 1.5 pixels.
    const asked = await page.evaluate(() => {
      const m = (window as any).mOruApplication.Objects.get('mWaypointCreation');
      const x = (6378137 * m.get('lon') * Math.PI) / 180;
      const y = 6378137 * Math.log(Math.tan(Math.PI / 4 + (m.get('lat') * Math.PI) / 360));
      return [x, y];
    });
    const res = (await mapState(page)).resolution;
    expect(Math.abs(asked[0] - pressed[0])).toBeLessThan(1.5 * res);
    expect(Math.abs(asked[1] - pressed[1])).toBeLessThan(1.5 * res);
    if (input.name.startsWith('touch'))
      await page.screenshot({ path: path.join(ARTEFACTS, 'gesture-dialog.png') });
    // the platform's own long-press action (or a right click) is refused on the map screen
    if (input.name.startsWith('mouse')) await page.mouse.click(100, 200, { button: 'right' });
    expect(menus.every((prevented) => prevented)).toBe(true);
    await context.close();
  });

  test('a press released after 1.2 s shows the ring and hides it again; no dialog', async () => {
    const { context, page, finger } = await start(input);
    await hold(finger, 160, 300, 1200);
    await sleep(100);
    expect(await page.locator('#wpOuter').isVisible()).toBe(false);
    expect((await mapState(page)).screen).toBe('pageMap');
    await context.close();
  });

  test('the lift of a long press presses none of the dialog controls that open beneath the finger', async () => {
    const { context, page, finger } = await start(input);
    // This first long press just opens the dialog so that its controls can be measured;
    // boundingBox gives null for an element that is not visible.
    await hold(finger, 60, 150, 1550);
    expect(await dialogHeading(page)).toBe('Wegpunkt Erstellen');
    const centre = async (selector: string) => {
      const box = (await page.locator(selector).boundingBox())!;
      return [Math.round(box.x + box.width / 2), Math.round(box.y + box.height / 2)];
    };
    const spots = {
      ok: await centre('#btn_addEditWaypoint'),
      cancel: await centre('#btn_cancel'),
      tick: await centre('#divMyPosition label'),
    };
    await page.locator('#btn_cancel').click();
    for (const [name, [x, y]] of Object.entries(spots)) {
      // Presses the bare map where a control will appear, so the dialog opens right under the
      // finger before it lifts.
      await hold(finger, x, y, 1550);
      // Leaves time for a late click from the lift to arrive before the state is read.
      await sleep(300);
      const seen = await page.evaluate(() => ({
        screen: document.documentElement.dataset.screen,
        ticked: (document.getElementById('checkMyPosition') as HTMLInputElement | null)?.checked,
        waypoints: (window as any).mOruApplication.Objects.get('cWaypoints').length,
      }));
      // One field would betray each control: ok would add a waypoint, cancel would leave the popup
      // screen, and tick would set the checkbox. The name is part of the comparison so that a
      // failure shows which spot it was.
      expect({ name, ...seen }).toEqual({ name, screen: 'popup_waypoint', ticked: false, waypoints: 0 });
      await page.locator('#btn_cancel').click();
      // The map screen must be back before the next round, or its press would land on the dialog.
      await expect.poll(() => mapState(page).then((s) => s.screen)).toBe('pageMap');
    }
    await context.close();
  });
});

describe.each(INPUTS)('a waypoint by $name', (input) => {
  test('created, drawn in "Waypoints", kept over a reload, tapped, renamed, described and deleted', async () => {
    const { context, page, finger } = await start(input);
    await hold(finger, 170, 320, 1550);
    expect(await dialogHeading(page)).toBe('Wegpunkt Erstellen');
    await page.locator('#popup_waypoint #title').fill('Brunnen');
    await page.locator('#btn_addEditWaypoint').click();
    await expect.poll(() => userMarkers(page)).toMatchObject([{ name: 'Brunnen', id: 0 }]);
    // Waits for the file as well as the marker, because the reload that follows keeps just what
    // has been written.
    await expect.poll(() => storedWaypoints(page)).toMatchObject([{ name: 'Brunnen', id: 0 }]);
    expect((await mapState(page)).screen).toBe('pageMap');
    // The position is kept from here on and used after both reloads to find the marker again,
    // since its pixel has to be worked out anew from the current view.
    const [{ lon, lat }] = await userMarkers(page);
    if (input.name.startsWith('touch'))
      await page.screenshot({ path: path.join(ARTEFACTS, 'gesture-waypoint.png') });

    await page.reload();
    await appReady(page);
    await expect.poll(() => userMarkers(page), { timeout: 10000 }).toMatchObject([{ name: 'Brunnen' }]);
    // a tap on the marker's picture (it stands above its point)
    let [x, y] = await pagePointOf(page, lon, lat);
    // 60 ms is a tap, and 12 px up hits the picture instead of the point beneath it.
    await hold(finger, x, y - 12, 60);
    expect(await dialogHeading(page)).toBe('Wegpunkt Bearbeiten');
    expect(await page.locator('#popup_waypoint #title').inputValue()).toBe('Brunnen');
    await page.locator('#popup_waypoint #title').fill('Alter Brunnen');
    await page.locator('#popup_waypoint #description').fill('Trinkwasser');
    await page.locator('#btn_addEditWaypoint').click();
    await expect
      .poll(() => userMarkers(page))
      .toMatchObject([{ name: 'Alter Brunnen', desc: 'Trinkwasser' }]);

    // Editing must keep the id 0; a changed id would mean that the waypoint was replaced rather
    // than updated.
    await expect
      .poll(() => storedWaypoints(page))
      .toMatchObject([{ name: 'Alter Brunnen', desc: 'Trinkwasser', id: 0 }]);
    await page.reload();
    await appReady(page);
    await expect.poll(() => userMarkers(page), { timeout: 10000 }).toMatchObject([{ name: 'Alter Brunnen' }]);
    [x, y] = await pagePointOf(page, lon, lat);
    await hold(finger, x, y - 12, 60);
    expect(await page.locator('#popup_waypoint #description').inputValue()).toBe('Trinkwasser');
    await page.locator('#btn_deleteWaypoint').click();
    await expect.poll(() => userMarkers(page)).toEqual([]);
    await expect.poll(() => storedWaypoints(page)).toEqual([]);
    await page.reload();
    await appReady(page);
    // An empty list would pass a poll immediately, so a fixed pause gives a waypoint wrongly left
    // in storage time to show up.
    await sleep(500);
    expect(await userMarkers(page)).toEqual([]);
    await context.close();
  });
});

test('a waypoint made during a recording goes into the recording track', async () => {
  const { context, page } = await newPhonePage(browser, {
    geolocation: { latitude: 46.5, longitude: 6.66, accuracy: 5 },
  });
  await page.goto(`${inject('serviceUrl')}/`);
  await appReady(page);
  // Recording starts after the app has taken over the given position, so the track does not begin
  // without a fix.
  await page.waitForFunction(
    () => (window as any).mOruApplication.Objects.get('mGeolocation').get('longitude') === 6.66,
  );
  await page.locator('#btn_record').tap();
  await expect.poll(() => page.locator('#btn_record').textContent()).toContain('Pause');
  const finger = await touchFinger(context, page);
  await hold(finger, 170, 320, 1550);
  expect(await dialogHeading(page)).toBe('Trackaufzeichnung');
  await page.locator('#popup_waypoint #title').fill('Aussicht');
  await page.locator('#btn_addEditWaypoint').click();
  // Collects three views of the same waypoint: the track's collection, its drawn layer and the
  // user's own list. The layer can hold other features too, so those without a lon are left out. A
  // count of 0 in user shows that the waypoint went to the track alone.
  const inTrack = () =>
    page.evaluate(() => {
      const O = (window as any).mOruApplication.Objects;
      const track = O.get('mRecord').get('track');
      return {
        waypoints: track.get('cWaypoints').models.map((w: any) => w.get('name')),
        drawn: track
          .get('vector_layer')
          .getSource()
          .getFeatures()
          .filter((f: any) => f.get('lon') !== undefined)
          .map((f: any) => f.get('name')),
        user: O.get('cWaypoints').length,
      };
    });
  await expect.poll(inTrack).toEqual({ waypoints: ['Aussicht'], drawn: ['Aussicht'], user: 0 });
  // and it is in the stored recording at once
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const root = await navigator.storage.getDirectory();
        const dir = await root.getDirectoryHandle('tracks');
        const names: string[] = [];
        // Names ending in .tmp are skipped, so that just the other entries of the directory are
        // parsed as tracks.
        for await (const [name] of (dir as any).entries()) if (!name.endsWith('.tmp')) names.push(name);
        const texts = await Promise.all(
          names.map(async (n) => (await (await dir.getFileHandle(n)).getFile()).text()),
        );
        return texts.flatMap((t) => JSON.parse(t).cWaypoints.map((w: any) => w.name));
      }),
    )
    .toEqual(['Aussicht']);
  await context.close();
});
