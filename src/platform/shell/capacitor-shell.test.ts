/*
 * Checks CapacitorShell against in-memory plugins: launch links, the back key, the status bar,
 * pause and resume, and the in-app browser. fakePlugins logs plugin calls as strings and keeps the
 * registered listeners, so a test acts through the shell, fires native events by hand and then
 * compares the log or the callbacks. The shell starts plugin calls without waiting for them, so
 * the tests advance the fake timers by 0 ms to let pending promises settle before they assert.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../clock/system-clock';
import { CapacitorShell, type ShellPlugins } from './capacitor-shell';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

type Listener = (event: any) => void;

/**
 * The default launch URL promise resolves to undefined, which the shell treats like an empty link:
 * a plain start.
 */
function fakePlugins(launchUrl: Promise<{ url: string } | undefined> = Promise.resolve(undefined)) {
  const listeners = new Map<string, Listener[]>();
  const calls: string[] = [];
  const record =
    (name: string) =>
    async (arg?: unknown): Promise<void> => {
      // A call without an argument is logged by its bare name, one with an argument as name and
      // JSON, such as `setBackgroundColor {"color":"#000000"}`. Expected values must match that
      // text exactly, including the key order.
      calls.push(arg === undefined ? name : `${name} ${JSON.stringify(arg)}`);
    };
  const app = {
    addListener: vi.fn(async (event: string, fn: Listener) => {
      // A new array replaces the old one, so a listener added or removed during fire() does not
      // disturb the loop that is running.
      listeners.set(event, [...(listeners.get(event) ?? []), fn]);
      return {
        remove: async () => {
          calls.push(`remove ${event}`);
          listeners.set(
            event,
            (listeners.get(event) ?? []).filter((l) => l !== fn),
          );
        },
      };
    }),
    exitApp: vi.fn(async () => {
      throw Object.assign(new Error('not on iOS'), { code: 'UNIMPLEMENTED' });
    }),
    getLaunchUrl: vi.fn(() => launchUrl),
  };
  const plugins = {
    app,
    device: { getInfo: async () => ({ osVersion: '14' }) },
    splash: { show: record('splash.show'), hide: record('splash.hide') },
    statusBar: {
      setStyle: record('setStyle'),
      setOverlaysWebView: record('setOverlaysWebView'),
      setBackgroundColor: record('setBackgroundColor'),
      show: async () => {
        // Rejects as a plugin does on a platform that lacks the method. Nothing is logged first,
        // so a refused call shows up in onError and not in `calls`.
        throw Object.assign(new Error('no status bar'), { code: 'UNIMPLEMENTED' });
      },
    },
    browser: { open: record('browser.open') },
  } as unknown as ShellPlugins;
  const fire = (event: string, data?: unknown) => {
    // Listeners run synchronously; an event nobody listens to does nothing.
    for (const l of listeners.get(event) ?? []) l(data);
  };
  return { plugins, fire, calls, listeners, app };
}

const fakeWin = {
  navigator: { userAgent: 'UA' },
  screen: { orientation: { angle: 270 } },
} as unknown as Window;

function shellWith(fake: ReturnType<typeof fakePlugins>, onError = vi.fn()) {
  return new CapacitorShell(fake.plugins, fakeWin, 'android', systemClock, onError);
}

describe('CapacitorShell launch links', () => {
  it.each<[string, string, (fire: (e: string, d: unknown) => void) => Promise<void>, string[]]>([
    [
      'cold start: launch url, then the same as appUrlOpen',
      'app://x?downloadid=1',
      async (fire) => {
        await vi.advanceTimersByTimeAsync(0);
        fire('appUrlOpen', { url: 'app://x?downloadid=1' });
      },
      ['app://x?downloadid=1'],
    ],
    [
      'cold start: appUrlOpen first, then the launch url',
      'app://x?downloadid=1',
      async (fire) => fire('appUrlOpen', { url: 'app://x?downloadid=1' }),
      ['app://x?downloadid=1'],
    ],
    [
      'warm link after a plain start',
      '',
      async (fire) => {
        // The empty launch URL has been read by now and no duplicate is expected, so the event
        // below is delivered as a new link.
        await vi.advanceTimersByTimeAsync(0);
        fire('appUrlOpen', { url: 'app://x?route=search' });
      },
      ['app://x?route=search'],
    ],
    [
      'the same link opened again later',
      'app://x?downloadid=1',
      async (fire) => {
        await vi.advanceTimersByTimeAsync(0);
        // The launch URL was already delivered, so this event is its second copy: it is dropped
        // and clears expectedDuplicate. The same link a minute later is therefore delivered, which
        // makes two entries in all.
        fire('appUrlOpen', { url: 'app://x?downloadid=1' });
        await vi.advanceTimersByTimeAsync(60000);
        fire('appUrlOpen', { url: 'app://x?downloadid=1' });
      },
      ['app://x?downloadid=1', 'app://x?downloadid=1'],
    ],
  ])('%s', async (_name, launch, play, expected) => {
    const fake = fakePlugins(Promise.resolve({ url: launch }));
    const links: string[] = [];
    shellWith(fake).onLaunchUrl((url) => links.push(url));
    // Lets getLaunchUrl resolve before the events are played, so the shell already knows the
    // launch URL.
    await vi.advanceTimersByTimeAsync(0);
    await play(fake.fire);
    await vi.advanceTimersByTimeAsync(0);
    expect(links).toEqual(expected);
  });
});

describe('CapacitorShell', () => {
  it('runs only the latest back handler and gives the key back to the platform when none is left', async () => {
    const fake = fakePlugins();
    const shell = shellWith(fake);
    const first = vi.fn();
    const second = vi.fn();
    const removeFirst = shell.onBackKey(first);
    const removeSecond = shell.onBackKey(second);
    await vi.advanceTimersByTimeAsync(0);
    fake.fire('backButton', { canGoBack: false });
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 1]);
    // One handler is still left after this, so the plugin listener stays. Removing the last one
    // releases it through a promise, hence the flush before `calls` is checked.
    removeSecond();
    removeFirst();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.calls).toContain('remove backButton');
    expect(fake.app.addListener.mock.calls.filter(([e]) => e === 'backButton')).toHaveLength(1);
  });

  it('sets the status bar up in order and reports what the platform refuses', async () => {
    const fake = fakePlugins();
    const onError = vi.fn();
    const shell = shellWith(fake, onError);
    // Four plugin calls start in order without waiting for each other. The refused show() and the
    // refused exitApp() below make the two reported errors, and the three other calls still go
    // through.
    shell.setupStatusBar('#000000');
    shell.exitApp();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.calls).toEqual([
      'setStyle {"style":"DEFAULT"}',
      'setOverlaysWebView {"overlay":false}',
      'setBackgroundColor {"color":"#000000"}',
    ]);
    expect(onError).toHaveBeenCalledTimes(2);
  });

  it('passes pause and resume on and hands out device texts after load', async () => {
    const fake = fakePlugins();
    const shell = shellWith(fake);
    await shell.load();
    const seen: string[] = [];
    shell.onPause(() => seen.push('pause'));
    shell.onResume(() => seen.push('resume'));
    await vi.advanceTimersByTimeAsync(0);
    fake.fire('pause');
    fake.fire('resume');
    expect(seen).toEqual(['pause', 'resume']);
    // The version is available because load() was awaited. The window's angle of 270 is handed out
    // as -90.
    expect([shell.systemVersion(), shell.userAgent(), shell.screenOrientationAngle()]).toEqual([
      '14',
      'UA',
      -90,
    ]);
  });

  it('opens the in-app browser for web addresses only', async () => {
    const fake = fakePlugins();
    const shell = shellWith(fake);
    // The address check turns this down before the plugin is reached, so it leaves neither a log
    // entry nor an error.
    shell.openInAppBrowser('javascript:alert(1)');
    shell.openInAppBrowser('https://example.org/de/touren/detail.5.html?ref=app');
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.calls).toEqual([
      'browser.open {"url":"https://example.org/de/touren/detail.5.html?ref=app"}',
    ]);
  });
});
