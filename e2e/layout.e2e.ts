/*
 * Measures the geometry of the app's screens in a real browser: controls inside the width and
 * above the footer, the header's title clear of the back button, and toasts below the header. The
 * screen checks run once per combination of view and screen, reaching each screen through its
 * button and then comparing a single layout object, so a failure shows all measurements together.
 * The browser is shared by the tests, while each opens its own context.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import { launchBrowser, newPhonePage } from './browser';
import { appReady } from './gesture-support';

type Browser = Awaited<ReturnType<typeof launchBrowser>>;
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** How the shown screen lies: its controls scrolled to the end, its header's button and title. */
function screenLayout(page: Page) {
  return page.evaluate(async () => {
    // At the end of the scroll range the last control stands as high as it can get, which is where
    // it must clear the footer.
    window.scrollTo(0, document.documentElement.scrollHeight);
    // The first callback runs before the next frame is painted, the second one a frame later, so
    // the measurements see the layout after the scroll.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const screen = document.querySelector('.screen.active')!;
    const footer = document.querySelector('.footer')!.getBoundingClientRect();
    const name = (e: Element) => e.id || `${e.tagName} "${e.textContent?.trim().slice(0, 30)}"`;
    // Elements without client rects are not rendered and are left out. So are controls in the
    // header of a .screen-page, whose position is checked by itself below.
    const controls = Array.from(screen.querySelectorAll('button, input, select, textarea, a')).filter(
      (e) => e.getClientRects().length > 0 && !(e.closest('.screen-header') && e.closest('.screen-page')),
    );
    // The half pixel on the right absorbs fractional widths. What remains is listed by name, so a
    // failing comparison tells which control sticks out.
    const outside = controls
      .map((e) => ({ e, r: e.getBoundingClientRect() }))
      .filter(({ r }) => r.left < 0 || r.right > window.innerWidth + 0.5)
      .map(({ e }) => name(e));
    const lowest = Math.max(...controls.map((e) => e.getBoundingClientRect().bottom));
    const back = screen.querySelector('.screen-page > .screen-header .back-button');
    const title = screen.querySelector('.screen-header .screen-title');
    // A range measures the letters themselves; the title element's own box may be wider than its
    // text.
    const text = document.createRange();
    if (title) text.selectNodeContents(title);
    const t = text.getBoundingClientRect();
    const b = back?.getBoundingClientRect();
    // Without a back button backWidth is null and the title counts as clear. With a button ending
    // at x = 80, the letters must start at 84 or later.
    return {
      screen: screen.id,
      outside,
      lowestAboveFooter: lowest <= footer.top,
      backWidth: b ? Math.round(b.width) : null,
      // the title's letters keep a gap to the button and end inside the header
      titleClear: !b || (t.left >= b.right + 4 && t.right <= window.innerWidth),
    };
  });
}

const VIEWS = [
  { name: '360 × 640 with touch', options: { isMobile: true, permissions: [] } },
  {
    name: '800 × 600 with a mouse',
    options: { hasTouch: false, viewport: { width: 800, height: 600 }, permissions: [] },
  },
];

describe.each(VIEWS)('layout at $name', ({ options }) => {
  test.each([
    ['btn_search', 'search'],
    ['btn_tracks', 'trackManagement'],
    ['btn_settings', 'settings'],
    ['btnHRM', 'bluetooth'],
  ])(
    '%s: every control within the width, the last one above the footer, the header clear',
    async (button, screen) => {
      const { context, page } = await newPhonePage(browser, options);
      await page.goto(`${inject('serviceUrl')}/?simulate=hrm`);
      await appReady(page);
      // Playwright's tap needs a context with touch. The phone view leaves hasTouch unset, so only
      // an explicit false selects the mouse click.
      const press = (selector: string) =>
        options.hasTouch === false ? page.click(selector) : page.tap(selector);
      // The button for this screen sits on the settings screen, so that one is opened first.
      if (button === 'btnHRM') {
        await press('#btn_settings');
        await page.locator('#btnHRM').scrollIntoViewIfNeeded();
      }
      // Tapping the summary unfolds the collapsed part of the search screen, so its controls are
      // rendered and get measured too.
      if (button === 'btn_search') {
        await press('#btn_search');
        await press('#search summary');
      } else {
        await press(`#${button}`);
      }
      await expect.poll(() => page.evaluate(() => document.querySelector('.screen.active')?.id)).toBe(screen);
      expect(await screenLayout(page)).toEqual({
        screen,
        outside: [],
        lowestAboveFooter: true,
        backWidth: 72,
        titleClear: true,
      });
      await context.close();
    },
  );
});

test('a toast over a screen with a header stands beneath it, clear of the title and "Zurück"', async () => {
  const { context, page } = await newPhonePage(browser, { isMobile: true, permissions: [] });
  await page.goto(`${inject('serviceUrl')}/`);
  await appReady(page);
  await page.tap('#btn_settings');
  // Shows the toasts directly through the app's context, which needs no failed login or answer
  // from the service.
  await page.evaluate(() => {
    const toast = (window as any).mOruApplication.ctx.toast;
    toast.show('warning', 'Fehler: Benutzername oder Passwort nicht korrekt.');
    toast.show('success', 'Benutzername und Passwort gespeichert.');
  });
  const gap = await page.evaluate(() => {
    const header = document.querySelector('.screen.active .screen-header')!.getBoundingClientRect();
    const first = document.querySelector('#toast-container .toast')!.getBoundingClientRect();
    // Positive when the first toast in the container begins below the header's bottom edge; a
    // negative value means they overlap.
    return first.top - header.bottom;
  });
  expect(gap).toBeGreaterThanOrEqual(0);
  await context.close();
});
