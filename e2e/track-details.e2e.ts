/*
 * Walks through the track details screen on a phone-sized page, once for a tour found on the
 * service and once for a recorded track put straight into the storage. The browser is shared by
 * both tests, while each opens its own context and closes it at the end. Helpers read the active
 * screen and the offered controls from the document, so a test can compare what is on offer after
 * each step. The steps within a test depend on one another: the found tour has to be downloaded
 * before its management controls and the half-finished map can be checked.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { ARTEFACTS, launchBrowser, newPhonePage, toastTexts } from './browser';
import { loginAsDemo } from './login-support';

type Browser = Awaited<ReturnType<typeof launchBrowser>>;

/**
 * Resolves once the app has registered its search object; navigation alone does not show that the
 * app is set up.
 */
async function openApp(page: Page): Promise<void> {
  await page.goto(`${inject('serviceUrl')}/`);
  await page.waitForFunction(() => (window as any).mOruApplication?.Objects.get('cSearch'));
}

/**
 * Gives an empty string when no screen is active, so a comparison fails with a readable value
 * instead of an exception.
 */
const activeScreen = (page: Page) => page.evaluate(() => document.querySelector('.screen.active')?.id ?? '');

async function search(page: Page): Promise<void> {
  await page.tap('#btn_search');
  await page.tap('#btn_showtracks');
  // The null fills the place of the page function's argument, so that the options are not taken
  // for it.
  await page.waitForFunction(() => document.querySelectorAll('#ul_track > li').length > 0, null, {
    timeout: 30000,
  });
}

/** The controls of the details screen, by id, "(disabled)" after those that cannot be used. */
const controls = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLButtonElement>('#div_controls button, #div_controls input')).map(
      (e) => (e.disabled ? `${e.id} (disabled)` : e.id),
    ),
  );

/** Nothing of the screen lies under the footer once scrolled to the end, nothing is wider than the screen. */
async function checkLayout(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `${ARTEFACTS}/${name}-top.png` });
  await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
  const layout = await page.evaluate(() => {
    const footerTop = document.getElementById('appFooter')!.getBoundingClientRect().top;
    // An element that is not displayed has no offsetParent. Such elements are left out because
    // their rectangles are all zeros and say nothing about the layout.
    const shown = Array.from(
      document.querySelectorAll<HTMLElement>('#trackdetails .screen-content > *'),
    ).filter((e) => e.offsetParent !== null);
    // Positions are taken after the scroll to the end, so the lowest edge of the content can be
    // compared directly with the top of the footer. Buttons under 44 px are collected by id, so a
    // failed check names them.
    return {
      footerTop,
      lastBottom: Math.max(...shown.map((e) => e.getBoundingClientRect().bottom)),
      width: document.documentElement.scrollWidth,
      smallButtons: Array.from(document.querySelectorAll<HTMLElement>('#div_controls button'))
        .filter((b) => b.getBoundingClientRect().height < 44)
        .map((b) => b.id),
    };
  });
  expect(layout.lastBottom).toBeLessThanOrEqual(layout.footerTop);
  // 360 is the width of the phone page; a larger scroll width would mean that the page can be
  // moved sideways.
  expect(layout.width).toBeLessThanOrEqual(360);
  expect(layout.smallButtons).toEqual([]);
  await page.screenshot({ path: `${ARTEFACTS}/${name}-end.png` });
  // Back to the top, so that the caller's next steps do not start from a scrolled page.
  await page.evaluate(() => window.scrollTo(0, 0));
}

describe('track details against the local service, 360 × 640 with touch', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // The browser is undefined if launching failed; the optional call then avoids a second error
    // that would hide the first.
    await browser?.close();
  });

  it('shows a found tour with every info line and its profile; "Download" saves it, draws it and marks its entry', async () => {
    const { context, page } = await newPhonePage(browser);
    await openApp(page);
    await loginAsDemo(page);
    await search(page);
    // The id is whatever tour the service lists first, so the test does not depend on a particular
    // one. As a data attribute it is a string and has to be converted wherever the app's track
    // collection is asked.
    const id = await page.evaluate(() => document.querySelector<HTMLElement>('#ul_track > li')!.dataset.id!);
    await page.tap(`#ul_track > li[data-id="${id}"]`);
    expect(await activeScreen(page)).toBe('trackdetails');
    await page.waitForFunction(() => {
      const img = document.getElementById('i_profile') as HTMLImageElement;
      // `complete` is also true for a picture that failed to load, so a width above zero is
      // required as well.
      return img.complete && img.naturalWidth > 0;
    });
    const info = (await page.locator('#p_trackInfo').textContent())!.split('\n');
    // The number of lines is checked first because the loop below walks the patterns alone and
    // would not notice an extra line.
    expect(info).toHaveLength(8);
    // One pattern for each line, in the order shown on the screen. The rank has to lie between 3
    // and 10, so "Rang: 2" would fail.
    const patterns = [
      /^Von: .+$/,
      /^Rang: (10|[3-9])$/,
      /^Kategorie: .+$/,
      /^Länge: \d+(\.\d+)? km$/,
      /^Aufstieg: \d+ m$/,
      /^Abstieg: \d+ m$/,
      /^Rundkurs: (ja|nein)$/,
      /^Dauer: \d+ Tage, \d+:\d+ h$/,
    ];
    for (const [i, pattern] of patterns.entries()) expect(info[i]).toMatch(pattern);
    expect(await page.locator('#h_title').textContent()).not.toBe('Track');
    expect(await page.locator('#a_allTrackDetails').textContent()).toBe('Auf Kelvora betrachten...');
    // Before the tour is saved, downloading it is the one action on offer.
    expect(await controls(page)).toEqual(['btn_download']);
    await checkLayout(page, 'track-details-found');

    await page.tap('#btn_download');
    expect(await activeScreen(page)).toBe('tracklist');
    // The list is shown again before the tour has necessarily been saved, so the test waits until
    // the saved collection holds it under its numeric id.
    await page.waitForFunction(
      (tourId) => (window as any).mOruApplication.Objects.get('cSavedTracks').get(tourId),
      Number(id),
      { timeout: 30000 },
    );
    expect(await toastTexts(page)).toContainEqual({ kind: 'success', text: 'Track wurde heruntergeladen' });
    // The line is drawn once the track's marker picture is ready.
    const drawn = () =>
      page.evaluate((tourId) => {
        const track = (window as any).mOruApplication.Objects.get('cSavedTracks').get(tourId);
        // The layer may not be set yet; the optional access below then counts zero features and
        // the poll goes on.
        const line = track.get('track_layer');
        return {
          points: track.get('cTrackpoints').length,
          features: line?.getSource().getFeatures().length ?? 0,
        };
      }, Number(id));
    // The points belong to the saved track and are checked at once, while the drawn line is polled
    // for.
    expect((await drawn()).points).toBeGreaterThan(10);
    await expect.poll(async () => (await drawn()).features, { timeout: 10000 }).toBeGreaterThan(0);
    expect(await page.locator(`#ul_track > li[data-id="${id}"]`).getAttribute('data-look')).toBe('marked');
    await page.screenshot({ path: `${ARTEFACTS}/track-details-downloaded-list.png` });

    // Opened again, the saved tour offers its management and keeps the service's picture.
    await page.tap(`#ul_track > li[data-id="${id}"]`);
    // The ids come in document order, so this checks the arrangement of the controls as well as
    // which ones exist.
    expect(await controls(page)).toEqual([
      'btn_findTrack',
      'btn_exportGpx',
      'cBoxVisibility',
      'cBoxSimulate',
      'btn_download_map',
      'btn_deleteTrack',
    ]);
    // A tour from the service keeps its picture, so the chart that recorded tracks get stays
    // hidden.
    expect(await page.locator('#div_profile_chart').isHidden()).toBe(true);
    await page.waitForFunction(
      () => (document.getElementById('i_profile') as HTMLImageElement).naturalWidth > 0,
    );
    await checkLayout(page, 'track-details-saved');

    // A map download that stopped half-way: the notice, and the download can be continued.
    await page.evaluate((tourId) => {
      // The mark is stored under the track's id, here with the state 'started'. It imitates an
      // interrupted download without fetching any tiles.
      (window as any).mOruApplication.Objects.get('localStorage').store(tourId, 'started');
    }, id);
    // The screen was built before the mark was set, so it is left and opened again to take the new
    // state into account.
    await page.tap('#trackdetails .back-button');
    await page.tap(`#ul_track > li[data-id="${id}"]`);
    const popup = page.locator('#track_details_popupMapNotFinished');
    await expect.poll(() => popup.isVisible()).toBe(true);
    expect(await popup.locator('.popup-text').textContent()).toBe(
      'Die Karte wurde nicht fertig heruntergeladen. Es wird empfohlen diese mit "Karte löschen" zu löschen.',
    );
    await page.screenshot({ path: `${ARTEFACTS}/track-details-map-incomplete.png` });
    await popup.locator('button', { hasText: 'OK' }).tap();
    expect(await popup.isVisible()).toBe(false);
    // With the mark set, the single map download button gives way to one for deleting the map and
    // one for continuing.
    expect(await controls(page)).toEqual([
      'btn_findTrack',
      'btn_exportGpx',
      'cBoxVisibility',
      'cBoxSimulate',
      'btn_delete_map',
      'btn_continue_download',
      'btn_deleteTrack',
    ]);
    await page.tap('#btn_delete_map');
    await page.screenshot({ path: `${ARTEFACTS}/track-details-delete-map-popup.png` });
    // The deletion is cancelled on purpose: the next step continues the download and needs the
    // unfinished state to remain.
    await page.locator('#track_details_popupDeleteMap button', { hasText: 'Abbrechen' }).tap();
    await page.tap('#btn_continue_download');
    expect(await activeScreen(page)).toBe('popup_mapDownload');
    // Goes back through the app's own navigation object, since the download dialog has to be left
    // without a tap on one of its controls.
    await page.evaluate(() => (window as any).mOruApplication.Objects.get('cNavigation').screens.back());
    expect(await activeScreen(page)).toBe('trackdetails');
    // The mark still says 'started', so the notice is up again after the return and is closed
    // before the button behind it is tapped.
    await popup.locator('button', { hasText: 'OK' }).tap();
    await page.tap('#btn_findTrack');
    expect(await activeScreen(page)).toBe('pageMap');
    // Waits for the pictures on the page to finish so that the screenshot shows them.
    await page.waitForFunction(() => Array.from(document.images).every((img) => img.complete));
    await page.screenshot({ path: `${ARTEFACTS}/track-details-on-map.png` });
    await context.close();
  });

  it('shows a recorded track with "Hochladen" and its curves drawn as charts', async () => {
    const { context, page } = await newPhonePage(browser);
    await openApp(page);
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const start = Date.parse('2024-06-01T07:00:00Z');
          // Builds 240 points at 30 second intervals. Point 2, for example, gets 07:01:00Z; the
          // milliseconds are cut from the ISO text. The last one, 239, lies 7170 seconds after the
          // start, just under two hours. The squared sine keeps the heart rate between 95 and 135,
          // which agrees with the hrMin and hrMax given below.
          const points = Array.from({ length: 240 }, (_, i) => ({
            lat: 46.5 + i * 0.0004,
            lon: 6.67 + Math.sin(i / 20) * 0.003,
            name: '',
            ele: Math.round(480 + 120 * Math.sin(i / 40) + i * 0.5),
            time: new Date(start + i * 30000).toISOString().replace('.000', ''),
            hr: 95 + Math.round(40 * Math.sin(i / 30) ** 2),
          }));
          // The summary figures are supplied with the track instead of being derived from its
          // points. The checks further down expect these very values, so a change here has to be
          // repeated there.
          const track = {
            id: -1,
            title: 'Abendrunde',
            image: 'res/tour_default.jpg',
            distance: 10.7,
            increase: 260,
            decrease: 140,
            circuit: false,
            hour: 2,
            min: 0,
            hrAvailable: true,
            hrMin: 95,
            hrMax: 135,
            hrAverage: 115,
            hrMedian: 116,
            visible: true,
            vector_layer: null,
            track_layer: null,
            cWaypoints: [],
            cTrackpoints: points,
          };
          // The storage opens once the page has loaded: try until it takes the track.
          const store = (triesLeft: number) =>
            (window as any).mOruApplication.Objects.get('mStorageApi').addTrack(
              track,
              () => resolve(),
              (e?: Error) =>
                triesLeft > 0
                  ? setTimeout(() => store(triesLeft - 1), 100)
                  : reject(new Error(e?.message ?? 'not stored')),
            );
          // Covers the other way of failing: while the app or its storage interface does not exist
          // yet, the call throws instead of reaching the error callback. Either way the try is
          // repeated after 100 ms with one try fewer.
          const attempt = (triesLeft: number) => {
            try {
              store(triesLeft);
            } catch (e) {
              if (triesLeft > 0) setTimeout(() => attempt(triesLeft - 1), 100);
              else reject(e);
            }
          };
          // A hundred retries with pauses of 100 ms allow roughly ten seconds before the promise
          // rejects with the last error.
          attempt(100);
        }),
    );
    // The track was written through the storage interface alone; the reload makes the app read it
    // into its collection of saved tracks.
    await page.reload();
    await page.waitForFunction(
      () => (window as any).mOruApplication?.Objects.get('cSavedTracks')?.get(-1),
      null,
      {
        timeout: 30000,
      },
    );
    await page.evaluate(() => {
      const O = (window as any).mOruApplication.Objects;
      // The selection and the collection it belongs to are set before the change of screen,
      // because the details are expected to show that track as soon as the screen opens.
      O.set('selectedTrackid', -1);
      O.set('activeTrackCollection', O.get('cSavedTracks'));
      O.get('cNavigation').screens.change('trackdetails');
    });
    expect(await activeScreen(page)).toBe('trackdetails');
    // A recording is offered for upload, unlike the tour above. Its map download button is present
    // but disabled here, which the suffix makes visible.
    expect(await controls(page)).toEqual([
      'btn_uploadTrack',
      'btn_findTrack',
      'btn_exportGpx',
      'cBoxVisibility',
      'cBoxSimulate',
      'btn_download_map (disabled)',
      'btn_deleteTrack',
    ]);
    // Hours and minutes are shown without padding: hour 2 and min 0 give "2:0", not "2:00".
    expect(await page.locator('#p_trackInfo').textContent()).toContain('Dauer: 0 Tage, 2:0 h');
    // Two canvases are expected, one for the height profile and one for the heart rate; they
    // appear some time after the screen does.
    await page.waitForFunction(
      () => document.querySelectorAll('#div_profile_chart canvas, #div_hr_chart canvas').length === 2,
      null,
      { timeout: 15000 },
    );
    const charts = await page.evaluate(() =>
      ['div_profile_chart', 'div_hr_chart'].map((id) => {
        const r = document.querySelector(`#${id} canvas`)!.getBoundingClientRect();
        return { width: Math.round(r.width), height: Math.round(r.height) };
      }),
    );
    for (const size of charts) {
      // The minimum sizes catch a chart that was created but drawn into a collapsed container.
      expect(size.width).toBeGreaterThan(250);
      expect(size.height).toBeGreaterThan(100);
    }
    // The reverse of a tour from the service: the chart takes the place of the picture.
    expect(await page.locator('#i_profile').isHidden()).toBe(true);
    // The order is minimum, maximum, average and median, matching the four figures stored with the
    // track.
    expect(await page.locator('#div_td_heartrate .hr-value').allTextContents()).toEqual([
      '95 bpm',
      '135 bpm',
      '115 bpm',
      '116 bpm',
    ]);
    await page
      .locator('#div_profile_chart')
      .screenshot({ path: `${ARTEFACTS}/track-details-profile-chart.png` });
    await checkLayout(page, 'track-details-recorded');
    await page.tap('#btn_uploadTrack');
    expect(await activeScreen(page)).toBe('popup_upload');
    await context.close();
  });
});
