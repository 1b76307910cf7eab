// @vitest-environment jsdom
import 'vitest-canvas-mock';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { BuildConfig } from '../ground/config';
import { testPlatform } from '../platform/test-platform';
import { mOruGeolocation } from '../positioning/geolocation';
import { FakeShell } from '../platform/shell/sim-shell';
import { mOruMapView } from '../map/map-view';
import { mOruApplication } from './application';
import { mOruTestModelLogHistory } from '../ground/log-history';
import { changeScreen } from './screens';
import { RecordingToaster } from '../ground/toast';

const INDEX_HTML = readFileSync(path.resolve(__dirname, '../../index.html'), 'utf8');
/**
 * The inner markup of the app's real page, without its script elements. The pattern wants a plain
 * `<body>` tag: with an attribute on it nothing matches, and reading `[1]` throws while the tests
 * load.
 */
const BODY = /<body>([\s\S]*)<\/body>/.exec(INDEX_HTML)![1].replace(/<script[\s\S]*?<\/script>/g, '');

/**
 * The trailing slash of `webHost` and the start position both matter below: `domainOnline` is
 * expected without the slash, and the position differs from the stored map centre, so a test can
 * tell which one was used.
 */
const CONFIG: BuildConfig = {
  apiHost: 'https://api.example',
  webHost: 'https://web.example/',
  feedbackAddress: '',
  reverseGeocodingUrl: '',
  browserStartPosition: { latitude: 46.5, longitude: 6.67 },
};

/**
 * Registry keys in the order in which `init_models_views` must set them. The whole list is
 * compared, so a moved, repeated, added or missing key fails; a new object needs its key at the
 * matching place here.
 */
const OBJECT_ORDER = [
  'vMap',
  'cBackground',
  'mLogger',
  'mLogHistory',
  'mCompass',
  'mAltitude',
  'mSpeed',
  'mAccuracy',
  'mDistance',
  'mJSON',
  'mStorage',
  'mStorageApi',
  'mColors',
  'mGeolocation',
  'mUserWaypoints',
  'mMapMouseEvents',
  'mMapDownload',
  'mProgressbar',
  'mNavigation',
  'mReadandRequestxml',
  'mRecord',
  'mapStorage',
  'mWaypointCreation',
  'mCategories',
  'mAppProperties',
  'mVersionControl',
  'mConnectedDevice',
  'cWaypoints',
  'cSearchedTracks',
  'cSavedTracks',
  'vZoomPlus',
  'vZoomMinus',
  'vResize',
  'vNavbar',
  'vSelectInfo',
  'vCompass',
  'vAltitude',
  'vSpeed',
  'vAccuracy',
  'vTime',
  'vDistance',
  'vProgressbar',
  'vBtnRecord',
  'vShowtracks',
  'vTrackDetails',
  'vSettingspage',
  'vUploadDialog',
  'vTrackManagement',
  'cCompass',
  'cProgressbar',
  'cNavigation',
  'cSearch',
  'cMapDownload',
  'cBtnRecord',
  'cWaypointCreation',
  'cWaypointDialog',
  'cRecordDialog',
  'cUploadDialog',
  'cVersionControl',
  'cBluetooth',
];

// the map widget watches its element's size; the test page has no layout
globalThis.ResizeObserver ??= class {
  /**
   * None of the methods does anything, so no size change is ever reported; `??=` leaves an
   * existing ResizeObserver alone.
   */
  observe() {}
  unobserve() {}
  disconnect() {}
} as unknown as typeof ResizeObserver;

/**
 * Puts the page's markup into the document and makes an application on a test platform, without
 * starting it: a test calls `init` or single start-up steps itself. The app is also noted in
 * `apps`, from which `afterEach` takes it to release its map.
 */
function makeApp(
  options: {
    kv?: Record<string, string>;
    shell?: FakeShell;
    readTemplate?: (p: string) => string | null;
    isApp?: boolean;
  } = {},
) {
  document.body.innerHTML = BODY;
  // jsdom has no scrolling and reports a call to it as not implemented.
  window.scrollTo = vi.fn() as unknown as typeof window.scrollTo;
  const platform = testPlatform();
  // The shell and the stored values are in place before the application is made, so that no part
  // of it can start with others.
  if (options.shell) platform.shell = options.shell;
  for (const [k, v] of Object.entries(options.kv ?? {})) platform.keyValue.setItem(k, v);
  const toasts = new RecordingToaster();
  const app = new mOruApplication({
    platform,
    config: CONFIG,
    toast: toasts,
    host: { isApp: options.isApp ?? false, platformReady: false },
    document,
    readTemplate: options.readTemplate ?? (() => null),
  });
  apps.push(app);
  return { app, platform, toasts, O: app.Objects };
}

/**
 * Declared after `makeApp` but filled only when a test runs, by which time the whole module has
 * been evaluated.
 */
const apps: mOruApplication[] = [];

afterEach(() => {
  // Undoes the spies, among them those on prototypes, which would otherwise reach into the
  // following tests.
  vi.restoreAllMocks();
  // Tiles that finish loading after a test must not render into a page that is gone.
  for (const app of apps.splice(0)) {
    // Tests that never create the views leave no map in the registry, hence the optional calls.
    // `splice(0)` above empties the list, so an app is not released a second time after a later
    // test.
    const map = app.Objects.get('map') as { setTarget?(t: undefined): void; dispose?(): void } | null;
    map?.setTarget?.(undefined);
    map?.dispose?.();
  }
});

describe('init', () => {
  test('runs its steps in their order; the last ones inside the trace entry "mOruApplication.init()"', () => {
    const { app, O } = makeApp();
    const steps: string[] = [];
    // The depth of the trace: 0 as long as the log history is not registered, afterwards its own
    // `layer`. Each recorded step carries this number, which shows whether it ran inside the trace
    // entry.
    const layer = () => (O.get('mLogHistory') as mOruTestModelLogHistory | null)?.layer ?? 0;
    const record = (target: object, method: string) => {
      const holder = target as Record<string, (...a: unknown[]) => unknown>;
      // Taken before the spy replaces it; looked up inside the wrapper, the name would lead back
      // to the wrapper and recurse without end.
      const original = holder[method];
      vi.spyOn(holder, method).mockImplementation(function (this: unknown, ...args: unknown[]) {
        steps.push(`${layer()} ${method}`);
        return original.apply(this, args);
      });
    };
    for (const m of [
      'initLocalStorage',
      'loadUserdata',
      'init_models_views',
      'fixContentHeight',
      'activateSettingsForStartup',
      'initGeolocation',
      'loadTrackFromURL',
    ])
      record(app, m);
    // Spied on the prototypes, since the map view and the log history are made during `init` and
    // there is no instance to wrap yet.
    record(mOruMapView.prototype, 'initMarkerLayer');
    record(mOruMapView.prototype, 'addMoveEndEventListener');
    // Replaces `push` without calling the original, so the depth must be raised here by hand. The
    // entry is noted before that, hence "0 enter" followed by steps at 1. The check for a depth of
    // 0 after `init` then shows that the entry was left again.
    vi.spyOn(mOruTestModelLogHistory.prototype, 'push').mockImplementation(function (
      this: mOruTestModelLogHistory,
      entry: string,
    ) {
      if (entry === 'mOruApplication.init()') steps.push(`${this.layer} enter ${entry}`);
      this.layer += 1;
    });
    // A link waiting before start-up is what makes `loadTrackFromURL` the last step; the domain
    // passed next has a trailing slash that must be gone from the registry afterwards.
    O.set('calledURL', 'kelvora://track?id=5');
    app.init('https://api.example/');
    expect(steps).toEqual([
      '0 initLocalStorage',
      '0 loadUserdata',
      '0 init_models_views',
      '0 fixContentHeight',
      '0 enter mOruApplication.init()',
      '1 initMarkerLayer',
      '1 activateSettingsForStartup',
      '1 initGeolocation',
      '1 addMoveEndEventListener',
      '1 loadTrackFromURL',
    ]);
    expect(layer()).toBe(0);
    expect([O.get('domain'), O.get('domainOnline'), O.get('calledURL')]).toEqual([
      'https://api.example',
      'https://web.example',
      'initialized',
    ]);
  });

  test('creates the 61 objects in their fixed order, each registered once', () => {
    const { app, O } = makeApp();
    app.initLocalStorage();
    app.loadUserdata();
    const keys: string[] = [];
    // The spy goes in after the first two steps, so their own entries are not recorded. It still
    // stores through the bound original, because the objects must really be in the registry for
    // the checks below.
    const set = O.set.bind(O);
    vi.spyOn(O, 'set').mockImplementation((k, v) => {
      keys.push(k);
      set(k, v);
    });
    app.init_models_views();
    // `trackDrawing` (the drawing helper made with the map view), `map` (set by the map view) and
    // `attachCacheRead` (how start-up attaches the tile cache) are not rows
    const rows = keys.filter((k) => k !== 'trackDrawing' && k !== 'map' && k !== 'attachCacheRead');
    expect(rows).toEqual(OBJECT_ORDER);
    expect(OBJECT_ORDER.filter((k) => !O.get(k))).toEqual([]);
    expect(O.get('map')).toBeTruthy();
  });

  test('creating the objects writes nothing to the store; the first change writes the settings', () => {
    const { app, platform, O } = makeApp();
    const writes = vi.spyOn(platform.keyValue, 'setItem');
    app.initLocalStorage();
    // Drops what `initLocalStorage` may have written; the test is about the two steps that follow.
    writes.mockClear();
    app.loadUserdata();
    app.init_models_views();
    expect(writes).not.toHaveBeenCalled();
    O.get('settings')!.set('accuracy', 1);
    expect(writes.mock.calls.map((c) => c[0])).toContain('accuracy');
  });

  test('inside the shell: a real source at the last map centre until the platform is ready; touch moves blocked', () => {
    // Must come before the app is made, so that timers set during start-up are fake ones. The
    // `finally` brings the real ones back even when an expectation fails, as restoring mocks does
    // not do so.
    vi.useFakeTimers();
    try {
      const { app, O } = makeApp({
        kv: { username: 'anna', lastMapLat: '46.4', lastMapLon: '6.6', compassState: '0' },
        isApp: true,
      });
      app.init('https://api.example');
      const source = O.get('mGeolocation')!;
      expect(source).toBeInstanceOf(mOruGeolocation);
      expect([source.locationAvailable(), source.get('latitude'), source.get('longitude')]).toEqual([
        true,
        46.4,
        6.6,
      ]);
      expect(O.get('watchProcess')).toBeNull();
      // Just a flag, with no event to announce it: the app has to notice it by itself, here within
      // 50 ms of fake time, and then start watching the position.
      app.ctx.host.platformReady = true;
      vi.advanceTimersByTime(50);
      expect(O.get('watchProcess')).not.toBeNull();
      // `preventDefault` has no effect on an event that is not cancelable, so without this option
      // `defaultPrevented` would stay false.
      const move = new Event('touchmove', { cancelable: true });
      document.dispatchEvent(move);
      expect(move.defaultPrevented).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  test('newer content reported by the platform brings the update notice', () => {
    const shell = new FakeShell();
    const { app, toasts } = makeApp({ shell });
    app.init('https://api.example');
    expect(toasts.shown).toEqual([]);
    shell.contentUpdateReady();
    expect(toasts.shown).toEqual([
      { kind: 'notice', text: 'Es steht ein Update zur Verfügung. Laden Sie die Seite neu um es anzuwenden' },
    ]);
  });
});

describe('launch links and start-up', () => {
  test('of two links before start-up only the later is loaded, at its end; a link after it at once', () => {
    const { app, O } = makeApp();
    // With an empty body no track is really loaded, and the calls alone show which link was used
    // and when.
    const load = vi.spyOn(app, 'loadTrackFromURL').mockImplementation(() => {});
    app.handleCallURL('kelvora://open?downloadid=1');
    app.handleCallURL('kelvora://open?downloadid=2');
    expect(load).not.toHaveBeenCalled();
    app.init('https://api.example');
    expect(load.mock.calls).toEqual([['kelvora://open?downloadid=2']]);
    expect(O.get('calledURL')).toBe('initialized');
    app.handleCallURL('kelvora://open?downloadid=3');
    // The first call belongs to `init`; `slice(1)` leaves those made since.
    expect(load.mock.calls.slice(1)).toEqual([['kelvora://open?downloadid=3']]);
  });
});

describe('layout on resize', () => {
  test('follows resizes only while the main screen is shown, once per resize after a return to it', () => {
    const { app } = makeApp();
    app.init('https://api.example');
    // Spied after `init`, which calls the method itself once; that call must not count here.
    const fix = vi.spyOn(app, 'fixContentHeight');
    window.dispatchEvent(new Event('resize'));
    expect(fix).toHaveBeenCalledTimes(1);

    changeScreen(app.ctx, 'settings');
    // Forgets calls the screen change may have made, so that what is counted comes from the window
    // events alone. The same holds after the return to the map, where a listener attached twice
    // would give 2.
    fix.mockClear();
    // on a list screen (a soft keyboard opening over a text field) the page must not jump to the top
    window.dispatchEvent(new Event('resize'));
    window.dispatchEvent(new Event('orientationchange'));
    expect(fix).not.toHaveBeenCalled();

    changeScreen(app.ctx, 'pageMap');
    fix.mockClear();
    window.dispatchEvent(new Event('resize'));
    expect(fix).toHaveBeenCalledTimes(1);
  });
});

describe('platform ready and app loaded', () => {
  test.each([
    ['ios', '#f8f8f8'],
    ['android', '#000000'],
  ])('on %s: splash, status bar %s, and the back key', (platformName, colour) => {
    const shell = new FakeShell({ platformName });
    const { app } = makeApp({ shell });
    app.init('https://api.example');
    app.platformReadyHandler();
    // The splash is still up at this point; the next test expects it gone after
    // `appLoadedHandler`.
    expect([shell.splashShown, shell.statusBarColor]).toEqual([true, colour]);
    expect(shell.pressBack()).toBe(true);
    expect(shell.exitCalls).toBe(1);
  });

  test.each([
    ['compass on', { compass: '1' }, true],
    ['compass 0 stays off', { compass: '0' }, false],
  ])('%s after start', (_name, kv, on) => {
    const { app, O, platform } = makeApp({ kv: { username: 'anna', ...kv } });
    app.init('https://api.example');
    app.platformReadyHandler();
    app.appLoadedHandler();
    expect(platform.shell.splashShown).toBe(false);
    // Comparing with `true` turns an attribute that was never set into false, so the "off" row
    // accepts both.
    expect(O.get('mCompass')!.get('compass_activated') === true).toBe(on);
  });

  test('searchBT 1 without a known device does not start Bluetooth', () => {
    const { app, O } = makeApp({ kv: { username: 'anna', searchBT: '1' } });
    app.init('https://api.example');
    const bt = O.get('cBluetooth')!;
    // The object exists only after `init`, and `appLoadedHandler` is the step that could start it,
    // so the spy has to go in between.
    const start = vi.spyOn(bt, 'initBluetooth');
    app.appLoadedHandler();
    expect(start).not.toHaveBeenCalled();
  });
});

describe('templates', () => {
  test('read once each in their order; a second call keeps the first; an unreadable file gives none', () => {
    // At first only the device template can be read; the other path gives null, which must leave
    // its template undefined rather than fail.
    const read = vi.fn((path: string): string | null =>
      path.includes('bluetoothDevice') ? '<h3>{{name}}</h3>' : null,
    );
    const { app } = makeApp({ readTemplate: read });
    app.compileTemplates();
    expect(app.templates.get('trackDetailsHRStats')).toBeUndefined();
    // From now on every path can be read with other text: the template missing so far is filled
    // in, while the one already compiled keeps its old text.
    read.mockImplementation(() => '<p>anders</p>');
    app.compileTemplates();
    expect(read.mock.calls.slice(0, 2).map((c) => c[0])).toEqual([
      'res/templates/bluetoothDevice.html',
      'res/templates/trackDetailsHRStats.html',
    ]);
    // The inserted name comes out escaped, slash included, so markup in a device name shows as
    // text.
    expect(app.templates.get('bluetoothDevice')!({ name: '<b>Belt</b>' })).toBe(
      '<h3>&lt;b&gt;Belt&lt;&#x2F;b&gt;</h3>',
    );
    expect(app.templates.get('trackDetailsHRStats')!({})).toBe('<p>anders</p>');
  });
});
