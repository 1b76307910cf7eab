/*
 * Drives the compass button of the running app in a real Chromium and checks what the user would
 * see of it: icon, map turn, button turn and marker turn. The tests share one browser, but a test
 * opens and closes its own context, so storage and position do not leak from one to the next.
 * Headings go in through the app's simulated compass, positions through the context's geolocation.
 * compassView reads the outcome back as one snapshot, and it is polled where the app may react
 * later than the call that caused the change.
 */
import path from 'node:path';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import { ARTEFACTS, launchBrowser, newPhonePage } from './browser';

type Browser = Awaited<ReturnType<typeof launchBrowser>>;
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch fails, browser is still undefined here, and the optional call avoids a second
  // error on top of the first.
  await browser?.close();
});

const url = () => `${inject('serviceUrl')}/?simulate=compass`;
const START = { latitude: 46.51, longitude: 6.64, accuracy: 5 };

/**
 * Degrees to Web Mercator metres, the units of the view's centre, so a fix can be compared with it
 * directly. Longitude comes first: 6.64 gives x ≈ 739161.
 */
function mercator(lon: number, lat: number): [number, number] {
  return [(6378137 * lon * Math.PI) / 180, 6378137 * Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360))];
}

/** What the compass shows: state, icon, turns of button, map area and marker. */
function compassView(page: Page) {
  // A single evaluate, so all values belong to the same moment in the page. The transforms are
  // inline styles and read '' while no turn is set.
  return page.evaluate(() => {
    const O = (window as any).mOruApplication.Objects;
    const button = document.getElementById('compass')!;
    const icon = button.querySelector('img')!;
    const marker = O.get('marker');
    // Without a marker image the result is null. The rotation is in radians, converted and rounded
    // to a tenth of a degree so that 45.2 compares exactly.
    const image = marker?.getStyle()?.getImage();
    return {
      state: O.get('mCompass').get('state') as number,
      heading: O.get('mCompass').get('heading') as number,
      icons: [...button.classList].filter((c) => c.startsWith('ui-icon-my-compass-')),
      picture: icon.getAttribute('src'),
      pictureLoaded: icon.naturalWidth > 0,
      button: button.style.transform,
      map: document.getElementById('div_map')!.style.transform,
      marker: image ? Math.round(((image.getRotation() * 180) / Math.PI) * 10) / 10 : null,
      centre: O.get('map').getView().getCenter() as number[],
      zoom: O.get('map').getView().getZoom() as number,
    };
  });
}

async function fixedHeading(page: Page, degrees: number) {
  // The degrees are passed as an argument because the function runs in the page and cannot see
  // this scope. The poll ends at once if the model already holds this heading, so a test that
  // needs a fresh update must pass a different value.
  await page.evaluate((d) => (window as any).mOruApplication.ctx.platform.compass.setHeading(d), degrees);
  await expect.poll(async () => (await compassView(page)).heading).toBe(degrees);
}

async function open(options: BrowserContextOptions = {}) {
  const { context, page } = await newPhonePage(browser, { geolocation: START, ...options });
  await page.goto(url());
  // This wait also protects the next one, which reads Objects without checking that the app
  // exists.
  await page.waitForFunction(() => (window as any).mOruApplication?.Objects.get('marker'));
  // the simulated compass is read once the app has loaded
  await page.waitForFunction(() =>
    (window as any).mOruApplication.Objects.get('mCompass').get('compass_activated'),
  );
  return { context, page };
}

const near = (a: number[], b: number[]) => Math.hypot(a[0] - b[0], a[1] - b[1]);

describe('compass button', () => {
  test('taps cycle 0 → 1 → 2 → 0; 1 follows the walk, 2 also turns map and button with the heading', async () => {
    const { context, page } = await open();
    let v = await compassView(page);
    expect(v).toMatchObject({
      state: 0,
      icons: ['ui-icon-my-compass-0'],
      picture: 'res/Icons/compass_0.png',
    });
    await fixedHeading(page, 45.2);
    v = await compassView(page);
    // state 0: only the marker turns
    expect([v.marker, v.map, v.button]).toEqual([45.2, '', '']);

    await page.locator('#compass').tap();
    v = await compassView(page);
    expect(v).toMatchObject({
      state: 1,
      icons: ['ui-icon-my-compass-1'],
      picture: 'res/Icons/compass_1.png',
    });
    await expect.poll(async () => (await compassView(page)).pictureLoaded).toBe(true);
    // the map follows a walk of a few fixes
    for (let i = 1; i <= 4; i++) {
      // One step shifts the centre by about 33 in x and 65 in y, so a centre still at the previous
      // fix cannot pass the limit of 1.
      const fix = { latitude: START.latitude + i * 0.0004, longitude: START.longitude + i * 0.0003 };
      await context.setGeolocation({ ...fix, accuracy: 5 });
      const at = mercator(fix.longitude, fix.latitude);
      await expect.poll(async () => near((await compassView(page)).centre, at)).toBeLessThan(1);
    }
    // a heading in state 1 turns the marker, not the map
    await fixedHeading(page, 30);
    v = await compassView(page);
    expect([v.marker, v.map, v.button]).toEqual([30, '', '']);

    await page.locator('#compass').tap();
    expect((await compassView(page)).state).toBe(2);
    await fixedHeading(page, 45.2);
    // 45.2 goes up to the whole degree 46: the map turns by -46, the button by 360 - 46 = 314, and
    // the marker keeps 45.2.
    await expect.poll(async () => (await compassView(page)).map).toBe('rotate(-46deg)');
    v = await compassView(page);
    expect(v).toMatchObject({ icons: ['ui-icon-my-compass-2'], button: 'rotate(314deg)', marker: 45.2 });
    await page.screenshot({ path: path.join(ARTEFACTS, 'compass-state-2.png') });

    // turned by a quarter: the angle comes from the shell's screen orientation
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setDeviceMetricsOverride', {
      width: 360,
      height: 640,
      deviceScaleFactor: 1,
      mobile: true,
      screenOrientation: { type: 'landscapePrimary', angle: 90 },
    });
    // The screen angle is added to the heading: 45.3 + 90 = 135.3 for the marker, 136 for the map
    // and 360 - 136 = 224 for the button.
    await fixedHeading(page, 45.3);
    await expect.poll(async () => (await compassView(page)).button).toBe('rotate(224deg)');
    v = await compassView(page);
    expect([v.map, v.marker]).toEqual(['rotate(-136deg)', 135.3]);
    await cdp.send('Emulation.clearDeviceMetricsOverride');

    await page.locator('#compass').tap();
    v = await compassView(page);
    expect(v).toMatchObject({ state: 0, icons: ['ui-icon-my-compass-0'], map: '', button: '' });
    expect(await page.evaluate(() => localStorage.getItem('compassState'))).toBe('0');
    await context.close();
  });

  test('started in state 1, the map shows zoom 16 whatever zoom was stored, and follows', async () => {
    const { context, page } = await newPhonePage(browser, { geolocation: START });
    // Storage must be filled before the app's scripts run, so this test does not go through
    // open(). The guard keeps a later load from overwriting what is stored by then.
    await page.addInitScript(() => {
      if (localStorage.getItem('username') !== null) return;
      for (const [k, v] of Object.entries({ username: '', zoom: '12', compassState: '1' }))
        localStorage.setItem(k, v);
    });
    await page.goto(url());
    const at = mercator(START.longitude, START.latitude);
    await expect
      .poll(async () => near((await compassView(page)).centre, at), { timeout: 20000 })
      .toBeLessThan(1);
    const v = await compassView(page);
    expect(v).toMatchObject({ state: 1, zoom: 16, icons: ['ui-icon-my-compass-1'] });
    await context.close();
  });

  test('with a mouse at 800 × 600 the button is placed below the info bar and cycles the same way', async () => {
    const { context, page } = await open({ viewport: { width: 800, height: 600 }, hasTouch: false });
    const box = await page.locator('#div_compass').boundingBox();
    const bar = await page.locator('#div_info_header').boundingBox();
    // With 0 digits, toBeCloseTo accepts a difference below half a pixel.
    expect(box!.width).toBeCloseTo(56, 0);
    expect(box!.y).toBeCloseTo(bar!.y + bar!.height + 32, 0);
    for (const state of [1, 2, 0]) {
      await page.locator('#compass').click();
      expect((await compassView(page)).state).toBe(state);
    }
    await context.close();
  });
});
