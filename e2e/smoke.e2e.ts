/*
 * Opens the app in a phone page and waits until the map button's text contains "Karte", closing
 * the browser even on failure.
 */
import { inject, test, expect } from 'vitest';
import { launchBrowser, newPhonePage } from './browser';

test('the app loads from the local service', async () => {
  const browser = await launchBrowser();
  try {
    const { page } = await newPhonePage(browser);
    await page.goto(`${inject('serviceUrl')}/`);
    await expect.poll(() => page.locator('#btn_map').textContent()).toContain('Karte');
  } finally {
    await browser.close();
  }
});
