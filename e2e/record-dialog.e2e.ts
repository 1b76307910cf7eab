/*
 * Follows the record button through start, pause, closing the dialog and resuming, on a
 * phone-sized page with emulated positions. The button's text and the state from recordState are
 * checked together, so display and recording can't drift apart unnoticed.
 */
import { expect, inject, test } from 'vitest';
import { ARTEFACTS, launchBrowser, newPhonePage } from './browser';
import { at, feedFix, geolocationSession, recordState } from './recording-support';

test("the record dialog's close control leaves the recording paused; the next tap goes on", async () => {
  const browser = await launchBrowser();
  try {
    const { context, page } = await newPhonePage(browser, { geolocation: { ...at(0, 0), accuracy: 5 } });
    await page.goto(`${inject('serviceUrl')}/`);
    await page.waitForFunction(() => (window as any).mOruApplication?.Objects.get('cRecordDialog'));
    const cdp = await geolocationSession(context, page);

    await page.locator('#btn_record').tap();
    await expect.poll(() => page.locator('#btn_record').textContent()).toContain('Pause');
    await feedFix(page, cdp, { ...at(20, 0), accuracy: 5, altitude: 600 });
    // The second tap pauses the running recording and opens the dialog whose close control is
    // tested.
    await page.locator('#btn_record').tap();
    const close = page.locator('#popup_recording .dialog-close');
    // Visibility is awaited first because boundingBox returns null for an element that isn't
    // visible, and the checks below rely on a box.
    await expect.poll(() => close.isVisible()).toBe(true);
    const box = await close.boundingBox();
    // inside the window of 360 × 640 and large enough for a finger
    expect(box!.x + box!.width).toBeLessThanOrEqual(360);
    expect(Math.min(box!.width, box!.height)).toBeGreaterThanOrEqual(40);
    expect(await close.getAttribute('aria-label')).toBe('Schließen');
    await page.screenshot({ path: `${ARTEFACTS}/record-dialog-close.png` });

    await close.tap();
    // A count of 0 means the dialog has left the document, not merely been hidden.
    await expect.poll(() => page.locator('#popup_recording').count()).toBe(0);
    expect(await page.evaluate(() => document.querySelector('.screen.active')?.id)).toBe('pageMap');
    // This snapshot's id is kept so that the end of the test can tell a resumed recording from a
    // newly started one.
    const paused = await recordState(page);
    expect(paused.recording).toBe('pause');
    expect(await page.locator('#btn_record').textContent()).toContain('Weiter');

    await page.locator('#btn_record').tap();
    await expect.poll(async () => (await recordState(page)).recording).toBe('active');
    // the same recording goes on
    expect((await recordState(page)).id).toBe(paused.id);
    await context.close();
  } finally {
    await browser.close();
  }
});
