/*
 * Checks the browser versions of the app's platform services through the running page: stored
 * credentials, compass, toasts and the back key. Both tests launch a browser of their own and wait
 * for platformReady before touching ctx.platform. The first opens the page with a simulated
 * compass and carries a password across a reload; the second opens it without that parameter and
 * expects no compass.
 */
import { expect, inject, test } from 'vitest';
import { launchBrowser, newPhonePage } from './browser';

/** The browser adapters in a real Chromium: protected password, back key, simulated compass, toasts. */
test('browser platform: password kept encrypted across loads, back key guarded, toasts listed', async () => {
  const browser = await launchBrowser();
  try {
    const { page } = await newPhonePage(browser);
    await page.goto(`${inject('serviceUrl')}/?simulate=compass`);
    await page.waitForFunction(() => (window as any).mOruApplication?.ctx?.host?.platformReady === true);

    await page.evaluate(() =>
      (window as any).mOruApplication.ctx.platform.credentials.set('password', 'Geheim 42'),
    );
    // Copies all keys and values of local storage into one string, so the password would be found
    // under whatever key it was written.
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(stored).not.toContain('Geheim');

    // Reloading discards everything held in the page's memory, so the password read below must
    // come from persistent storage. The address keeps its simulate parameter.
    await page.reload();
    await page.waitForFunction(() => (window as any).mOruApplication?.ctx?.host?.platformReady === true);
    const info = await page.evaluate(async () => {
      const app = (window as any).mOruApplication;
      const platform = app.ctx.platform;
      const headings: number[] = [];
      const compass = platform.compass;
      let handle: unknown;
      await new Promise<void>((second) => {
        // push returns the new length, so the promise resolves on the second reading. More
        // readings may arrive before the watch is cleared, hence the check for at least two.
        handle = compass.watchHeading(
          (r: any) => headings.push(r.magneticHeading) === 2 && second(),
          () => {},
          200,
        );
      });
      compass.clearWatch(handle);
      app.ctx.toast.show('notice', 'Hallo');
      return {
        password: platform.credentials.get('password'),
        isApp: app.ctx.host.isApp,
        readings: headings.length,
        hasRegistry: typeof app.Objects.get === 'function',
        toasts: (window as any).__toasts,
      };
    });
    expect(info).toMatchObject({ password: 'Geheim 42', isApp: false, hasRegistry: true });
    expect(info.readings).toBeGreaterThanOrEqual(2);
    expect(info.toasts).toContainEqual({ kind: 'notice', text: 'Hallo' });

    // A handler of the test's own runs on the browser's back button, and the page stays.
    await page.evaluate(() => {
      (window as any).__backs = 0;
      (window as any).mOruApplication.ctx.platform.shell.onBackKey(() => (window as any).__backs++);
    });
    // Remembered before going back, to show that two back steps reach the handler twice without
    // leaving this address.
    const url = page.url();
    await page.goBack();
    await page.goBack();
    await expect.poll(() => page.evaluate(() => (window as any).__backs)).toBe(2);
    expect(page.url()).toBe(url);
  } finally {
    await browser.close();
  }
});

test('a desktop browser without an orientation sensor reports no compass', async () => {
  const browser = await launchBrowser();
  try {
    const { page } = await newPhonePage(browser);
    await page.goto(`${inject('serviceUrl')}/`);
    await page.waitForFunction(() => (window as any).mOruApplication?.ctx?.host?.platformReady === true);
    const available = await page.evaluate(() =>
      (window as any).mOruApplication.ctx.platform.compass.available(),
    );
    expect(available).toBe(false);
  } finally {
    await browser.close();
  }
});
