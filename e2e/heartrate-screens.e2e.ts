/*
 * Walks through the heart rate feature on a simulated belt, from an unconnected start to recorded
 * points that carry a rate. The belt is found and tapped once in the settings; after a reload the
 * app must connect it unaided. Position fixes are then fed into a recording, which joins the two
 * sources in the track's points. Each stage needs the one before it, so everything runs in one
 * browser context, whose storage outlives the reload.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { expect, inject, test } from 'vitest';
import { ARTEFACTS, launchBrowser, newPhonePage, toastTexts } from './browser';
import { heartRateState, SIM_BELT } from './heartrate-support';
import { at, feedFix, geolocationSession, recordState } from './recording-support';

const shot = (page: Page, name: string) =>
  page.screenshot({ path: path.join(ARTEFACTS, `heartrate-screens-${name}.png`) });

const text = (page: Page, selector: string) => page.locator(selector).textContent();

/**
 * Null when the element is not visible. Rounding to one decimal absorbs tiny layout differences,
 * so a width of 67.496 compares as 67.5.
 */
async function box(page: Page, selector: string) {
  const b = await page.locator(selector).boundingBox();
  return b && { width: Math.round(b.width * 10) / 10, height: Math.round(b.height * 10) / 10 };
}

test('settings → "Herzfrequenzmesser": scan, tap, heart with value; the map box; after a reload the belt connects itself and recorded points carry its heart rate', async () => {
  const browser = await launchBrowser();
  try {
    const { context, page } = await newPhonePage(browser, { geolocation: { ...at(0, 0), accuracy: 5 } });
    await page.goto(`${inject('serviceUrl')}/?simulate=hrm`);
    await expect
      .poll(() => page.evaluate(() => !!(window as any).mOruApplication?.Objects.get('cBluetooth')))
      .toBe(true);
    expect(await page.locator('#div_heartrate_inactive').isVisible()).toBe(true);
    expect(await page.locator('#div_heartrate').isVisible()).toBe(false);
    await shot(page, '0-start');

    await page.locator('#btn_settings').tap();
    await page.locator('#btnHRM').tap();
    const screen = page.locator('#bluetooth');
    await expect.poll(() => screen.isVisible()).toBe(true);
    expect(await text(page, '#bluetooth .screen-title')).toBe('Herzfrequenzmesser');
    await expect.poll(() => text(page, '#btPage_message')).toBe('Es wird nach Geräten gesucht...');
    expect(await text(page, '#btPage_hr')).toBe('-');
    const item = page.locator('#ulDevices > li.btdevice');
    await expect.poll(() => item.count(), { timeout: 5000 }).toBe(1);
    expect(await item.locator('h3').textContent()).toBe(SIM_BELT.name);
    expect(await item.locator('p').textContent()).toBe(SIM_BELT.address);
    await shot(page, '1-found');

    await item.tap();
    // Read straight after the tap and without polling, since this text soon gives way to the one
    // for an established connection.
    expect(await text(page, '#btPage_message')).toBe('Initialisiere Verbindung...');
    await expect
      .poll(() => text(page, '#btPage_message'), { timeout: 6000 })
      .toBe('Verbindung ist hergestellt.');
    expect(await page.locator('#btPage_hrImg').getAttribute('src')).toContain('heart_active');
    // The field holds a dash until the first reading arrives, so digits prove that a value came
    // in.
    await expect.poll(() => text(page, '#btPage_hr'), { timeout: 3000 }).toMatch(/^\d+$/);
    expect(await page.locator('#ulDevices > li.theme-b.btdevice-active').count()).toBe(1);
    await shot(page, '2-connected');

    await page.locator('#btn_map').tap();
    await expect.poll(() => page.locator('#div_heartrate').isVisible()).toBe(true);
    expect(await page.locator('#div_heartrate_inactive').isVisible()).toBe(false);
    const { lastHRM } = await heartRateState(page);
    await expect.poll(() => text(page, '#btn_heartrate')).toMatch(/^\d+$/);
    // The rate may fall between the two readings, so the bound is capped: with a last value of 72
    // the display needs to show at least 60, not 72.
    expect(Number(await text(page, '#btn_heartrate'))).toBeGreaterThanOrEqual(Math.min(lastHRM, 60));
    expect(await box(page, '#div_heartrate')).toEqual({ width: 67.5, height: 50 });
    await shot(page, '3-map');
    await page.locator('#btn_heartrate').tap();
    await expect.poll(() => screen.isVisible()).toBe(true);
    // Reopening the screen must show the running connection and the same single entry, without a
    // new search result beside it.
    expect(await text(page, '#btPage_message')).toBe('Verbindung ist hergestellt.');
    expect(await item.count()).toBe(1);

    await page.reload();
    // Nothing is tapped after the reload, so a connected state can come only from the app's own
    // start-up.
    await expect
      .poll(() => heartRateState(page), { timeout: 10000 })
      .toMatchObject({ state: 'connected', device: SIM_BELT.address });
    await expect.poll(() => page.locator('#div_heartrate').isVisible()).toBe(true);
    // The box shows 0 until the newly connected belt has sent a reading.
    await expect.poll(() => text(page, '#btn_heartrate'), { timeout: 3000 }).not.toBe('0');
    await shot(page, '4-after-reload');

    const cdp = await geolocationSession(context, page);
    await page.locator('#btn_record').tap();
    await expect.poll(() => page.locator('#btn_record').textContent()).toContain('Pause');
    // Moves 15 further on both axes each time, from (15, 15) to (60, 60), so that successive fixes
    // are clearly apart.
    for (let i = 1; i <= 4; i++)
      await feedFix(page, cdp, { ...at(15 * i, 15 * i), accuracy: 5, altitude: 600 });
    // At least three of the four fixes must have been taken; one may be missing without failing
    // the test.
    expect((await recordState(page)).raw).toBeGreaterThanOrEqual(3);
    const rates: number[] = await page.evaluate(() =>
      (window as any).mOruApplication.Objects.get('mRecord')
        .get('track')
        .get('cTrackpoints')
        .toArray()
        .map((p: any) => p.get('hr')),
    );
    // A point recorded without a reading, with a heart rate of 0 for instance, would fall outside
    // this range.
    expect(rates.every((hr) => hr >= 60 && hr <= 90)).toBe(true);
    // the browser's position emulation says "unavailable" between two overrides; the belt said nothing
    const bluetoothToasts = (await toastTexts(page)).filter((t) => /Verbindung|Pulsmesser/.test(t.text));
    expect(bluetoothToasts).toEqual([]);
  } finally {
    await browser.close();
  }
});
