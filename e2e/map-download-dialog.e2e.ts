/*
 * Walks through a map download as a user does: log in, find and save a tour, open its details,
 * choose the options in the dialog, then follow the progress bar on the map until the download has
 * ended. The steps depend on each other, as the dialog is reached from the details of a saved
 * tour. An observer placed in the page before the download starts records the bar's widths, and
 * the test judges the whole course from that record afterwards.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { ARTEFACTS, launchBrowser, newPhonePage, toastTexts } from './browser';
import { loginAsDemo } from './login-support';

type Browser = Awaited<ReturnType<typeof launchBrowser>>;

const activeScreen = (page: Page) => page.evaluate(() => document.querySelector('.screen.active')?.id ?? '');
const toastsOf = async (page: Page) => (await toastTexts(page)).map((t) => t.text);

/** Finds the tours around the map centre, downloads the first and opens its details again. */
async function downloadFirstTour(page: Page): Promise<number> {
  await page.tap('#btn_search');
  await page.tap('#btn_showtracks');
  await page.waitForFunction(() => document.querySelectorAll('#ul_track > li').length > 0, null, {
    timeout: 30000,
  });
  // The id is read once and used in the selectors below, so both taps hit the same tour whatever
  // its place in the list.
  const id = await page.evaluate(() => document.querySelector<HTMLElement>('#ul_track > li')!.dataset.id!);
  await page.tap(`#ul_track > li[data-id="${id}"]`);
  await page.tap('#btn_download');
  // The data attribute yields a string, while the collection is asked with a number, hence the
  // conversion.
  await page.waitForFunction(
    (tourId) => (window as any).mOruApplication.Objects.get('cSavedTracks').get(tourId),
    Number(id),
    { timeout: 30000 },
  );
  // With the tour saved, a second tap on its entry has to lead to the details screen, where the
  // map download button is.
  await page.tap(`#ul_track > li[data-id="${id}"]`);
  expect(await activeScreen(page)).toBe('trackdetails');
  return Number(id);
}

describe('the map download dialog against the local service, 360 × 640 with touch', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('"Karte herunterladen", "Laden": the bar on the map moves towards 100 and drops to 0 with "Kartenmaterial fertig geladen"', async () => {
    const { context, page } = await newPhonePage(browser);
    await page.goto(`${inject('serviceUrl')}/`);
    // The tour search below needs this object, so the test waits for it before touching the page.
    await page.waitForFunction(() => (window as any).mOruApplication?.Objects.get('cSearch'));
    await loginAsDemo(page);
    const id = await downloadFirstTour(page);

    await page.tap('#btn_download_map');
    expect(await activeScreen(page)).toBe('popup_mapDownload');
    const dialog = await page.evaluate(() => {
      const box = (id: string) => document.getElementById(id) as HTMLInputElement;
      // Finds the label through its for attribute, so the check also proves that text and input
      // are tied together.
      const label = (id: string) => document.querySelector(`label[for="${id}"]`)?.textContent ?? '';
      return {
        title: document.querySelector('#popup_mapDownload .screen-title')?.textContent,
        legend: document.querySelector('#popup_mapDownload legend')?.textContent,
        boxes: ['checkLoadOSM', 'checkLoadOCM'].map((i) => [label(i), box(i).checked]),
        slider: [label('sliderDownloadZoomLevels'), box('sliderDownloadZoomLevels').value],
        buttons: Array.from(document.querySelectorAll('#popup_mapDownload .screen-content button')).map(
          (b) => b.textContent,
        ),
        width: document.documentElement.scrollWidth,
      };
    });
    // A scroll width of 360 equals the viewport's, so the dialog causes no sideways scrolling.
    expect(dialog).toEqual({
      title: 'Kartendownload',
      legend: 'Kartentypen',
      boxes: [
        ['OpenStreetMap', false],
        ['OpenCycleMap', true],
      ],
      slider: ['Wie weit wollen sie in die Karte hinein zoomen können? (Größer bedeutet weiter hinein)', '6'],
      buttons: ['Laden', 'Abbrechen'],
      width: 360,
    });
    await page.screenshot({ path: `${ARTEFACTS}/map-download-dialog.png` });

    // Every width the map screen's bar takes, from the tap on "Laden" on.
    await page.evaluate(() => {
      // Set up before the tap on "Laden", or the first widths would be lost. The list hangs on
      // window so that later evaluate calls can read it.
      const bar = document.querySelector<HTMLElement>('#div_progressbar .progressbar-bar')!;
      const seen: string[] = [];
      (window as any).__barWidths = seen;
      new MutationObserver(() => {
        // Style changes that leave the width alone are skipped: 5%, 5%, 8% is recorded as 5%, 8%.
        // The strictly rising check at the end relies on this.
        if (seen.at(-1) !== bar.style.width) seen.push(bar.style.width);
      }).observe(bar, { attributes: true, attributeFilter: ['style'] });
    });
    await page.tap('#btnDownloadMap');
    expect(await activeScreen(page)).toBe('trackdetails');
    expect(await toastsOf(page)).toContain('Karte wird heruntergeladen');
    expect(await page.locator('#btn_abort_download').isVisible()).toBe(true);

    // The bar belongs to the map screen, whereas the abort button checked above is on the details
    // screen.
    await page.tap('#btn_map');
    const bar = page.locator('#div_progressbar');
    await expect.poll(() => bar.isVisible(), { timeout: 30000 }).toBe(true);
    await page.screenshot({ path: `${ARTEFACTS}/map-download-progress.png` });
    const widthNow = () => page.evaluate(() => (window as any).__barWidths.at(-1) as string);
    // Seen first below 40 and later above it, the bar is shown to move while the map is open.
    // parseFloat drops the percent sign.
    expect(parseFloat(await widthNow())).toBeLessThan(40);
    await expect.poll(async () => parseFloat(await widthNow()), { timeout: 60000 }).toBeGreaterThan(40);
    await page.screenshot({ path: `${ARTEFACTS}/map-download-progress-later.png` });

    // The long limit covers fetching all tiles; the test's own limit of 300 s leaves room for the
    // earlier waits.
    await expect.poll(() => toastsOf(page), { timeout: 180000 }).toContain('Kartenmaterial fertig geladen');
    // Passing parseFloat straight to map is fine, as it ignores the index that map hands over as
    // second argument.
    const widths: number[] = (await page.evaluate(() => (window as any).__barWidths)).map(parseFloat);
    // The last entry is the drop to 0, so it is cut off before the rise is checked: 5, 20, 60, 0
    // leaves 5, 20, 60.
    const moving = widths.slice(0, -1);
    expect(moving.length).toBeGreaterThan(10);
    // Each width must exceed the one before and stay strictly between 0 and 100; a recorded 100
    // would fail. The first has no predecessor to compare with.
    expect(moving.every((w, i) => w > 0 && w < 100 && (i === 0 || w > moving[i - 1]))).toBe(true);
    expect(widths.at(-1)).toBe(0);
    expect(await bar.isVisible()).toBe(false);
    // The app keeps the state of a map download in localStorage under the tour's id.
    expect(await page.evaluate((tourId) => localStorage.getItem(String(tourId)), id)).toBe('finished');
    await page.screenshot({ path: `${ARTEFACTS}/map-download-finished.png` });
    await context.close();
  }, 300000);
});
