/*
 * Takes a GPX file through the app and back: picked in the file chooser, listed, stored, drawn,
 * reloaded, exported and imported again. The helpers look at the same track from several sides,
 * namely the list headings, the app's models, the map layer and the file names in the private file
 * system. The points captured after the first import serve as the reference for every later stage.
 * Two unacceptable files are offered in between, and the list and storage must be the same
 * afterwards.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { validateGpx } from '../src/tours/gpx-schema-kit';
import { ARTEFACTS, launchBrowser, newPhonePage, toastTexts } from './browser';
import { ROOT } from './service';

type Browser = Awaited<ReturnType<typeof launchBrowser>>;

const FIXTURE = path.join(ROOT, 'src/tours/fixtures/garmin-heart-rate.gpx');
const TITLE = 'Abendrunde am See';

const activeScreen = (page: Page) => page.evaluate(() => document.querySelector('.screen.active')?.id ?? '');
const toastsOf = async (page: Page) => (await toastTexts(page)).map((t) => t.text);

const headings = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll('#list_trackManagement > li h3')).map((h) => h.textContent ?? ''),
  );

/** The saved track's points as the app holds them, and how much of it the map draws. */
const savedTrack = (page: Page, id: number) =>
  page.evaluate((trackId) => {
    // Gives null while the track is not saved, and zero features while it has no layer, so callers
    // can poll it before the import has finished. Points become arrays in the fixed order
    // latitude, longitude, elevation, time, heart rate.
    const track = (window as any).mOruApplication.Objects.get('cSavedTracks').get(trackId);
    if (!track) return null;
    const line = track.get('track_layer');
    return {
      points: track.get('cTrackpoints').models.map((p: any) => {
        const a = p.attributes;
        return [a.lat, a.lon, a.ele, a.time, a.hr];
      }),
      features: line?.getSource().getFeatures().length ?? 0,
      lineVisible: line?.getVisible() ?? false,
    };
  }, id);

/** Waits until every toast has gone, so that a screenshot shows the screen beneath. */
const toastsGone = (page: Page) =>
  page.waitForFunction(() => document.querySelectorAll('.toast').length === 0, null, { timeout: 10000 });

const storedIds = (page: Page) =>
  page.evaluate(async () => {
    // Rejects if the folder does not exist yet, since it is not created here.
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('tracks');
    const names: string[] = [];
    // Track files are named by their id alone, negative ones included; names that are not whole
    // numbers are passed over.
    for await (const [name] of (dir as any).entries()) if (/^-?\d+$/.test(name)) names.push(name);
    return names.sort();
  });

/** Taps "GPX importieren" and picks `file` in the chooser. */
async function importFile(
  page: Page,
  file: string | { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  // The wait starts before the tap, because a chooser that opens first would be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.tap('#btn_importGpx');
  await (await chooser).setFiles(file);
}

describe('GPX files in the browser, 360 × 640 with touch', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('imports a picked GPX file into the list and onto the map, refuses a hostile one, and exports a track as a valid file named after its title', async () => {
    const { context, page } = await newPhonePage(browser);
    await page.goto(`${inject('serviceUrl')}/`);
    // The app counts as started once its storage object holds a file store; tapping earlier could
    // reach a screen that is not ready.
    await page.waitForFunction(() => (window as any).mOruApplication?.Objects.get('mStorage')?.files);
    await page.tap('#btn_tracks');
    expect(await activeScreen(page)).toBe('trackManagement');
    await page.screenshot({ path: `${ARTEFACTS}/gpx-files-empty-list.png` });

    // Import: the track is listed with its figures, stored and drawn
    await importFile(page, FIXTURE);
    // An imported track has no id from the service and gets a negative one: -1 for the first, -2
    // for the next import below.
    await expect.poll(() => headings(page), { timeout: 15000 }).toEqual([`-1 - ${TITLE}`]);
    expect(await toastsOf(page)).toContain('GPX-Datei wurde als Track gespeichert');
    expect(await page.locator('#list_trackManagement > li p').allTextContents()).toEqual([
      'Von: , Rang: 0, Kat: ',
      'Länge: 1.3 km, Aufstieg: 60 m, Abstieg: 55 m',
    ]);
    await expect.poll(() => storedIds(page)).toEqual(['-1']);
    // Drawing may finish after the list entry appears, hence the poll; a missing track counts as 0
    // features and is tried again.
    await expect
      .poll(async () => (await savedTrack(page, -1))?.features ?? 0, { timeout: 10000 })
      .toBeGreaterThan(0);
    const imported = (await savedTrack(page, -1))!;
    // Coordinates must keep all their decimals, as in 46.5012345678. The null elevation of the
    // third point and the heart rate 0 of the fourth must also survive the reload and the second
    // import.
    expect(imported.points).toEqual([
      [46.50001, 6.60002, 500, '2026-05-01T18:00:00Z', 98],
      [46.5012345678, 6.6012345678, 520.25, '2026-05-01T18:05:00Z', 121],
      [46.503, 6.603, null, '2026-05-01T18:10:00Z', 135],
      [46.505, 6.605, 560, '2026-05-01T18:20:00Z', 0],
      [46.5001, 6.6001, 505, '2026-05-01T19:32:30Z', 110],
    ]);
    expect(imported.lineVisible).toBe(true);
    // A wider document would mean that the list makes the phone screen scroll sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(360);
    await page.screenshot({ path: `${ARTEFACTS}/gpx-files-imported-list.png` });

    // A hostile file: its toast, and nothing changes
    await importFile(page, {
      name: 'entitaeten.gpx',
      mimeType: 'application/gpx+xml',
      buffer: Buffer.from(
        '<?xml version="1.0"?><!DOCTYPE gpx [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;&a;">]><gpx><trk><name>&b;</name><trkseg><trkpt lat="1" lon="2"/></trkseg></trk></gpx>',
      ),
    });
    await expect
      .poll(() => toastsOf(page))
      .toContain('Die Datei enthält eine Dokumenttyp-Deklaration oder Entitäten und wurde nicht importiert.');
    // Latitude 95 lies beyond the limit of 90. The message counts points from 1, so it names point
    // 2, and the valid first point does not save the file.
    await importFile(page, {
      name: 'weit-weg.gpx',
      mimeType: 'application/gpx+xml',
      buffer: Buffer.from(
        '<gpx><trk><trkseg><trkpt lat="46.5" lon="6.6"/><trkpt lat="95" lon="6.6"/></trkseg></trk></gpx>',
      ),
    });
    await expect
      .poll(() => toastsOf(page))
      .toContain('Die Datei enthält ungültige Koordinaten (Trackpunkt 2) und wurde nicht importiert.');
    await page.screenshot({ path: `${ARTEFACTS}/gpx-files-refused.png` });
    // Checked after both refusals: neither a list entry nor a stored file may be left behind by a
    // rejected import.
    expect(await headings(page)).toEqual([`-1 - ${TITLE}`]);
    expect(await storedIds(page)).toEqual(['-1']);

    // The track on the map
    await page.tap('#list_trackManagement > li[data-id="-1"] h3');
    expect(await activeScreen(page)).toBe('trackdetails');
    await page.tap('#btn_findTrack');
    expect(await activeScreen(page)).toBe('pageMap');
    await toastsGone(page);
    await page.screenshot({ path: `${ARTEFACTS}/gpx-files-on-map.png` });

    // Export, after a new start that reads the track from its file: a download named after the
    // title, valid GPX 1.1 with the points, times and heart rates
    await page.reload();
    // The reload empties the page's memory, so the one saved track must be loaded again before its
    // points are compared.
    await page.waitForFunction(
      () => (window as any).mOruApplication?.Objects.get('cSavedTracks')?.length === 1,
    );
    expect((await savedTrack(page, -1))!.points).toEqual(imported.points);
    await page.tap('#btn_tracks');
    await page.tap('#list_trackManagement > li[data-id="-1"] h3');
    const exportButton = page.locator('#btn_exportGpx');
    expect(await exportButton.textContent()).toBe('GPX exportieren');
    const box = (await exportButton.boundingBox())!;
    // The button has to be at least 44 pixels high for a finger and end within the 360 pixel
    // width.
    expect(box.height).toBeGreaterThanOrEqual(44);
    expect(box.x + box.width).toBeLessThanOrEqual(360);
    await exportButton.scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${ARTEFACTS}/gpx-files-details.png` });
    // As with the chooser, the wait is set up before the tap that triggers the event.
    const downloading = page.waitForEvent('download');
    await exportButton.tap();
    const download = await downloading;
    expect(download.suggestedFilename()).toBe(`${TITLE}.gpx`);
    // The path becomes available when the download has finished, so the text read here is
    // complete.
    const text = readFileSync((await download.path())!, 'utf8');
    const check = validateGpx(text);
    // Looking at the validator's text before its verdict puts the actual message into a failing
    // result.
    expect(check.output).not.toMatch(/error/i);
    expect(check.valid).toBe(true);
    expect(text.match(/<trkpt /g)).toHaveLength(5);
    expect(await toastsOf(page)).toContain('GPX-Datei wurde heruntergeladen');

    // The downloaded file read back gives the same points, times and heart rates
    await page.tap('#btn_tracks');
    // The title and points equal those of a saved track, yet the import adds a second one under
    // its own id; duplicates are not matched by content.
    await importFile(page, {
      name: download.suggestedFilename(),
      mimeType: 'application/gpx+xml',
      buffer: Buffer.from(text),
    });
    await expect.poll(() => headings(page), { timeout: 15000 }).toHaveLength(2);
    // Sorted, so that the check does not depend on the order in which the list shows the two.
    expect((await headings(page)).sort()).toEqual([`-1 - ${TITLE}`, `-2 - ${TITLE}`]);
    // Closes the circle: import, storage, export and import again must leave all five points equal
    // to the first reading.
    expect((await savedTrack(page, -2))!.points).toEqual(imported.points);
    await context.close();
  }, 180000);
});
