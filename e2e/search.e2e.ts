/*
 * Drives the tour search in a phone-sized browser page and reads the outcome back from the DOM.
 * The tests share one browser, but each opens its own page, loads the app and closes its context
 * at the end. The main test logs in, searches, checks texts, pictures and layout, and filters the
 * list. It then writes one hit to the device and reloads, so that a second search can show that
 * hit as marked. Element ids and data attributes are the contract with the app here: renaming one
 * there breaks the reads in this suite.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { ARTEFACTS, launchBrowser, newPhonePage, toastTexts } from './browser';
import { loginAsDemo } from './login-support';

type Browser = Awaited<ReturnType<typeof launchBrowser>>;

async function openApp(page: Page): Promise<void> {
  await page.goto(`${inject('serviceUrl')}/`);
  // The page's load event can come before the app has registered its objects. Optional chaining
  // keeps the poll waiting while mOruApplication is undefined, and a tap sent earlier could find
  // no handler.
  await page.waitForFunction(() => (window as any).mOruApplication?.Objects.get('cSearch'));
}

async function activeScreen(page: Page): Promise<string> {
  return page.evaluate(() => document.querySelector('.screen.active')?.id ?? '');
}

/**
 * A snapshot of one list entry as plain values, because evaluate can hand back serialisable data
 * but no live elements. It does not follow later changes, so the tests read the list again after
 * pictures load or the filter is used.
 */
interface ShownItem {
  id: string;
  heading: string;
  lines: string[];
  picture: string;
  pictureLoaded: boolean;
  look: string;
  hidden: boolean;
}

async function shownItems(page: Page): Promise<ShownItem[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('#ul_track > li')).map((li) => {
      // Each entry must hold an img: one without it makes the whole read throw instead of yielding
      // an item with blanks. In pictureLoaded, `complete` alone is not enough, since it is also
      // true for a picture that failed; a width above 0 shows that it was decoded.
      const img = li.querySelector('img')!;
      return {
        id: li.dataset.id ?? '',
        heading: li.querySelector('h3')?.textContent ?? '',
        lines: Array.from(li.querySelectorAll('p')).map((p) => p.textContent ?? ''),
        picture: img.getAttribute('src') ?? '',
        pictureLoaded: img.complete && img.naturalWidth > 0,
        look: li.dataset.look ?? '',
        hidden: li.classList.contains('filtered-out'),
      };
    }),
  );
}

/**
 * Needs the app loaded and a login in place. Without a login the same two taps end on the settings
 * screen, and the check for 'tracklist' fails.
 */
async function search(page: Page): Promise<ShownItem[]> {
  await page.tap('#btn_search');
  await page.tap('#btn_showtracks');
  expect(await activeScreen(page)).toBe('tracklist');
  // Returns once one entry exists, not when the list is known to be complete; the main test guards
  // against a growing list by comparing this count with a later read. The null fills the argument
  // slot, as the options come third.
  await page.waitForFunction(() => document.querySelectorAll('#ul_track > li').length > 0, null, {
    timeout: 30000,
  });
  return shownItems(page);
}

/** Stores a tour under the id of a search result as a download would, so it is on the device after a reload. */
async function saveOnDevice(page: Page, id: string, title: string): Promise<void> {
  // evaluate takes a single argument, hence the tuple. The id arrives as the text of data-id and
  // is turned into a number, the same form in which the test later looks it up in cSavedTracks.
  await page.evaluate(
    ([trackId, trackTitle]) =>
      new Promise<void>((resolve, reject) => {
        const api = (window as any).mOruApplication.Objects.get('mStorageApi');
        const track = {
          id: Number(trackId),
          title: trackTitle,
          cat: 'Wandern',
          visible: true,
          vector_layer: null,
          track_layer: null,
          cWaypoints: [],
          cTrackpoints: [
            { lat: 46.5, lon: 6.67, name: '', ele: 400, hr: 0 },
            { lat: 46.51, lon: 6.68, name: '', ele: 420, hr: 0 },
          ],
        };
        // Either callback settles the promise, and evaluate waits for it, so the caller cannot
        // reload before the outcome is known. A failed store rejects and fails the test at this
        // point.
        api.addTrack(
          track,
          () => resolve(),
          (e?: Error) => reject(new Error(e?.message ?? 'not stored')),
        );
      }),
    [id, title] as const,
  );
}

describe('tour search against the local service, 360 × 640 with touch', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // afterAll also runs when the launch failed, and browser is then still undefined.
    await browser?.close();
  });

  it('without a login sends the user to the settings screen with the notice', async () => {
    const { context, page } = await newPhonePage(browser);
    await openApp(page);
    await page.tap('#btn_search');
    await page.tap('#btn_showtracks');
    expect(await activeScreen(page)).toBe('settings');
    expect(await toastTexts(page)).toContainEqual({
      kind: 'warning',
      text: 'Bitte Benutzerdaten in der Einstellungsseite angeben',
    });
    await context.close();
  });

  it('lists the demo tours around the map centre with pictures and figures; the filter narrows; a saved tour is marked', async () => {
    const { context, page } = await newPhonePage(browser);
    await openApp(page);
    await loginAsDemo(page);

    const first = await search(page);
    // Pictures load lazily: those of the first entries, on screen, must have arrived.
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll<HTMLImageElement>('#ul_track img'))
        .slice(0, 3)
        .every((img) => img.complete),
    );
    const items = await shownItems(page);
    // The same number before and after the pictures arrived shows that the list had finished
    // growing at the first read.
    expect(items.length).toBe(first.length);
    expect(items.length).toBeGreaterThan(3);
    for (const item of items) {
      // The heading repeats the entry's own id: an item with id 12 must read "12 - " followed by a
      // title.
      expect(item.heading).toMatch(new RegExp(`^${item.id} - .+`));
      // Accepts ranks 3 to 10: "Rang: 10," matches the first alternative and "Rang: 7," the
      // second, while 2 and 11 fail.
      expect(item.lines[0]).toMatch(/^Von: .+, Rang: (10|[3-9]), Kat: .+$/);
      expect(item.lines[1]).toMatch(/^Länge: \d+(\.\d+)? km, Aufstieg: \d+ m, Abstieg: \d+ m$/);
      expect(item.look).toBe('plain');
    }
    const pictured = items.slice(0, 3);
    for (const item of pictured) {
      expect(item.picture).toMatch(/^https?:\/\//);
      expect(item.pictureLoaded).toBe(true);
    }
    expect(items.map((i) => i.heading)).toContainEqual(
      expect.stringContaining('Über den Jorat & zurück <Abendrunde>'),
    );
    // The title above holds & and angle brackets that must show as text. Had they been taken as
    // markup, the heading would contain child elements and this count would not be 0.
    expect(await page.locator('#ul_track script, #ul_track h3 *').count()).toBe(0);
    expect(await page.locator('#h_InfoTag').textContent()).toBe('');
    await page.screenshot({ path: `${ARTEFACTS}/search-results.png` });

    // Nothing of the list lies under the footer once scrolled to the end, and nothing is wider than the screen.
    await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    // Both boxes are measured in viewport coordinates after the scroll, so the last entry's bottom
    // edge can be compared directly with the footer's top edge.
    const layout = await page.evaluate(() => ({
      footerTop: document.getElementById('appFooter')!.getBoundingClientRect().top,
      lastBottom: document.querySelector('#ul_track > li:last-child')!.getBoundingClientRect().bottom,
      width: document.documentElement.scrollWidth,
    }));
    expect(layout.lastBottom).toBeLessThanOrEqual(layout.footerTop);
    expect(layout.width).toBeLessThanOrEqual(360);
    await page.screenshot({ path: `${ARTEFACTS}/search-results-end.png` });

    await page.fill('#filter_track', 'lavaux');
    // Filtered entries stay in the DOM and only get a class, so the visible ones have to be picked
    // out by `hidden`. The two bounds below rule out a filter that hides everything or nothing.
    const filtered = (await shownItems(page)).filter((i) => !i.hidden);
    expect(filtered.length).toBeGreaterThan(0);
    expect(filtered.length).toBeLessThan(items.length);
    for (const item of filtered)
      expect(`${item.heading} ${item.lines.join(' ')}`.toLowerCase()).toContain('lavaux');
    await page.screenshot({ path: `${ARTEFACTS}/search-filtered.png` });

    const saved = items[1];
    await saveOnDevice(page, saved.id, saved.heading);
    await page.reload();
    // The second search has to wait until the saved tour is back in cSavedTracks, or it could run
    // before the app knows which hit to mark. There is no second login: the stored one has to
    // survive the reload.
    await page.waitForFunction(
      (id) => (window as any).mOruApplication?.Objects.get('cSavedTracks')?.get(id),
      Number(saved.id),
      { timeout: 30000 },
    );
    const again = await search(page);
    const looks = Object.fromEntries(again.map((i) => [i.id, i.look]));
    expect(looks[saved.id]).toBe('marked');
    // Exactly one entry may be marked; the line above alone would also pass if the whole list
    // were.
    expect(again.filter((i) => i.look === 'marked').map((i) => i.id)).toEqual([saved.id]);
    await page.screenshot({ path: `${ARTEFACTS}/search-marked.png` });
    await context.close();
  });

  it('shows the search screen whole above the footer', async () => {
    const { context, page } = await newPhonePage(browser);
    await openApp(page);
    await page.tap('#btn_search');
    // Opens the extra options before measuring, so the form is at its longest when the button has
    // to clear the footer.
    await page.tap('#div_extended_options summary');
    await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    const layout = await page.evaluate(() => ({
      footerTop: document.getElementById('appFooter')!.getBoundingClientRect().top,
      button: document.getElementById('btn_showtracks')!.getBoundingClientRect(),
      width: document.documentElement.scrollWidth,
    }));
    expect(layout.button.bottom).toBeLessThanOrEqual(layout.footerTop);
    expect(layout.button.height).toBeGreaterThanOrEqual(44);
    expect(layout.width).toBeLessThanOrEqual(360);
    await page.screenshot({ path: `${ARTEFACTS}/search-form-end.png` });
    await context.close();
  });
});
