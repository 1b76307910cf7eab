/*
 * Opens the app with query parameters in the page address and checks what follows from them: the
 * active screen, a saved track, the map centre, or that no search request is sent. The expected
 * tour is read straight from the service with fetch, so the page's result is compared with a
 * source that does not pass through the app. The tests share one browser, but each opens and
 * closes its own context, and each waits for the app's start after a page load before it looks at
 * any state.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { ARTEFACTS, launchBrowser, newPhonePage, toastTexts } from './browser';
import { loginAsDemo } from './login-support';

type Browser = Awaited<ReturnType<typeof launchBrowser>>;

const DEMO = `Basic ${Buffer.from('demo:demo1234').toString('base64')}`;

/** A demo tour around the map's start (its id and its first GPX point), asked of the service directly. */
async function demoTour(): Promise<{ id: number; title: string; first: { lat: number; lon: number } }> {
  const base = inject('serviceUrl');
  const box = 'ne_lat=46.7&ne_lng=6.9&sw_lat=46.3&sw_lng=6.4';
  const answer = await (
    await fetch(`${base}/api/v1/search?${box}`, { headers: { Authorization: DEMO } })
  ).text();
  // Takes the first track of the answer. The lazy [\s\S]*? also crosses line breaks and stops at
  // the next download element, so id, title and address come from neighbouring elements.
  const track = /<track id="(\d+)"[^>]*><title>([^<]*)<\/title>[\s\S]*?<download>([^<]+)<\/download>/.exec(
    answer,
  );
  if (!track) throw new Error(`no demo tour in ${answer.slice(0, 200)}`);
  // The address stands in XML, where & is written as &amp;amp;, so it is turned back before it is
  // fetched.
  const gpx = await (
    await fetch(track[3].replace(/&amp;/g, '&'), { headers: { Authorization: DEMO } })
  ).text();
  // Without the g flag this finds the first track point only, and it expects lat before lon in the
  // tag.
  const point = /<trkpt\b[^>]*\blat="([-\d.]+)"[^>]*\blon="([-\d.]+)"/.exec(gpx);
  if (!point) throw new Error('the demo tour has no track point');
  return { id: Number(track[1]), title: track[2], first: { lat: Number(point[1]), lon: Number(point[2]) } };
}

/**
 * Needed after every page.goto, because a new load starts the app from nothing. The optional
 * chaining lets the wait keep trying while the application object does not exist yet.
 */
async function started(page: Page): Promise<void> {
  await page.waitForFunction(
    () => (window as any).mOruApplication?.Objects.get('calledURL') === 'initialized',
  );
}

/**
 * Gives an empty string while no screen is active, so a poll goes on instead of failing on null.
 */
async function activeScreen(page: Page): Promise<string> {
  return page.evaluate(() => document.querySelector('.screen.active')?.id ?? '');
}

describe('launch links in the browser: the page address', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('route=Manage opens the track list', async () => {
    const { context, page } = await newPhonePage(browser);
    await page.goto(`${inject('serviceUrl')}/?route=Manage`);
    await started(page);
    await expect.poll(() => activeScreen(page), { timeout: 10000 }).toBe('trackManagement');
    expect(await page.locator('#trackManagement .screen-title').textContent()).toBe('Tracks');
    await page.screenshot({ path: `${ARTEFACTS}/launch-route-manage.png` });
    await context.close();
  });

  it('downloadid of a demo tour downloads and saves it and centres the map on its first point', async () => {
    const tour = await demoTour();
    const { context, page } = await newPhonePage(browser);
    await page.goto(`${inject('serviceUrl')}/`);
    await started(page);
    await loginAsDemo(page);

    // A fresh page load after the login, so the link has to work with what the app kept of the
    // login across loads.
    await page.goto(`${inject('serviceUrl')}/?downloadid=${tour.id}`);
    await started(page);
    // The tour is fetched and saved after the start has finished, so its presence in the
    // collection has to be awaited separately.
    await page.waitForFunction(
      (id) => (window as any).mOruApplication.Objects.get('cSavedTracks')?.get(id),
      tour.id,
      { timeout: 30000 },
    );
    await expect
      .poll(async () => (await toastTexts(page)).map((t) => t.text))
      .toContain('Track wurde heruntergeladen');
    const shown = await page.evaluate((id) => {
      const O = (window as any).mOruApplication.Objects;
      const track = O.get('cSavedTracks').get(id);
      const first = track.get('cTrackpoints').at(0);
      const view = O.get('map').getView();
      return {
        title: track.get('title'),
        points: track.get('cTrackpoints').length,
        first: { lat: first.get('lat'), lon: first.get('lon') },
        centre: view.getCenter(),
        projection: view.getProjection().getCode(),
      };
    }, tour.id);
    expect(shown.title).toBe(tour.title);
    expect(shown.points).toBeGreaterThan(1);
    // Six digits means a difference under 0.0000005 degrees, roughly 6 cm on the ground.
    expect(shown.first.lat).toBeCloseTo(tour.first.lat, 6);
    expect(shown.first.lon).toBeCloseTo(tour.first.lon, 6);
    // spherical Mercator of the first point
    const R = 6378137;
    // Longitude maps linearly: 6.63 degrees gives about 738048 map metres. Latitude goes through
    // the logarithm below, where the equator gives log(tan(π/4)) = 0.
    const x = (tour.first.lon * Math.PI * R) / 180;
    const y = R * Math.log(Math.tan(Math.PI / 4 + (tour.first.lat * Math.PI) / 360));
    // Zero digits allows less than half a map metre of deviation on either axis.
    expect(shown.centre[0]).toBeCloseTo(x, 0);
    expect(shown.centre[1]).toBeCloseTo(y, 0);
    expect(await activeScreen(page)).toBe('pageMap');
    expect((await toastTexts(page)).filter((t) => t.kind === 'error')).toEqual([]);

    // saved on the device: there after a reload without the link
    await page.goto(`${inject('serviceUrl')}/`);
    await page.waitForFunction(
      (id) => (window as any).mOruApplication?.Objects.get('cSavedTracks')?.get(id),
      tour.id,
      { timeout: 30000 },
    );
    await page.screenshot({ path: `${ARTEFACTS}/launch-downloadid.png` });
    await context.close();
  });

  it('a downloadid that is not a whole number asks nothing of the service', async () => {
    // a position of its own, so that no toast of a failed position can mix in
    const { context, page } = await newPhonePage(browser, {
      geolocation: { latitude: 46.52, longitude: 6.63, accuracy: 5 },
    });
    const searches: string[] = [];
    // Registered before the page is opened, since requests sent during the load would otherwise be
    // missed.
    page.on('request', (r) => {
      if (r.url().includes('/api/v1/search')) searches.push(r.url());
    });
    // %26 and %3D decode to & and = inside the value, so downloadid is the single text
    // "1&user_ids[]=demo". It begins with a digit, so reading only the leading number would yield
    // 1 and start a search.
    await page.goto(`${inject('serviceUrl')}/?downloadid=1%26user_ids[]%3Ddemo&route=map`);
    await started(page);
    // everything the page was going to ask has been asked
    await page.waitForLoadState('networkidle');
    expect(searches).toEqual([]);
    expect(await toastTexts(page)).toEqual([]);
    await context.close();
  });
});
