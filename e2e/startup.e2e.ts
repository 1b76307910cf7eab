/*
 * Checks what the app keeps in localStorage after a first start and after changes, and how a
 * position fix travels from mGeolocation to the accuracy, altitude and speed models and on to the
 * page. The tests share one browser, yet each opens its own page through openApp, which returns
 * once start-up has been marked as done. They reach into window.mOruApplication to set or read
 * models directly, without going through the screens. settingsEntries keeps plain settings apart
 * from the credential entries, which share the same storage.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import { launchBrowser, newPhonePage, toastTexts } from './browser';

/**
 * Compared for equality, so a key that is missing and one that is added both fail the test. The
 * numbers are strings because localStorage stores strings. No map centre is listed, as none exists
 * before the map has moved.
 */
const FIRST_START = {
  username: '',
  logging: '0',
  maptype: '1',
  accuracy: '0',
  speed: '1',
  altitude: '1',
  distance: '1',
  time: '1',
  zoom: '16',
  compassState: '0',
  compass: '1',
  searchBT: '1',
};
/**
 * The keys that a settings change writes. The two lastMap keys are expected only when a centre is
 * set, and username is absent because saving the login writes it.
 */
const PERSISTED = [
  'logging',
  'maptype',
  'compass',
  'accuracy',
  'speed',
  'altitude',
  'distance',
  'time',
  'zoom',
  'compassState',
  'lastMapLon',
  'lastMapLat',
  'searchBT',
];
/**
 * Has to match the prefix the app uses: settingsEntries leaves these keys out, and one test waits
 * for the password entry under it.
 */
const CREDENTIAL_PREFIX = 'kelvora.credential.';

let browser: Awaited<ReturnType<typeof launchBrowser>>;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** Opens the app on a fresh profile (the simulated compass keeps the compass setting as stored). */
async function openApp(options: Parameters<typeof newPhonePage>[1] = {}): Promise<Page> {
  const { page } = await newPhonePage(browser, options);
  await page.goto(`${inject('serviceUrl')}/?simulate=compass`);
  // Until the app object exists the expression gives undefined and the poll simply tries again;
  // 'initialized' is the sign that the tests may touch the models.
  await expect
    .poll(() => page.evaluate(() => (window as any).mOruApplication?.Objects.get('calledURL')), {
      timeout: 20000,
    })
    .toBe('initialized');
  return page;
}

/** The key-value store's entries, without the credential store's encrypted ones. */
function settingsEntries(page: Page): Promise<Record<string, string>> {
  // The callback runs in the page and cannot see constants of this module, so the prefix is passed
  // as an argument.
  return page.evaluate((prefix) => {
    const out: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      if (!key.startsWith(prefix)) out[key] = localStorage.getItem(key)!;
    }
    return out;
  }, CREDENTIAL_PREFIX);
}

describe('settings in the key-value store', () => {
  test('a fresh start leaves exactly the first-start values', async () => {
    const page = await openApp();
    // the compass and the other start-up steps after the platform is ready have had their turn
    await expect
      .poll(() =>
        page.evaluate(() => {
          // Both conditions must hold before the store is compared: with the compass still
          // starting, a key written late would go unnoticed.
          const app = (window as any).mOruApplication;
          return app.ctx.host.platformReady === true && app.Objects.get('mCompass').get('watchId') !== null;
        }),
      )
      .toBe(true);
    expect(await settingsEntries(page)).toEqual(FIRST_START);
    // both screen templates were read from the app package and compiled
    const rendered = await page.evaluate(() => {
      // A template that was not loaded gives undefined here, which fails the checks below. The
      // angle brackets in the name must come out escaped.
      const templates = (window as any).mOruApplication.templates;
      return [
        templates.get('bluetoothDevice')?.({ address: 'AA:BB', theme: 'a', name: '<Gurt>' }),
        templates.get('trackDetailsHRStats')?.({ min: 60, max: 170, average: 120, median: 118 }),
      ];
    });
    expect(rendered[0]).toContain('&lt;Gurt&gt;');
    expect(rendered[0]).toContain('data-address="AA:BB"');
    expect(rendered[1]).toContain('170 bpm');
    await page.context().close();
  });

  test('a change writes every persisted key; the password never lands in the clear', async () => {
    const page = await openApp();
    // the app properties file comes from the same origin
    await expect
      .poll(() =>
        page.evaluate(() => (window as any).mOruApplication.Objects.get('mAppProperties').dataAvailable()),
      )
      .toBe(true);
    await page.evaluate((keys) => {
      const settings = (window as any).mOruApplication.Objects.get('settings');
      // as before the first map move: no centre in the record
      settings.unset('lastMapLat', { silent: true });
      // Silent, so that removing the centre does not itself set off a save.
      settings.unset('lastMapLon', { silent: true });
      // With the stored keys cleared, any key found afterwards must have been written by the
      // change that follows.
      for (const k of keys) localStorage.removeItem(k);
      // The single change that is not silent. It moves accuracy from its first-start value 0 to 1
      // and must write the other settings along with it.
      settings.set('accuracy', 1);
    }, PERSISTED);
    let entries = await settingsEntries(page);
    // Without a centre, the two lastMap keys must be missing, which leaves eleven of the thirteen.
    // Both lists are sorted because storage order does not matter.
    expect(
      Object.keys(entries)
        .filter((k) => PERSISTED.includes(k))
        .sort(),
    ).toEqual(PERSISTED.filter((k) => !k.startsWith('lastMap')).sort());
    expect(entries.accuracy).toBe('1');

    await page.evaluate(() => {
      const settings = (window as any).mOruApplication.Objects.get('settings');
      // The longitude is set silently and the latitude is not, so the one save that follows sees
      // both. A save after the longitude alone would meet half a centre.
      settings.set('lastMapLon', 6.61, { silent: true });
      settings.set('lastMapLat', 46.52);
      // Set silently, since the login data is stored by the explicit saveLoginData call.
      settings.set({ username: 'anna', password: 'Geheim-123', authenticated: true }, { silent: true });
      (window as any).mOruApplication.Objects.get('localStorage').saveLoginData();
    });
    // the password is encrypted and stored after the rest
    await page.waitForFunction(
      (prefix) => localStorage.getItem(`${prefix}password`) !== null,
      CREDENTIAL_PREFIX,
    );
    entries = await settingsEntries(page);
    expect(PERSISTED.every((k) => k in entries)).toBe(true);
    expect([entries.lastMapLon, entries.lastMapLat, entries.username, entries.authenticated]).toEqual([
      '6.61',
      '46.52',
      'anna',
      'true',
    ]);
    // Covers the complete store, keys and values, including the credential entries that
    // settingsEntries leaves out.
    const everything = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(everything).not.toContain('Geheim-123');
    await page.context().close();
  });
});

describe('position fixes', () => {
  test('an emulated fix reaches the source and the derived models', async () => {
    const page = await openApp({ geolocation: { latitude: 47.1, longitude: 8.2, accuracy: 450 } });
    const read = () =>
      page.evaluate(() => {
        const O = (window as any).mOruApplication.Objects;
        const g = O.get('mGeolocation');
        return {
          latitude: g.get('latitude'),
          longitude: g.get('longitude'),
          sourceAccuracy: g.get('accuracy'),
          accuracy: O.get('mAccuracy').get('accuracy'),
          altitudeText: document.getElementById('elAltitude')!.textContent,
        };
      });
    // The source keeps the reported 450 while mAccuracy holds it at 300; the fix of 12 further
    // down passes through unchanged. Without an altitude the page shows N/A.
    await expect.poll(read, { timeout: 10000 }).toEqual({
      latitude: 47.1,
      longitude: 8.2,
      sourceAccuracy: 450,
      accuracy: 300,
      altitudeText: 'N/A',
    });

    // the emulated position service gives neither altitude nor speed: hand over a full fix
    const derived = await page.evaluate(() => {
      const O = (window as any).mOruApplication.Objects;
      O.get('mGeolocation').Success({
        latitude: 47.1,
        longitude: 8.2,
        accuracy: 12,
        altitude: 432.5,
        speed: 2.5,
      });
      return {
        altitude: O.get('mAltitude').get('altitude'),
        speed: O.get('mSpeed').get('speed'),
        accuracy: O.get('mAccuracy').get('accuracy'),
        oldAccuracy: O.get('mAccuracy').get('oldAccuracy'),
        altitudeText: document.getElementById('elAltitude')!.textContent,
        speedText: document.getElementById('elSpeed')!.textContent,
      };
    });
    // The altitude is rounded, 432.5 to 433, and the speed goes from metres per second to km/h:
    // 2.5 × 3.6 = 9. oldAccuracy carries the previous limited value, 300, not the 450 that the
    // source had reported.
    expect(derived).toEqual({
      altitude: 433,
      speed: 9,
      accuracy: 12,
      oldAccuracy: 300,
      altitudeText: '433',
      speedText: '9',
    });
    await page.context().close();
  });

  test('denied permission shows "Zugriff auf Position verweigert"', async () => {
    // With an empty permission list the page is not granted geolocation, so the app's request is
    // refused.
    const page = await openApp({ permissions: [] });
    // The refusal arrives asynchronously, hence the poll. Joining kind and text lets one string
    // check both.
    await expect
      .poll(async () => (await toastTexts(page)).map((t) => `${t.kind}:${t.text}`), { timeout: 10000 })
      .toContain('warning:Zugriff auf Position verweigert');
    await page.context().close();
  });
});
