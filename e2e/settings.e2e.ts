/*
 * Checks the settings screen in a phone-sized page: its layout, an option that is stored on tap,
 * and a login that succeeds or fails. openSettings gives each test its own page with the screen
 * already active. The pages stay open until afterAll closes the shared browser. Layout faults are
 * gathered as a list of named problems, so an empty list means a pass and a failure says which
 * control is affected. The login tests read toasts, input fields and localStorage.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { ARTEFACTS, launchBrowser, newPhonePage, toastTexts } from './browser';

type Browser = Awaited<ReturnType<typeof launchBrowser>>;

/**
 * The environment can name another account, but it has to exist on the service under test, since
 * one test expects this login to succeed.
 */
const DEMO_USER = process.env.DEMO_USER ?? 'demo';
const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'demo1234';

async function openSettings(browser: Browser): Promise<Page> {
  const { page } = await newPhonePage(browser);
  await page.goto(`${inject('serviceUrl')}/`);
  await page.waitForFunction(() => (window as any).mOruApplication?.Objects.get('cNavigation'));
  await page.tap('#btn_settings');
  await page.waitForSelector('#settings.active #check_compass');
  // Pictures that arrive late would shift the controls while they are being measured. A picture
  // that failed also counts as complete, so it cannot stall the wait.
  await page.waitForFunction(() => Array.from(document.images).every((img) => img.complete));
  return page;
}

/**
 * Returns after the tap, not after the service has answered, so callers must poll for the toast
 * before they check anything else.
 */
async function login(page: Page, username: string, password: string): Promise<void> {
  await page.fill('#text_username', username);
  await page.fill('#text_password', password);
  await page.tap('#btn_userdata');
}

/** Ids (or texts) of the screen's controls that stick out sideways or stay under the footer when scrolled to. */
async function hiddenControls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    // Footer and header are measured once, before any scrolling, which holds as long as both keep
    // their place in the viewport while the content moves.
    const footer = document.getElementById('appFooter')!.getBoundingClientRect();
    const header = document.querySelector('#settings .screen-header')!.getBoundingClientRect();
    const items = Array.from(
      document.querySelectorAll<HTMLElement>(
        '#settings .screen-content > *, #settings input, #settings select, #settings button, #settings a',
      ),
    );
    const problems: string[] = [];
    for (const item of items) {
      item.scrollIntoView({ block: 'center' });
      // Lets a frame begin after the scroll before the item is measured.
      await new Promise((r) => requestAnimationFrame(() => r(null)));
      const box = item.getBoundingClientRect();
      const name = item.id || item.textContent?.trim().slice(0, 30) || item.tagName;
      if (box.left < 0 || box.right > window.innerWidth) problems.push(`${name}: sideways`);
      // Allows half a pixel for fractional layout: with the footer at 580, a bottom edge of 580.4
      // passes and 580.6 is reported.
      if (box.bottom > footer.top + 0.5) problems.push(`${name}: under the footer`);
      const probe = document.elementFromPoint(
        box.left + box.width / 2,
        box.top + Math.min(box.height / 2, 10),
      );
      // The item counts as seen if the probe hits it, something inside it, or the label tied to
      // it, as a label may lie over its own checkbox.
      const seen = probe === item || item.contains(probe) || (probe as HTMLLabelElement)?.htmlFor === item.id;
      // An item that starts above the header's lower edge is exempt: centring a tall block can
      // push its top beneath the header, where the probe would hit the header.
      if (!seen && box.top >= header.bottom)
        problems.push(`${name}: covered by ${probe?.id || probe?.tagName}`);
    }
    if (document.documentElement.scrollWidth > window.innerWidth) problems.push('page scrolls sideways');
    return problems;
  });
}

describe('settings screen at 360 × 640 against the local service', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('lays out every control within the width and clear of the footer', async () => {
    const page = await openSettings(browser);
    await page.screenshot({ path: `${ARTEFACTS}/settings-top.png` });
    expect(await page.locator('#settings .settings-divider').allTextContents()).toEqual([
      'Optionen',
      'Benutzerdaten',
      'Bluetooth',
      'Informationen',
    ]);
    expect(await hiddenControls(page)).toEqual([]);
    await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    await page.screenshot({ path: `${ARTEFACTS}/settings-bottom.png` });
    await page.evaluate(() => document.getElementById('btn_userdata')!.scrollIntoView({ block: 'center' }));
    await page.screenshot({ path: `${ARTEFACTS}/settings-middle.png` });
    expect(await page.textContent('#settingsAppVersion')).toMatch(/^Version: \d+\.\d+\.\d+\.\d+$/);
    expect(await page.getAttribute('#a_feedback', 'href')).toMatch(
      /^mailto:[^?]+\?subject=Feedback%20Kelvora%20App&body=%0D%0A%0D%0AGeraeteinformationen:%0D%0A/,
    );
  });

  it('keeps a tapped option at once', async () => {
    const page = await openSettings(browser);
    await page.tap('label[for="check_searchBT"]');
    // The option starts switched on in a new profile, so one tap must leave it off. Both reads
    // happen once, without polling, so the value has to be stored by the time the tap is done.
    expect(await page.isChecked('#check_searchBT')).toBe(false);
    expect(await page.evaluate(() => localStorage.getItem('searchBT'))).toBe('0');
  });

  it('saves the demo login with a success toast, the password kept out of the plain store', async () => {
    const page = await openSettings(browser);
    await login(page, DEMO_USER, DEMO_PASSWORD);
    await expect
      .poll(() => toastTexts(page))
      .toContainEqual({ kind: 'success', text: 'Benutzername und Passwort gespeichert.' });
    await page.screenshot({ path: `${ARTEFACTS}/settings-login-saved.png` });
    // Spreading copies the entries into a plain object that evaluate can return. Values are
    // strings, hence 'true' rather than a boolean below.
    const stored = await page.evaluate(() => ({ ...localStorage }));
    expect(stored.username).toBe(DEMO_USER);
    expect(stored.authenticated).toBe('true');
    expect(Object.values(stored).join('|')).not.toContain(DEMO_PASSWORD);
  });

  it('clears both fields after a wrong password, with the error toast', async () => {
    const page = await openSettings(browser);
    await login(page, DEMO_USER, 'falsch-1234');
    await expect
      .poll(() => toastTexts(page))
      .toContainEqual({ kind: 'warning', text: 'Fehler: Benutzername oder Passwort nicht korrekt.' });
    // The fields are read once, right after the toast has been seen, so the app has to clear them
    // no later than it shows the message.
    expect(await page.inputValue('#text_username')).toBe('');
    expect(await page.inputValue('#text_password')).toBe('');
    // The flag must be written as 'false'; a missing key would give null and fail.
    expect(await page.evaluate(() => localStorage.getItem('authenticated'))).toBe('false');
    await page.screenshot({ path: `${ARTEFACTS}/settings-login-failed.png` });
  });
});
