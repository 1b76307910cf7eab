/*
 * Opens the app on a phone-sized page and checks the popup that belongs to a field of the info
 * bar: its text, its place relative to the field, and that a later tap elsewhere removes it. The
 * steps share one page and build on each other, since the last tap needs the popup the first one
 * opened.
 */
import path from 'node:path';
import { expect, inject, test } from 'vitest';
import { ARTEFACTS, launchBrowser, newPhonePage } from './browser';

test('the info bar div_info_header: a tap on a field opens its name below it, the next tap closes it', async () => {
  const browser = await launchBrowser();
  try {
    const { page } = await newPhonePage(browser);
    await page.goto(`${inject('serviceUrl')}/`);
    const bar = page.locator('#div_info_header');
    await expect.poll(() => bar.isVisible()).toBe(true);
    expect(await bar.locator('.info-value').allTextContents()).toHaveLength(4);

    const field = bar.locator('.info-field', { has: page.locator('#elSpeed') });
    await field.tap();
    const popup = page.locator('.info-popup');
    await expect.poll(() => popup.textContent()).toBe('Geschwindigkeit');
    const [f, p] = [await field.boundingBox(), await popup.boundingBox()];
    // Page y grows downwards, so the popup has to start at or below the field's bottom edge.
    expect(p!.y).toBeGreaterThanOrEqual(f!.y + f!.height);
    // Compares the horizontal centres, allowing under 2 px for rounding.
    expect(Math.abs(p!.x + p!.width / 2 - (f!.x + f!.width / 2))).toBeLessThan(2);
    await page.screenshot({ path: path.join(ARTEFACTS, 'info-bar-popup.png') });

    // This tap lands away from the field, and it may only close the popup: the map screen has to
    // stay.
    await page.touchscreen.tap(180, 300);
    await expect.poll(() => popup.count()).toBe(0);
    expect(await page.evaluate(() => document.documentElement.dataset.screen)).toBe('pageMap');
  } finally {
    await browser.close();
  }
});
