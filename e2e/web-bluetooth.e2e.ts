/*
 * Takes one page through pairing with the fake belt and then through a reload, checking chooser
 * calls and the displayed rate. The fake is installed on the context before the first navigation,
 * since its script must run ahead of the app's. The steps build on one another: the reload can
 * connect only because the earlier tap stored the permission.
 */
import path from 'node:path';
import { expect, inject, test } from 'vitest';
import { ARTEFACTS, launchBrowser, newPhonePage } from './browser';
import { heartRateState } from './heartrate-support';
import { FAKE_BELT, installFakeWebBluetooth } from './web-bluetooth-fake';

test('Web Bluetooth: the chooser, opened by the tap that shows the screen, stands for the scan; after a reload the permitted belt connects by itself', async () => {
  const browser = await launchBrowser();
  try {
    const { context, page } = await newPhonePage(browser);
    await installFakeWebBluetooth(context);
    await page.goto(`${inject('serviceUrl')}/`);
    await expect
      .poll(() => page.evaluate(() => !!(window as any).mOruApplication?.Objects.get('cBluetooth')))
      .toBe(true);
    expect(await page.evaluate(() => (window as any).__webBt.chooser)).toBe(0);

    await page.locator('#btn_settings').tap();
    await page.locator('#btnHRM').tap();
    const item = page.locator('#ulDevices > li.btdevice');
    await expect.poll(() => item.count(), { timeout: 5000 }).toBe(1);
    expect(await item.locator('h3').textContent()).toBe(FAKE_BELT.name);
    expect(await page.evaluate(() => (window as any).__webBt)).toMatchObject({ chooser: 1, refused: 0 });

    await item.tap();
    await expect
      .poll(() => page.locator('#btPage_message').textContent(), { timeout: 6000 })
      .toBe('Verbindung ist hergestellt.');
    // The fake sends 80 to 99, so two digits starting with 8 or 9 can only come from a
    // notification.
    await expect.poll(() => page.locator('#btPage_hr').textContent(), { timeout: 3000 }).toMatch(/^(8|9)\d$/);
    await page.screenshot({ path: path.join(ARTEFACTS, 'web-bluetooth-connected.png') });

    await page.reload();
    await expect
      .poll(() => heartRateState(page), { timeout: 10000 })
      .toMatchObject({ state: 'connected', device: FAKE_BELT.id });
    await expect
      .poll(() => page.locator('#btn_heartrate').textContent(), { timeout: 3000 })
      .toMatch(/^(8|9)\d$/);
    // the start connects without a chooser
    expect(await page.evaluate(() => (window as any).__webBt.chooser)).toBe(0);
  } finally {
    await browser.close();
  }
});
