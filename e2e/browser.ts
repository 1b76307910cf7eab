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

/** Uncaught errors of the pages of this test file that no test has failed for yet. */
const pageErrors: string[] = [];

/** Logs the page's uncaught errors and keeps them, so that the test they happen in fails. */
export function watchPageErrors(page: Page): void {
  page.on('pageerror', (err) => {
    console.error('[pageerror]', err.message);
    pageErrors.push(err.stack ?? err.message);
  });
}

/** The page errors since the last call (the after-each hook of `page-errors.ts` fails a test with them). */
export function takePageErrors(): string[] {
  return pageErrors.splice(0);
}

/** Every page of every context of this browser has its errors watched. */
export async function launchBrowser(): Promise<Browser> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: CHROMIUM_ARGS,
  });
  browser.on('context', (context) => context.on('page', watchPageErrors));
  return browser;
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
  return { context, page };
}

/** Texts of the toasts shown so far in the page. */
export async function toastTexts(page: Page): Promise<{ kind: string; text: string }[]> {
  return page.evaluate(() => (window as any).__toasts ?? []);
}
