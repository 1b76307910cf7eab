/*
 * Drives the browser shell on a jsdom page through dispatched page events and spied browser calls,
 * then checks the pure functions for version and angle with tables. Setup fills the shared
 * `window` and `document`, so a shell has to be built inside a test: its constructor reads the
 * start address from that window.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../clock/system-clock';
import { newDomWindow } from '../test-dom';
import { signedOrientation } from './shell-support';
import { systemVersionFromUserAgent, WebShell } from './web-shell';

let window: ReturnType<typeof newDomWindow>;
let document: Document;
beforeEach(() => {
  vi.useFakeTimers();
  // A page of its own per test: a shell listens on its window for good.
  window = newDomWindow('<!doctype html><p>app</p>', 'http://localhost/app/?route=map');
  document = window.document;
});
// The spies need no restoring here, as they sit on a window that the next setup replaces.
afterEach(() => vi.useRealTimers());

/**
 * Only the event is dispatched; the history itself does not move back, so its length never shrinks
 * in these tests.
 */
const popBack = () => window.dispatchEvent(new window.PopStateEvent('popstate', { state: null }));

describe('WebShell back key', () => {
  it('keeps a history entry pushed so each back press reaches the latest handler', () => {
    const shell = new WebShell(window, systemClock);
    const before = window.history.length;
    const first = vi.fn();
    const second = vi.fn();
    shell.onBackKey(first);
    const removeSecond = shell.onBackKey(second);
    // The first registration pushes the guard entry; the second finds the listener in place, so
    // two handlers share one entry.
    expect(window.history.length).toBe(before + 1);
    popBack();
    expect(second).toHaveBeenCalledOnce();
    expect(first).not.toHaveBeenCalled();
    // The press marks the guard as used up, and after the handler it is pushed again, giving the
    // second extra entry.
    expect(window.history.length).toBe(before + 2);
    removeSecond();
    popBack();
    expect(first).toHaveBeenCalledOnce();
  });

  it('stays on the page on exit, and the back key keeps working', () => {
    const shell = new WebShell(window, systemClock);
    const go = vi.spyOn(window.history, 'go').mockImplementation(() => {});
    const push = vi.spyOn(window.history, 'pushState');
    const handler = vi.fn(() => shell.exitApp());
    shell.onBackKey(handler);
    // Forgets the push made by registering, leaving only those caused by the press.
    push.mockClear();
    popBack();
    expect(go).not.toHaveBeenCalled();
    // `exitApp` runs inside the handler and pushes the guard itself; the push that follows the
    // handler finds it there and does nothing, hence one call and not two.
    expect(push).toHaveBeenCalledOnce();
    popBack();
    expect(handler).toHaveBeenCalledTimes(2);
  });
});

describe('WebShell lifecycle and links', () => {
  it('announces pause and resume once each, however many page events say so', () => {
    const shell = new WebShell(window, systemClock);
    const seen: string[] = [];
    shell.onPause(() => seen.push('pause'));
    shell.onResume(() => seen.push('resume'));
    const visibility = vi.spyOn(document, 'visibilityState', 'get');
    visibility.mockReturnValue('hidden');
    document.dispatchEvent(new window.Event('visibilitychange'));
    // The shell is already paused by the visibility change, so this event is dropped; on the way
    // back `pageshow` resumes and the visibility change is the repeat.
    window.dispatchEvent(new window.Event('pagehide'));
    visibility.mockReturnValue('visible');
    window.dispatchEvent(new window.Event('pageshow'));
    document.dispatchEvent(new window.Event('visibilitychange'));
    expect(seen).toEqual(['pause', 'resume']);
  });

  it('gives the page address at start as the launch link', () => {
    const shell = new WebShell(window, systemClock);
    const links: string[] = [];
    shell.onLaunchUrl((url) => links.push(url));
    expect(links).toEqual(['http://localhost/app/?route=map']);
  });

  it('opens only web addresses in a browser and only mail links as mail', () => {
    const shell = new WebShell(window, systemClock);
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    shell.openInAppBrowser('javascript:alert(1)');
    shell.openSystemBrowser('https://example.org/de/');
    shell.openMail('https://example.org');
    expect(open.mock.calls).toEqual([['https://example.org/de/', '_blank', 'noopener']]);
  });
});

describe('platform texts', () => {
  // The iPhone row yields `17_2_1`, whose underscores become dots; the Linux row matches no
  // pattern and gives the empty text.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36', '14'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_2_1 like Mac OS X)', '17.2.1'],
    ['Mozilla/5.0 (X11; Linux x86_64) HeadlessChrome/156.0', ''],
  ])('system version of %s', (ua, version) => expect(systemVersionFromUserAgent(ua)).toBe(version));

  // 270 exceeds 180, so 360 is subtracted, giving -90; 180 itself stays, as the comparison is
  // strict.
  it.each([
    [0, 0],
    [90, 90],
    [180, 180],
    [270, -90],
    [undefined, undefined],
  ])('screen angle %s turns by %s', (angle, expected) => expect(signedOrientation(angle)).toBe(expected));
});
