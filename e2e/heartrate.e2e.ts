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
    // the belt goes on notifying: a second, different heart rate arrives
    const readings = new Set<number>();
    await expect
      .poll(async () => readings.add((await heartRateState(page)).lastHRM).size, { timeout: 10000 })
      .toBeGreaterThan(1);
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
    // The platform is ready once the app-loaded step, which starts the automatic connection, has run.
    await expect
      .poll(() => page.evaluate(() => (window as any).mOruApplication?.ctx.host.platformReady === true))
      .toBe(true);
    // The central answers in order: once it has answered a request of ours, it has answered a start
    // the app asked for before, and the connection run would have begun.
    const started = await page.evaluate(async () => {
      const app = (window as any).mOruApplication;
      const ble = app.ctx.platform.ble;
      if (ble) await new Promise<void>((done) => ble.initialize(done, done));
      return app.Objects.get('cBluetooth').hasBeenInitialized;
    });
    expect({ ...(await heartRateState(page)), started }).toEqual({
      state,
      lastHRM: 0,
      device: null,
      started: false,
    });
  } finally {
    await browser.close();
  }
});
