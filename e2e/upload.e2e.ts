/*
 * Follows one recorded track from the recording through the upload dialog to the service, and
 * checks that it is then kept under the id the service gave it. Before the upload the recording
 * has the id -1, and its map mark and tile relations are stored under that id too; afterwards all
 * three must have moved. The test feeds simulated positions, logs in, fills in the dialog and then
 * compares the app's objects with the files on disk. Helpers cover the recording, the listing of
 * directories and the layout check of the dialog. A search at the end shows that the service
 * really has the track.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { expect, inject, test } from 'vitest';
import { ARTEFACTS, launchBrowser, newPhonePage, toastTexts } from './browser';
import { loginAsDemo } from './login-support';
import { at, feedFix, geolocationSession, pathWithBends, storedTracks } from './recording-support';

const texts = async (page: Page) => (await toastTexts(page)).map((t) => t.text);

/** Records a short walk through the app and saves it under `title`. */
async function record(page: Page, cdp: Awaited<ReturnType<typeof geolocationSession>>, title: string) {
  // The same button starts the recording and, tapped again, pauses it, after which the title can
  // be entered.
  await page.locator('#btn_record').tap();
  // The label changes to 'Pause' once the recording runs, so the positions are not fed in before
  // that.
  await expect.poll(() => page.locator('#btn_record').textContent()).toContain('Pause');
  // One position after another, each awaited, so the points keep the order of the path.
  for (const fix of pathWithBends(40)) await feedFix(page, cdp, fix);
  await page.locator('#btn_record').tap();
  await page.locator('#recTitle').fill(title);
  await page.locator('#btnSaveTrack').tap();
  await expect.poll(() => texts(page)).toContain('Track wurde gespeichert');
  // The toast is not taken as proof: the track must also be found among the stored files. The
  // exact list means that it has to be the sole one there.
  await expect
    .poll(async () => (await storedTracks(page)).map((f) => f.track.title), { timeout: 15000 })
    .toEqual([title]);
}

/** Names in the origin private file system under a directory path, or null when it is missing. */
function namesIn(page: Page, dirPath: string): Promise<string[] | null> {
  return page.evaluate(async (p) => {
    try {
      let dir = await navigator.storage.getDirectory();
      // Descends one level for each part, so 'tracktiles/tracks' opens two directories in turn.
      for (const name of p.split('/')) dir = await dir.getDirectoryHandle(name);
      const out: string[] = [];
      for await (const [name] of (dir as any).entries()) if (!name.endsWith('.tmp')) out.push(name);
      return out.sort();
    } catch {
      // Opening a missing directory throws. The caller gets null for that, distinct from the empty
      // list of a directory without files.
      return null;
    }
  }, dirPath);
}

/** Controls that stick out of the 360 px screen, or that something else covers once scrolled to. */
function layoutFaults(page: Page): Promise<string[]> {
  // Gathers the problems as sentences instead of stopping at the first, so a failed comparison
  // with the empty list shows all of them together.
  return page.evaluate(() => {
    const faults: string[] = [];
    const dialog = document.getElementById('popup_upload')!;
    if (document.documentElement.scrollWidth > 360) faults.push('page wider than the screen');
    if (dialog.scrollWidth > dialog.clientWidth) faults.push('dialog wider than the screen');
    const controls = dialog.querySelectorAll<HTMLElement>(
      'input, textarea, select, button, label, #divUploadTrackInfo p',
    );
    for (const c of Array.from(controls)) {
      // Scrolled to the middle before measuring, because the hit test below works on viewport
      // coordinates and finds nothing outside the visible area.
      c.scrollIntoView({ block: 'center' });
      const r = c.getBoundingClientRect();
      const name = c.id || c.textContent || c.tagName;
      // For a page 360 px wide: a control starting at 340 with a width of 30 ends at 370 and is
      // reported.
      if (r.left < 0 || r.right > 360) faults.push(`${name} cut off at the side`);
      if (r.width === 0 || r.height === 0) faults.push(`${name} has no size`);
      // Asks which element lies on top at the control's centre, which is where a tap would land.
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      // The control itself or something inside it is a valid hit. For a label, a hit also counts
      // when that label is its nearest enclosing one.
      if (!hit || !(c === hit || c.contains(hit) || (c.tagName === 'LABEL' && hit.closest('label') === c)))
        faults.push(`${name} covered by ${hit?.id || hit?.className || hit?.tagName}`);
      // The minimum height of 40 px applies to things that are tapped or typed into; labels and
      // info lines may be lower.
      if (['INPUT', 'SELECT', 'BUTTON', 'TEXTAREA'].includes(c.tagName) && r.height < 40)
        faults.push(`${name} lower than a finger`);
    }
    // Undoes the scrolling of the loop, so the dialog is left at its start.
    dialog.scrollTop = 0;
    return faults;
  });
}

test('a recorded track is uploaded from its details screen and kept under the service id', async () => {
  const serviceUrl = inject('serviceUrl');
  const browser = await launchBrowser();
  try {
    // The context starts with a position at the path's origin, so the app has a location before
    // the first simulated fix.
    const { context, page } = await newPhonePage(browser, { geolocation: { ...at(0, 0), accuracy: 5 } });
    await page.goto(`${serviceUrl}/`);
    await page.waitForFunction(() => (window as any).mOruApplication?.Objects.get('mStorage')?.fileSystem);
    const cdp = await geolocationSession(context, page);
    // The time in the title makes it differ from run to run, so the search at the end cannot be
    // satisfied by a track from an earlier run.
    const title = `Seeufer ${Date.now()}`;
    await record(page, cdp, title);
    await loginAsDemo(page);

    // A map download of the recording: its mark and two stored tiles related to it.
    const tiles = await page.evaluate(async () => {
      const O = (window as any).mOruApplication.Objects;
      // The mark is stored under the id as text, '-1', and has to be found under the new id after
      // the upload.
      O.get('localStorage').store('-1', 'finished');
      // Two neighbouring tiles, with the columns 17015 and 17016.
      const urls = [15, 16].map((x) => `${location.origin}/tiles/cycle/15/${17000 + x}/11600.png`);
      // The relations are added one at a time; the loop goes on once the storage has confirmed the
      // previous one.
      for (const url of urls)
        await new Promise((resolve, reject) =>
          O.get('mStorageApi').addTileTrackRelation(url, 'data:image/png;base64,AA', -1, resolve, reject),
        );
      // The number of tiles is handed back, to be compared later with the number of relations kept
      // after the change of id.
      return urls.length;
    });
    // The relations are filed by track id, so the new entries are visible as a file named '-1'.
    expect(await namesIn(page, 'tracktiles/tracks')).toEqual(['-1']);

    await page.evaluate(() => {
      const O = (window as any).mOruApplication.Objects;
      // The details screen shows the track named here from the collection named next; both are set
      // before the screen is changed.
      O.set('selectedTrackid', -1);
      O.set('activeTrackCollection', O.get('cSavedTracks'));
      O.get('cNavigation').screens.change('trackdetails');
    });
    await page.locator('#btn_uploadTrack').tap();
    await page.locator('#popup_upload').waitFor({ state: 'visible' });

    // The dialog's address is expected to belong to the start of the track, so the first point is
    // taken from the app's own copy.
    const first = await page.evaluate(() => {
      const p = (window as any).mOruApplication.Objects.get('cSavedTracks').get(-1).trackpoints[0];
      return { lon: p.get('lon'), lat: p.get('lat') };
    });
    // The test asks the service for the same address itself, so the expected place names are not
    // written into the test and cannot drift from the service's data.
    const expected = (
      await (
        await fetch(`${serviceUrl}/nominatim/reverse?format=json&lon=${first.lon}&lat=${first.lat}`)
      ).json()
    ).address;
    // Without a county in the answer the next comparison would have nothing meaningful to wait
    // for, so this is checked first.
    expect(expected.county).toBeTruthy();
    await expect
      .poll(() => page.locator('#uploadCounty').inputValue(), { timeout: 10000 })
      .toBe(expected.county);
    // Country and state are read without polling, since the county from the same answer has
    // already arrived.
    expect(await page.locator('#uploadCountry').inputValue()).toBe(expected.country);
    expect(await page.locator('#uploadState').inputValue()).toBe(expected.state);
    expect(await page.locator('#uploadTitle').inputValue()).toBe(title);
    // The duration is padded to two digits here, unlike on the details screen, where two hours
    // read "2:0 h".
    expect(await page.locator('#divUploadTrackInfo p').allTextContents()).toEqual([
      expect.stringMatching(/^Länge: [\d.]+ km$/),
      expect.stringMatching(/^Aufstieg: \d+ m$/),
      expect.stringMatching(/^Abstieg: \d+ m$/),
      expect.stringMatching(/^Dauer: 0 Tage, \d\d:\d\d h$/),
    ]);
    expect(await page.locator('#recordDialogHeadline').textContent()).toBe('Trackupload');
    // the toasts of the recording and the login pass first, so that the screenshots show the dialog whole
    await expect.poll(() => page.locator('#toast-container .toast').count(), { timeout: 10000 }).toBe(0);
    await page.screenshot({ path: path.join(ARTEFACTS, 'upload-dialog-top.png') });
    expect(await layoutFaults(page)).toEqual([]);
    await page.locator('#btnUploadBack').scrollIntoViewIfNeeded();
    await page.screenshot({ path: path.join(ARTEFACTS, 'upload-dialog-bottom.png') });

    await page.locator('#uploadDescription').fill('Dem Ufer entlang und zurück');
    await page.locator('#selectUploadCategory').selectOption('Wandern');
    await page.evaluate(() => {
      for (const id of ['sliderFun', 'sliderSkill', 'sliderCondition', 'sliderLandscape']) {
        // Setting a value from a script fires no event, so the input event is sent by hand;
        // otherwise a listener would not learn of the change.
        const slider = document.getElementById(id) as HTMLInputElement;
        slider.value = '5';
        slider.dispatchEvent(new Event('input', { bubbles: true }));
      }
    });
    await page.locator('#btnSendTrack').tap();
    await expect.poll(() => texts(page), { timeout: 15000 }).toContain('Track wurde auf den Server geladen');
    expect(await page.evaluate(() => document.querySelector('.screen.active')?.id)).toBe('trackManagement');

    // the record takes the service's id once it is stored under it, after the toast and the screen change
    const savedId = () =>
      page.evaluate(() =>
        Number((window as any).mOruApplication.Objects.get('cSavedTracks').at(0).get('id')),
      );
    // A local recording has a negative id, so zero or above shows that the service's id has taken
    // over.
    await expect.poll(savedId, { timeout: 10000 }).toBeGreaterThanOrEqual(0);
    const newId = await savedId();
    // An exact list again: the file under the new id must exist and the one named '-1' must be
    // gone.
    await expect.poll(() => namesIn(page, 'tracks'), { timeout: 10000 }).toEqual([String(newId)]);
    await expect.poll(() => namesIn(page, 'tracktiles/tracks'), { timeout: 10000 }).toEqual([String(newId)]);
    // Collects the traces of the change of id in one go: the track file, the tile relations, the
    // map marks and the app's collection.
    const kept = await page.evaluate(async (id) => {
      const O = (window as any).mOruApplication.Objects;
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('tracks');
      const file = JSON.parse(await (await (await dir.getFileHandle(String(id))).getFile()).text());
      const relDir = await (
        await (await navigator.storage.getDirectory()).getDirectoryHandle('tracktiles')
      ).getDirectoryHandle('tracks');
      const relation = JSON.parse(await (await (await relDir.getFileHandle(String(id))).getFile()).text());
      return {
        file: { id: file.id, title: file.title, cat: file.cat, fun: file.fun, county: file.county },
        relatedTiles: Object.keys(relation).length,
        marks: [O.get('localStorage').load(String(id)), O.get('localStorage').load('-1')],
        saved: O.get('cSavedTracks').get(id)?.get('title'),
        savedOld: O.get('cSavedTracks').get(-1) ?? null,
      };
    }, newId);
    // `fun` is the string '5' because a slider's value is text. The mark must have moved from '-1'
    // to the new id, and the saved collection must no longer know -1.
    expect(kept).toEqual({
      file: { id: newId, title, cat: 'Wandern', fun: '5', county: expected.county },
      relatedTiles: tiles,
      marks: ['finished', null],
      saved: title,
      savedOld: null,
    });
    // A success toast does not rule out an error reported beside it, so the error toasts are
    // checked separately.
    expect((await toastTexts(page)).filter((t) => t.kind === 'error')).toEqual([]);

    // Looks the track up through the search screen, which works on the service's tours and not on
    // the saved ones, as proof that the upload arrived.
    await page.tap('#btn_search');
    await page.fill('#searchword', title);
    await page.tap('#btn_showtracks');
    await page.waitForFunction(() => document.querySelectorAll('#ul_track > li').length > 0, null, {
      timeout: 30000,
    });
    const found = await page.evaluate(() =>
      (window as any).mOruApplication.Objects.get('cSearchedTracks').models.map((t: any) => ({
        id: Number(t.get('id')),
        title: t.get('title'),
      })),
    );
    // Other hits are tolerated; what matters is that the id given by the service and the title
    // belong together.
    expect(found).toContainEqual({ id: newId, title });
  } finally {
    await browser.close();
  }
});
