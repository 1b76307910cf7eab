/*
 * Runs the platform selection against a DOM window outside the phone shell and checks which
 * adapters come back. It then writes a credential and a setting through them and selects again on
 * the same window to see what was kept.
 */
import { webcrypto } from 'node:crypto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { SimulatedCompass } from './compass/sim-compass';
import { WebCompass } from './compass/web-compass';
import { WebCredentialStore } from './credentials/web-credential-store';
import { WebHttpClient } from './http/web-http-client';
import { selectPlatform } from './select';
import { newDomWindow } from './test-dom';
import { WebShell } from './shell/web-shell';

function browserWindow(url: string): Window {
  const win = newDomWindow(undefined, url);
  // A new database factory for each window keeps credentials saved in one case out of the next.
  Object.defineProperty(win, 'indexedDB', { value: new IDBFactory() });
  Object.defineProperty(win, 'crypto', { value: webcrypto });
  return win;
}

describe('selectPlatform outside the phone shell', () => {
  it.each([
    ['http://localhost/', WebCompass],
    ['http://localhost/?simulate=compass', SimulatedCompass],
  ])('%s: browser adapters, credentials loaded', async (url, compassClass) => {
    const win = browserWindow(url);
    const platform = await selectPlatform(win);
    expect(platform.shell).toBeInstanceOf(WebShell);
    expect(platform.shell.isNative).toBe(false);
    expect(platform.compass).toBeInstanceOf(compassClass);
    expect(platform.credentials).toBeInstanceOf(WebCredentialStore);
    expect(platform.http).toBeInstanceOf(WebHttpClient);
    await platform.credentials.set('password', 'pw');
    platform.keyValue.setItem('zoom', '16');
    expect(win.localStorage.getItem('zoom')).toBe('16');
    const again = await selectPlatform(win);
    // `get` answers without a promise, so the stored password must already be loaded when
    // `selectPlatform` resolves.
    expect(again.credentials.get('password')).toBe('pw');
  });
});
