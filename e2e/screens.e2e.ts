/*
 * Checks which screen the app shows, how the footer marks it, where going back leads and how the
 * map area is laid out. Each test opens its own page in one shared browser, moves by tapping, by
 * calling the app's screen manager or by the browser's back button, and then reads the active
 * screen and the marked buttons from the document. Screenshots are written along the way, after
 * the pictures have finished loading. The tests lean on the map being the first screen, since the
 * expected ways back are counted from there.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { ARTEFACTS, launchBrowser, newPhonePage } from './browser';

/**
 * Derived from launchBrowser, so the type follows whatever that helper returns.
 */
type Browser = Awaited<ReturnType<typeof launchBrowser>>;

const NAV = ['btn_map', 'btn_search', 'btn_tracks', 'btn_settings'];

/**
 * Gives the id of the first element that has both classes, or an empty string when no screen is
 * active, so a failed check shows a plain difference instead of an error.
 */
async function activeScreen(page: Page): Promise<string> {
  return page.evaluate(() => document.querySelector('.screen.active')?.id ?? '');
}

/**
 * A button counts as marked when its picture's data-icon ends in "_active"; one without a picture
 * counts as unmarked. The ids are passed in as an argument because the function runs in the page
 * and cannot see NAV. The result keeps the order of NAV.
 */
async function activeButtons(page: Page): Promise<string[]> {
  return page.evaluate(
    (ids) =>
      ids.filter((id) =>
        document.querySelector(`#${id} img`)?.getAttribute('data-icon')?.endsWith('_active'),
      ),
    NAV,
  );
}

/**
 * Used for screens and dialogs that the buttons in NAV do not lead to. It needs cNavigation to
 * exist, which openApp waits for.
 */
async function showThroughManager(page: Page, id: string): Promise<void> {
  await page.evaluate((screen) => {
    const app = (window as any).mOruApplication;
    app.Objects.get('cNavigation').screens.change(screen);
  }, id);
}

/** Waits until every picture of the page has loaded, so that a screenshot shows the icons of now. */
async function settle(page: Page): Promise<void> {
  // An image that failed to load is complete as well, so a broken icon does not hold up the wait.
  await page.waitForFunction(() => Array.from(document.images).every((img) => img.complete));
}

/**
 * Steps back in the app's own screen history, unlike page.goBack(), which goes through the history
 * of the browser.
 */
async function historyBack(page: Page): Promise<void> {
  await page.evaluate(() => (window as any).mOruApplication.Objects.get('cNavigation').screens.back());
}

async function openApp(browser: Browser): Promise<Page> {
  const { page } = await newPhonePage(browser);
  await page.goto(`${inject('serviceUrl')}/`);
  // The page's load event does not tell whether the app has built its objects, and the helpers
  // above would throw without cNavigation.
  await page.waitForFunction(() => (window as any).mOruApplication?.Objects.get('cNavigation'));
  return page;
}

describe('screens and footer at 360 × 640', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // The browser is still undefined here if the launch failed; the optional call keeps that first
    // error from being joined by a second one.
    await browser?.close();
  });

  it('leads each footer button to its screen with its title, and marks only that button', async () => {
    const page = await openApp(browser);
    expect(await activeScreen(page)).toBe('pageMap');
    expect(await activeButtons(page)).toEqual(['btn_map']);
    // The map comes last because the app starts on it: by then the settings are open, so its tap
    // is a real change of screen. Its empty title skips the header checks, as the map is not
    // expected to show a title or back button here.
    const table = [
      ['btn_search', 'search', 'Suche'],
      ['btn_tracks', 'trackManagement', 'Tracks'],
      ['btn_settings', 'settings', 'Einstellungen'],
      ['btn_map', 'pageMap', ''],
    ];
    for (const [button, screen, title] of table) {
      await page.tap(`#${button}`);
      expect(await activeScreen(page)).toBe(screen);
      expect(await activeButtons(page)).toEqual([button]);
      if (title) {
        await expect.poll(() => page.locator(`#${screen} .screen-title`).textContent()).toBe(title);
        expect(await page.locator(`#${screen} .back-button`).textContent()).toBe('Zurück');
        await settle(page);
        await page.screenshot({ path: `${ARTEFACTS}/screens-${screen}.png` });
      }
    }
    // The last row left the app on the map, which the loop took no picture of.
    await settle(page);
    await page.screenshot({ path: `${ARTEFACTS}/screens-map.png` });
  });

  it('shows the other screens with their headers and no marked footer button', async () => {
    const page = await openApp(browser);
    const table = [
      ['tracklist', 'Suchergebnis'],
      ['trackdetails', 'Track Details'],
      ['bluetooth', 'Herzfrequenzmesser'],
    ];
    for (const [screen, title] of table) {
      await showThroughManager(page, screen);
      expect(await activeScreen(page)).toBe(screen);
      expect(await page.locator(`#${screen} .screen-title`).textContent()).toBe(title);
      expect(await activeButtons(page)).toEqual([]);
      // Going back ends each round on the map, so every row starts from the same screen and the
      // button is shown to lead to the one before.
      await page.tap(`#${screen} .back-button`);
      expect(await activeScreen(page)).toBe('pageMap');
    }
  });

  it('shows dialogs over the map with their title and without a back button', async () => {
    const page = await openApp(browser);
    const table = [
      // opened without a long press or a tapped waypoint: the dialog creates one
      ['popup_waypoint', 'Wegpunkt Erstellen'],
      ['popup_mapDownload', 'Kartendownload'],
      ['popup_recording', 'Pause'],
      ['popup_upload', 'Trackupload'],
    ];
    for (const [dialog, title] of table) {
      await showThroughManager(page, dialog);
      expect(await activeScreen(page)).toBe(dialog);
      expect(await page.locator(`#${dialog} .screen-title`).textContent()).toBe(title);
      // Counts elements instead of testing visibility: the button must be absent from the dialog,
      // not merely hidden.
      expect(await page.locator(`#${dialog} .back-button`).count()).toBe(0);
      expect(await activeButtons(page)).toEqual([]);
      await settle(page);
      await page.screenshot({ path: `${ARTEFACTS}/screens-${dialog}.png` });
      // With no back button to press, the map is brought back through the manager, so the next
      // dialog opens over it too.
      await page.evaluate(() =>
        (window as any).mOruApplication.Objects.get('cNavigation').screens.change('pageMap', {
          history: false,
        }),
      );
      expect(await activeScreen(page)).toBe('pageMap');
    }
  });

  // On the map the back key ends the app, so these go one step back in the screen history itself.
  it('skips track details when going back from the map, but returns to the search', async () => {
    const page = await openApp(browser);
    await page.tap('#btn_tracks');
    await showThroughManager(page, 'trackdetails');
    expect(await activeScreen(page)).toBe('trackdetails');
    await page.tap('#btn_map');
    // The screens so far were map, trackManagement, trackdetails, map. One step back would meet
    // trackdetails first, yet the app is expected to pass over it and show trackManagement.
    await historyBack(page);
    expect(await activeScreen(page)).toBe('trackManagement');

    await page.tap('#btn_search');
    await page.tap('#btn_map');
    await historyBack(page);
    expect(await activeScreen(page)).toBe('search');
  });

  it('takes the browser back button as the back key on the other screens', async () => {
    const page = await openApp(browser);
    await page.tap('#btn_search');
    await page.tap('#btn_tracks');
    // The way here was map, search, trackManagement, so two presses must show search and then the
    // map. The screen is polled because the app may react after goBack has returned.
    await page.goBack();
    await expect.poll(() => activeScreen(page)).toBe('search');
    await page.goBack();
    await expect.poll(() => activeScreen(page)).toBe('pageMap');
    // Still the app's address: both presses were turned into screen changes and did not leave the
    // page.
    expect(page.url()).toContain(inject('serviceUrl'));
  });

  it('stays on the map when the browser back button is pressed there', async () => {
    const page = await openApp(browser);
    await page.goBack();
    // the app has taken the back press and put its guard entry back on the history
    await page.waitForFunction(() => history.state?.kelvoraBackGuard === true);
    expect(page.url()).toContain(inject('serviceUrl'));
    expect(await activeScreen(page)).toBe('pageMap');
    // A second round shows that the restored guard entry works: after another screen was opened,
    // the back press again ends on the map.
    await page.tap('#btn_search');
    await page.goBack();
    await expect.poll(() => activeScreen(page)).toBe('pageMap');
  });

  it('sizes and places the map area as the layout rule gives for 360 × 640', async () => {
    const page = await openApp(browser);
    // left and top are measured from the map's edge to the content's edge, so positive values tell
    // how far the map reaches beyond the visible area.
    const box = await page.evaluate(() => {
      const content = document.getElementById('div_content')!.getBoundingClientRect();
      const map = document.getElementById('div_map')!.getBoundingClientRect();
      const footer = document.getElementById('appFooter')!.getBoundingClientRect();
      const zoom = document.getElementById('div_zoom_plus')!.getBoundingClientRect();
      return {
        zoomSize: zoom.height,
        zoomAboveFooter: footer.top - zoom.bottom,
        footer: footer.height,
        contentHeight: content.height,
        width: map.width,
        height: map.height,
        left: content.left - map.left,
        top: content.top - map.top,
      };
    });
    expect(box.footer).toBe(60);
    expect(box.contentHeight).toBe(580);
    // With 0 digits toBeCloseTo accepts a difference below 0.5 pixels. The map is larger than the
    // 360 × 580 content area: 446.3 pixels wider, of which 223.2 lie to the left, so it is centred
    // across.
    expect(box.width).toBeCloseTo(806.3, 0);
    expect(box.height).toBeCloseTo(850.3, 0);
    expect(box.left).toBeCloseTo(223.2, 0);
    // Of the 270.3 pixels of extra height only 59.1 lie above the content, leaving about 211
    // below, so the map is not centred from top to bottom.
    expect(box.top).toBeCloseTo(59.1, 0);
    // zoom buttons: 12% of the height, 5% of the height (32 pixels) above the footer
    expect(box.zoomSize).toBeCloseTo(76.8, 0);
    expect(box.zoomAboveFooter).toBeCloseTo(32, 0);
  });
});
