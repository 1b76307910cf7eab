/*
 * Drives phone pages against two running services and checks how the app behaves when the service
 * calls its version current or outdated. The current case uses the service whose URL is injected;
 * the outdated case uses a second one, started in `beforeAll` with the app's own version on its
 * outdated list. `openApp` records API traffic from before the first navigation, while `gate` and
 * `notices` read the verdict and the toasts out of the page.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { ARTEFACTS, launchBrowser, newPhonePage, toastTexts } from './browser';
import { ROOT, type RunningService, startService } from './service';

const OUTDATED = 'Die App ist veraltet und muss aktualisiert werden.';
const DENIED = 'Der Zugriff wurde verweigert.';
/**
 * Read from the source tree, not from the page: the expected `?v=` query matches only while the
 * served app carries this same version.
 */
const VERSION = (
  JSON.parse(readFileSync(path.join(ROOT, 'public/appProperties.txt'), 'utf8')) as { version: string }
).version;

let browser: Browser;
let outdated: RunningService;
beforeAll(async () => {
  browser = await launchBrowser();
  // The app's own version stands second, after 0.0.1, so the outdated test passes only if the
  // service looks past the first entry.
  outdated = await startService({ APP_DIR: inject('appDir'), OUTDATED_VERSIONS: `0.0.1,${VERSION}` });
});
afterAll(async () => {
  // Vitest runs this even when `beforeAll` failed halfway, so either variable can still be
  // undefined.
  await browser?.close();
  await outdated?.stop();
});

interface Opened {
  page: Page;
  /** Requests to the service's API, as method and path with query. */
  apiRequests: string[];
  replies: string[];
}

/** Opens the app; `loggedIn` starts it with a login saved earlier, as the search asks for one. */
async function openApp(serviceUrl: string, loggedIn = false): Promise<Opened> {
  const { page } = await newPhonePage(browser);
  if (loggedIn) {
    // An init script runs ahead of the page's own scripts, so the app finds the login at its very
    // start.
    await page.addInitScript(() => {
      localStorage.setItem('username', 'demo');
      localStorage.setItem('authenticated', 'true');
    });
  }
  const apiRequests: string[] = [];
  const replies: string[] = [];
  // Both listeners are attached before `goto`; attached later, they could miss the version request
  // sent during start.
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.pathname.startsWith('/api/')) apiRequests.push(`${r.method()} ${u.pathname}${u.search}`);
  });
  page.on('response', (r) => {
    const u = new URL(r.url());
    // The origin is written only when it is not the service's: `200 /api/v1/appversion` therefore
    // proves a same-origin answer, while another host would show up between status and path.
    if (u.pathname.startsWith('/api/'))
      replies.push(`${r.status()} ${u.origin === serviceUrl ? '' : u.origin}${u.pathname}`);
  });
  await page.goto(`${serviceUrl}/`);
  await page.waitForFunction(
    () => (window as any).mOruApplication?.Objects.get('calledURL') === 'initialized',
  );
  return { page, apiRequests, replies };
}

function gate(page: Page): Promise<{ isOutdated: boolean; hasBeenChecked: boolean }> {
  return page.evaluate(() => {
    const m = (window as any).mOruApplication.Objects.get('mVersionControl');
    return { isOutdated: m.get('isOutdated'), hasBeenChecked: m.get('hasBeenChecked') };
  });
}

const notices = async (page: Page) => (await toastTexts(page)).filter((t) => t.text === OUTDATED);

describe('app version gate against the local service', () => {
  it('a current version: one same-origin request, answered 200, the gate open and no notice', async () => {
    const { page, apiRequests, replies } = await openApp(inject('serviceUrl'));
    // Polled because `openApp` waits for the app's initialisation, not for the answer to the
    // version check.
    await expect
      .poll(() => gate(page), { timeout: 10000 })
      .toEqual({ isOutdated: false, hasBeenChecked: true });
    expect(apiRequests).toEqual([`GET /api/v1/appversion?v=${VERSION}`]);
    expect(replies).toEqual(['200 /api/v1/appversion']);
    expect(await notices(page)).toEqual([]);
    await page.context().close();
  });

  it('an outdated version: the notice once after start, then search and login are refused unsent', async () => {
    const { page, apiRequests } = await openApp(outdated.url, true);
    await expect.poll(() => notices(page), { timeout: 10000 }).toHaveLength(1);
    expect(await notices(page)).toEqual([{ kind: 'notice', text: OUTDATED }]);
    expect(await gate(page)).toEqual({ isOutdated: true, hasBeenChecked: true });
    // The toast list alone would not show that the notice reaches the screen, so the container's
    // text is read as well.
    await expect.poll(() => page.locator('#toast-container').textContent()).toContain(OUTDATED);
    await page.screenshot({ path: `${ARTEFACTS}/version-gate-notice.png` });
    // no second notice from timed attempts: the version was read, so the series has ended
    await expect
      .poll(() => page.evaluate(() => (window as any).mOruApplication.Objects.get('cVersionControl').timer))
      .toBeUndefined();
    expect(await notices(page)).toHaveLength(1);

    // the search of the search screen, with the login saved before
    await page.tap('#btn_search');
    await page.tap('#btn_showtracks');
    await expect.poll(async () => (await toastTexts(page)).filter((t) => t.text === DENIED)).toHaveLength(1);

    // the login of the settings screen
    await page.tap('#btn_settings');
    await page.fill('#text_username', 'demo');
    await page.fill('#text_password', 'demo1234');
    await page.tap('#btn_userdata');
    // The refused search's toast still counts here, so the refused login brings the list to two
    // equal entries.
    await expect
      .poll(async () => (await toastTexts(page)).filter((t) => t.text === DENIED))
      .toEqual([
        { kind: 'warning', text: DENIED },
        { kind: 'warning', text: DENIED },
      ]);

    // Still the single request from the start: neither the search nor the login reached the API.
    expect(apiRequests).toEqual([`GET /api/v1/appversion?v=${VERSION}`]);
    await page.context().close();
  });
});
