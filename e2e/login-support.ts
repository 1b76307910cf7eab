import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { toastTexts } from './browser';

/** Logs in with the demo user through the settings screen and waits for the service's answer. */
export async function loginAsDemo(page: Page): Promise<void> {
  await page.tap('#btn_settings');
  await page.fill('#text_username', 'demo');
  await page.fill('#text_password', 'demo1234');
  await page.tap('#btn_userdata');
  await expect
    .poll(async () => (await toastTexts(page)).map((t) => t.text), { timeout: 15000 })
    .toContain('Benutzername und Passwort gespeichert.');
}
