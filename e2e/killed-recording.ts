import type { CDPSession, Page } from 'playwright-core';
import { expect, inject } from 'vitest';
import { type KillableBrowser, startKillableBrowser } from './killable-browser';
import type { PathFix } from './recording-support';

/** Notes when the resume prompt enters the page, in ms since the page started loading. */
const PROMPT_WATCH = () => {
  new MutationObserver(() => {
    if (!(window as any).__promptAt && document.getElementById('popupResumeRecording'))
      (window as any).__promptAt = performance.now();
  }).observe(document, { childList: true, subtree: true });
};

/** Starts chromium on `profile` with the phone at `where`, opens the app and waits for its storage. */
export async function openOnProfile(
  profile: string,
  where: PathFix,
): Promise<{ b: KillableBrowser; cdp: CDPSession }> {
  const url = inject('serviceUrl');
  const b = await startKillableBrowser(profile, url);
  await b.page.addInitScript(PROMPT_WATCH);
  const cdp = await b.context.newCDPSession(b.page);
  await cdp.send('Emulation.setGeolocationOverride', { ...where });
  await b.page.goto(`${url}/`);
  await b.page.waitForFunction(() => !!(window as any).mOruApplication?.Objects.get('mStorage')?.files);
  return { b, cdp };
}

/** Waits for the resume prompt with its texts; when it came, in ms since the page started loading. */
export async function resumePromptShown(page: Page): Promise<number> {
  await page.locator('#popupResumeRecording').waitFor({ state: 'visible', timeout: 10000 });
  const texts = await page.locator('#popupResumeRecording').textContent();
  expect(texts).toContain('Unterbrochene Aufzeichnung gefunden');
  expect(texts).toContain(
    'Anscheinend wurde die App während einer Aufzeichnung beendet. Wollen Sie sie fortsetzen?',
  );
  return page.evaluate(() => (window as any).__promptAt as number);
}
