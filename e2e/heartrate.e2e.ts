import { expect, inject, test } from 'vitest';
import { launchBrowser, newPhonePage } from './browser';
import { heartRateState, SIM_BELT, storeSimulatedBelt } from './heartrate-support';

test('a known simulated belt is connected at start and its heart rate reaches mConnectedDevice', async () => {
  const browser = await launchBrowser();
  try {
    const { context, page } = await newPhonePage(browser);
    await storeSimulatedBelt(context);
    await page.goto(`${inject('serviceUrl')}/?simulate=hrm`);
    await expect
      .poll(() => heartRateState(page), { timeout: 10000 })
      .toMatchObject({
        state: 'connected',
        device: SIM_BELT.address,
      });
    await expect.poll(async () => (await heartRateState(page)).lastHRM, { timeout: 5000 }).toBeGreaterThan(0);
    const readings = new Set<number>();
    for (let i = 0; i < 4; i++) {
      readings.add((await heartRateState(page)).lastHRM);
      await page.waitForTimeout(1100);
    }
    expect(readings.size).toBeGreaterThan(1);
    const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('btDevices'))) ?? '[]');
    expect(stored[0].address).toBe(SIM_BELT.address);
    expect(stored[0].lastTimeConnected).toBeGreaterThan(Date.now() - 30_000);
  } finally {
    await browser.close();
  }
});

test.each([
  ['searchBT 0 with the simulated belt', '?simulate=hrm', { searchBT: '0' }, 'disconnected'],
  ['no Web Bluetooth and no simulation', '', {}, 'unsupported'],
])('%s: nothing connects at start', async (_name, query, extra, state) => {
  const browser = await launchBrowser();
  try {
    const { context, page } = await newPhonePage(browser);
    await storeSimulatedBelt(context, extra);
    await page.goto(`${inject('serviceUrl')}/${query}`);
    await expect.poll(() => page.evaluate(() => !!(window as any).mOruApplication)).toBe(true);
    await page.waitForTimeout(1500);
    expect(await heartRateState(page)).toEqual({ state, lastHRM: 0, device: null });
  } finally {
    await browser.close();
  }
});
