/*
 * Exercises the list of saved tracks on a phone-sized page: listing, filtering, deleting, hiding,
 * showing and the progress of a map download. Three prepared tracks are put into the storage and
 * the app is opened again, so that it starts with them as saved tracks. After that a single long
 * test works on the same data, and each step counts on what the earlier ones left behind.
 * Expectations are taken from three places: the list as displayed, the app's own objects, and the
 * files in the origin private file system.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { ARTEFACTS, launchBrowser, newPhonePage, toastTexts } from './browser';
import { reopen, type StoredTour, storedTour, storeTours } from './map-download-support';

type Browser = Awaited<ReturnType<typeof launchBrowser>>;

/** A saved tour going east from 6.6° E, 46.52° N in steps of 50 m, with the figures of a service tour. */
function tour(id: number, title: string, extra: Record<string, unknown> = {}): StoredTour {
  // Converts 50 m into degrees of longitude. A degree measures about 111320 m at the equator and
  // shrinks with the cosine of the latitude: at 46.52° it is about 76600 m, so a step is roughly
  // 0.00065°.
  const step = 50 / (111320 * Math.cos((46.52 * Math.PI) / 180));
  // 61 points make 60 steps of 50 m, or 3000 m eastwards, in line with the distance of '3.0'
  // below. Odd points lie 0.0002° further north, so the line zigzags.
  const points = Array.from({ length: 61 }, (_, i) => ({
    lon: 6.6 + i * step,
    lat: 46.52 + (i % 2) * 0.0002,
  }));
  // The order of the spreads matters: the values here replace those of the stored tour, and
  // `extra` comes last so that a caller can override any of them.
  return {
    ...storedTour(id, points),
    title,
    creator: 'demo',
    trackrank: 7,
    distance: '3.0',
    increase: 12,
    decrease: 10,
    ...extra,
  };
}

/**
 * Two tours as they come from the service and one recording, told apart by its negative id and
 * given neither creator nor rank. The delete question differs between the two kinds.
 */
const TOURS = [
  tour(4801, 'Seeufer Runde'),
  tour(4802, 'Gipfel am Jorat'),
  tour(-5, 'Abendlauf', { creator: '', trackrank: 0 }),
];

const activeScreen = (page: Page) => page.evaluate(() => document.querySelector('.screen.active')?.id ?? '');
const toastsOf = async (page: Page) => (await toastTexts(page)).map((t) => t.text);

/**
 * A list item as a user would see it, gathered in one pass so that its values belong to the same
 * moment.
 */
interface Entry {
  id: string;
  heading: string;
  lines: string[];
  pictureLoaded: boolean;
  /**
   * The computed style as text, so half transparent reads '0.5' and has to be compared as a
   * string.
   */
  opacity: string;
  look: string;
  /**
   * Filtered items stay in the document without being displayed, so presence in the list alone
   * does not mean visible.
   */
  shown: boolean;
}

const entries = (page: Page): Promise<Entry[]> =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('#list_trackManagement > li')).map((li) => {
      const img = li.querySelector('img')!;
      return {
        id: li.dataset.id ?? '',
        heading: li.querySelector('h3')?.textContent ?? '',
        lines: Array.from(li.querySelectorAll('p')).map((p) => p.textContent ?? ''),
        pictureLoaded: img.complete && img.naturalWidth > 0,
        opacity: getComputedStyle(li).opacity,
        look: li.dataset.look ?? '',
        shown: li.offsetParent !== null,
      };
    }),
  );

/**
 * Returns heading, title and text in this order. A missing part becomes an empty string, which
 * makes the comparison fail instead of the page call.
 */
const popupQuestion = (page: Page, id: string) =>
  page.evaluate(
    (popupId) =>
      ['.popup-heading', '.popup-title', '.popup-text'].map(
        (part) => document.querySelector(`#${popupId} ${part}`)?.textContent ?? '',
      ),
    id,
  );

/**
 * Lists the track files themselves rather than the app's collection, so a track that vanished from
 * the list but stayed on disk is noticed.
 */
const storedIds = (page: Page) =>
  page.evaluate(async () => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('tracks');
    const names: string[] = [];
    // Whole numbers, with or without a minus sign, count as track files; other names in the
    // directory are ignored.
    for await (const [name] of (dir as any).entries()) if (/^-?\d+$/.test(name)) names.push(name);
    // Sorted as text, since the order of directory entries is not something to rely on: '-5' comes
    // before '4801'.
    return names.sort();
  });

describe('the track list against the local service, 360 × 640 with touch', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  // The steps share one page and run in a fixed order. The time limit is raised to three minutes
  // because the slowed tiles and the many screens add up.
  it('lists, filters, hides, shows and deletes saved tracks, and shows the progress of a map download', async () => {
    const { context, page } = await newPhonePage(browser);
    // Tiles come slowly, so the download is still under way while the list is looked at.
    await page.route('**/tiles/**', async (route) => {
      // Each tile request is held back for 120 ms and then passed on to the service unchanged.
      await new Promise((resolve) => setTimeout(resolve, 120));
      await route.continue();
    });
    await page.goto(`${inject('serviceUrl')}/`);
    // The tours can be stored once the storage has its files open, hence the wait before the next
    // call.
    await page.waitForFunction(() => (window as any).mOruApplication?.Objects.get('mStorage')?.files);
    await storeTours(page, TOURS);
    await reopen(page, TOURS.length);
    // Read as a string because it is compared with the ids in the list's data attributes, which
    // are strings.
    const activeId = await page.evaluate(() =>
      String((window as any).mOruApplication.Objects.get('cSavedTracks').activeTrack.get('id')),
    );

    await page.tap('#btn_tracks');
    expect(await activeScreen(page)).toBe('trackManagement');
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll<HTMLImageElement>('#list_trackManagement img')).every(
        (img) => img.complete,
      ),
    );
    const listed = await entries(page);
    // The headings are sorted before comparing, so the order in which the list shows the tracks is
    // left open.
    expect(listed.map((e) => e.heading).sort()).toEqual([
      '-5 - Abendlauf',
      '4801 - Seeufer Runde',
      '4802 - Gipfel am Jorat',
    ]);
    for (const e of listed) {
      // `.*` also admits an empty creator and `\d+` a rank of 0, which the recording needs.
      expect(e.lines[0]).toMatch(/^Von: .*, Rang: \d+, Kat: Wandern$/);
      expect(e.lines[1]).toBe('Länge: 3.0 km, Aufstieg: 12 m, Abstieg: 10 m');
      expect(e.pictureLoaded).toBe(true);
      // Just the entry of the active track is highlighted; the others must look plain.
      expect(e.look).toBe(e.id === activeId ? 'marked' : 'plain');
    }
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(360);
    await page.screenshot({ path: `${ARTEFACTS}/track-management-list.png` });

    // The filter, as the user types
    await page.locator('#list_trackManagement_filter').pressSequentially('JORAT');
    // The title contains "Jorat", so the filter must ignore case. The other two entries are still
    // in the document, which is why `shown` is checked.
    expect((await entries(page)).filter((e) => e.shown).map((e) => e.id)).toEqual(['4802']);
    await page.screenshot({ path: `${ARTEFACTS}/track-management-filtered.png` });
    await page.locator('#list_trackManagement_filter').fill('');
    expect((await entries(page)).filter((e) => e.shown)).toHaveLength(3);

    // One track: the question of a recording not uploaded, kept; a tour's question, deleted
    await page.tap('#list_trackManagement > li[data-id="-5"] .track-item-delete');
    expect(await popupQuestion(page, 'trackManagement_popupDeleteTrack')).toEqual([
      'Aus Liste entfernen',
      'Sind Sie sicher, dass Sie den Track löschen möchten?',
      'Der Track wurde noch nicht hochgeladen und geht dauerhaft verloren.',
    ]);
    await page.screenshot({ path: `${ARTEFACTS}/track-management-delete-question.png` });
    // Cancelling keeps the recording; the count after the next deletion relies on it still being
    // there.
    await page.locator('#trackManagement_popupDeleteTrack button', { hasText: 'Abbrechen' }).tap();
    await page.tap('#list_trackManagement > li[data-id="4802"] .track-item-delete');
    // The heading was compared with the first question, so it is dropped here and the two
    // sentences that depend on the kind of track remain.
    expect((await popupQuestion(page, 'trackManagement_popupDeleteTrack')).slice(1)).toEqual([
      'Sind Sie sicher, dass Sie den Track aus der Liste entfernen möchten?',
      'Der Track wird vom Gerät gelöscht.',
    ]);
    await page.tap('#btn_trackManagement_confirmDeleteTrack');
    expect(await activeScreen(page)).toBe('trackManagement');
    expect((await entries(page)).map((e) => e.id).sort()).toEqual(['-5', '4801']);
    // The entry leaves the list at once, while its file may be removed a little later, so the
    // directory is polled.
    await expect.poll(() => storedIds(page)).toEqual(['-5', '4801']);

    // Hide all, then show all: each leads to the map
    await page.tap('#btn_hideAllTracks');
    expect(await activeScreen(page)).toBe('pageMap');
    expect(await toastsOf(page)).toContain('Alle Tracks wurden versteckt');
    await page.tap('#btn_tracks');
    const hidden = await entries(page);
    // Hidden tracks remain in the list, with a suffix in the heading and at half opacity, so that
    // they can be shown again.
    expect(hidden.every((e) => e.heading.endsWith(' (versteckt)') && e.opacity === '0.5')).toBe(true);
    await page.screenshot({ path: `${ARTEFACTS}/track-management-hidden.png` });
    await page.tap('#btn_showAllTracks');
    expect(await activeScreen(page)).toBe('pageMap');
    expect(await toastsOf(page)).toContain('Alle Tracks werden angezeigt');
    // Two values, because one of the three tracks was deleted above.
    expect(
      await page.evaluate(() =>
        (window as any).mOruApplication.Objects.get('cSavedTracks').models.map((t: any) => t.get('visible')),
      ),
    ).toEqual([true, true]);

    // A tap on an entry opens its details; the map download started there shows in the entry
    await page.tap('#btn_tracks');
    await page.tap('#list_trackManagement > li[data-id="4801"] h3');
    expect(await activeScreen(page)).toBe('trackdetails');
    expect(await page.locator('#h_title').textContent()).toBe('Seeufer Runde');
    await page.tap('#btn_download_map');
    await page.tap('#btnDownloadMap');
    // The download is left running while another screen is opened; the list has to show its state
    // all the same.
    await page.tap('#btn_tracks');
    const item = page.locator('#list_trackManagement > li[data-id="4801"]');
    expect(await item.locator('h3').textContent()).toBe('4801 - Seeufer Runde (lade Karte)');
    // Takes the number from the bar's inline width, so '12.5%' gives 12.5. Without a bar the
    // result is 0, and an empty width gives NaN; neither passes the comparison, so the poll
    // continues.
    const width = () =>
      item.evaluate((li) =>
        parseFloat(li.querySelector<HTMLElement>('.progressbar-bar')?.style.width ?? '0'),
      );
    await expect.poll(width, { timeout: 30000 }).toBeGreaterThan(0);
    const first = await width();
    // A second, larger value shows that the bar moves on while the list is open and was not merely
    // drawn once. It needs the slowed tiles, or the download could be over by now.
    await expect.poll(width, { timeout: 30000 }).toBeGreaterThan(first);
    expect(await item.locator('.progressbar').isVisible()).toBe(true);
    await page.screenshot({ path: `${ARTEFACTS}/track-management-map-download.png` });

    // All tracks: the question, then the list is empty and its buttons disabled; the download stops
    await page.tap('#btn_deleteAllTracks');
    expect(await popupQuestion(page, 'trackManagement_popupDeleteAllTracks')).toEqual([
      'Alle Tracks löschen',
      'Sind Sie sicher, dass Sie alle Tracks aus dieser Liste entfernen möchten?',
      'Trackaufzeichnungen, welche noch nicht auf Kelvora hochgeladen wurden, gehen verloren.',
    ]);
    await page.screenshot({ path: `${ARTEFACTS}/track-management-delete-all-question.png` });
    await page.tap('#btn_trackManagement_confirmDeleteAllTracks');
    expect(await toastsOf(page)).toContain('Alle Tracks wurden gelöscht');
    expect(await entries(page)).toEqual([]);
    expect(
      await page.evaluate(() =>
        ['btn_showAllTracks', 'btn_hideAllTracks', 'btn_deleteAllTracks'].map(
          (id) => (document.getElementById(id) as HTMLButtonElement).disabled,
        ),
      ),
    ).toEqual([true, true, true]);
    // With its track deleted, the download must let go of it; otherwise it would go on fetching
    // tiles for a track that no longer exists.
    expect(
      await page.evaluate(() => (window as any).mOruApplication.Objects.get('mMapDownload').get('track')),
    ).toBeUndefined();
    // The files go after the list has been emptied, so this is polled as well.
    await expect.poll(() => storedIds(page)).toEqual([]);
    await page.screenshot({ path: `${ARTEFACTS}/track-management-empty.png` });
    await context.close();
  }, 180000);
});
