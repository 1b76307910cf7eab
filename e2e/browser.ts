import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  chromium,
  type Page,
} from 'playwright-core';

export const ARTEFACTS = process.env.E2E_ARTEFACTS ?? path.join(tmpdir(), 'kelvora-e2e-artefacts');
mkdirSync(ARTEFACTS, { recursive: true });

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function chromiumPath(): string {
  const p = process.env.CHROMIUM_PATH;
  if (!p) throw new Error('CHROMIUM_PATH is not set; run the browser tests through npm test or npm run e2e');
  return p;
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
}

/** A phone-sized page; `geolocation` permission granted unless `permissions` says otherwise. */
export async function newPhonePage(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 640 },
    deviceScaleFactor: 1,
    hasTouch: true,
    locale: 'de-DE',
    permissions: ['geolocation'],
    ...options,
  });
  const page = await context.newPage();
  page.on('pageerror', (err) => console.error('[pageerror]', err.message));
  return { context, page };
}

/** Texts of the toasts shown so far in the page. */
export async function toastTexts(page: Page): Promise<{ kind: string; text: string }[]> {
  return page.evaluate(() => (window as any).__toasts ?? []);
}
