/*
 * Follows the settings from the key-value store and the credential store into the record, back to
 * the stores, and on to the map, the compass and the position source. A test builds a context over
 * memory stores, creates the store wrapper and then loads the record, in that order, because
 * loading reads through the wrapper. Loading attaches no change listener, so tests of persistence
 * add it themselves. The password takes its own way: it belongs in the credential store, and
 * several tests check that it stays out of the key-value store and the logs. The last group
 * records map calls in a list, which makes their order part of the expectation.
 */
import { describe, expect, test, vi } from 'vitest';
import { mOruTestModelLogHistory } from '../ground/log-history';
import { mOruTestModelLogger } from '../ground/logger';
import { mOruGpsModelCompass } from '../positioning/compass-model';
import { mOruGeolocation } from '../positioning/geolocation';
import { mOruGeolocationSimulation } from '../positioning/geolocation-simulation';
import { makeTestContext, type TestContextOptions } from '../positioning/test-context';
import { PERSISTED_KEYS } from './local-storage';
import {
  activateSettings,
  activateSettingsForStartup,
  initLocalStorage,
  loadUserdata,
} from './settings-startup';

/**
 * The complete content expected after a first start, as texts because the store holds strings.
 * Other tests spread it as the base of a later start; map centre, password and `authenticated` are
 * absent from it.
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
 * The options seed the stores before both start-up steps run. The non-null assertions hold because
 * those steps have just registered `settings` and `localStorage`.
 */
function start(options: TestContextOptions = {}) {
  const t = makeTestContext(options);
  initLocalStorage(t.ctx);
  loadUserdata(t.ctx);
  return { ...t, settings: t.ctx.Objects.get('settings')!, wrapper: t.ctx.Objects.get('localStorage')! };
}

/**
 * Lets writes to the credential store that were started but not awaited complete before a test
 * looks at them.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('first start and fallbacks', () => {
  test('an empty store gets exactly the first-start values and no probe entry', () => {
    const { kv, credentials } = start();
    // An exact comparison, so any extra entry left behind by testing whether the store can be
    // written would fail here.
    expect(kv.snapshot()).toEqual(FIRST_START);
    expect(credentials.get('password')).toBe('');
  });

  // Rows for a start that isn't the first. An empty text counts as missing for `compass` and
  // `zoom`, while '0' is a real value and stays.
  test.each([
    ['a stored "0" stays', { compass: '0' }, { compass: '0' }],
    ['an empty compass entry gets "1"', { compass: '' }, { compass: '1' }],
    ['an empty zoom gets the default zoom', { zoom: '' }, { zoom: '16' }],
    ['a stored zoom stays', { zoom: '12' }, { zoom: '12' }],
    ['a later start does not rewrite the first-start options', { maptype: '0' }, { maptype: '0' }],
  ])('%s', (_name, stored, expected) => {
    // The stored user name is what these rows share; with it, the first-start options aren't
    // written over the seeded ones.
    const { kv } = start({ kv: { username: 'anna', ...stored } });
    expect(kv.snapshot()).toMatchObject({ username: 'anna', ...expected });
  });

  test('an entry missing after the first start stays missing unless it has a fallback', () => {
    const { kv } = start({ kv: { username: 'anna' } });
    // Both entries are missing at the start; `searchBT` has a fallback and is filled in, `logging`
    // has none.
    expect(kv.getItem('logging')).toBeNull();
    expect(kv.getItem('searchBT')).toBe('1');
  });
});

describe('loading', () => {
  test('copies the stored text values and writes nothing back', () => {
    const t = makeTestContext({
      kv: { ...FIRST_START, username: 'anna', lastMapLat: '46.1', authenticated: 'true' },
    });
    initLocalStorage(t.ctx);
    // Spied on after `initLocalStorage`, which may write values of its own; what is counted here
    // is the loading alone.
    const writes = vi.spyOn(t.kv, 'setItem');
    loadUserdata(t.ctx);
    const settings = t.ctx.Objects.get('settings')!;
    expect(writes).not.toHaveBeenCalled();
    expect(settings.get('username')).toBe('anna');
    // The text 'true', not the boolean: loading copies values unconverted, and readers that need a
    // number use `num`.
    expect(settings.get('authenticated')).toBe('true');
    expect(settings.get('lastMapLat')).toBe('46.1');
    // A missing entry is set as undefined, and the record treats that as not present, so it is
    // skipped when persisting.
    expect(settings.has('lastMapLon')).toBe(false);
    expect(settings.get('simulation')).toBe(0);
  });

  test('an unusable store leaves storage empty; the record holds first-start values, nothing is kept', () => {
    const t = makeTestContext();
    // Must be set before `initLocalStorage`, where the wrapper decides whether it has a usable
    // store.
    t.kv.failWrites = true;
    initLocalStorage(t.ctx);
    loadUserdata(t.ctx);
    const wrapper = t.ctx.Objects.get('localStorage')!;
    expect(wrapper.storage).toBeNull();
    expect(wrapper.load('zoom')).toBeNull();
    // Storing without a usable store neither throws nor leaves an entry.
    wrapper.store('btDevices', '[]');
    expect(t.kv.snapshot()).toEqual({});
    expect(t.ctx.Objects.get('settings')!.get('maptype')).toBe('1');
  });
});

describe('persisting', () => {
  test('any change writes the 13 keys in order, skipping absent ones, never the login keys', () => {
    const { kv, settings, wrapper } = start();
    // Puts a password into the record before the listener exists, so the check below would notice
    // if persisting carried it along.
    settings.set('password', 'geheim', { silent: true });
    const order: string[] = [];
    const orig = kv.setItem.bind(kv);
    // Notes the key and still performs the write through the bound original, so both the order and
    // the stored values can be checked.
    kv.setItem = (k, v) => {
      order.push(k);
      orig(k, v);
    };
    settings.on('change', () => wrapper.changeSettingsHandler());
    settings.set('maptype', 0);
    // One changed key causes the whole list to be written. The two map centre keys are filtered
    // out because the record doesn't hold them.
    expect(order).toEqual(PERSISTED_KEYS.filter((k) => k !== 'lastMapLat' && k !== 'lastMapLon'));
    expect(kv.getItem('maptype')).toBe('0');
    expect(kv.getItem('lastMapLat')).toBeNull();
    expect(kv.keys()).not.toContain('password');
    expect(kv.keys()).not.toContain('simulation');
  });

  test('a silent change is written with the next announced one', () => {
    const { kv, settings, wrapper } = start();
    settings.on('change', () => wrapper.changeSettingsHandler());
    settings.set('lastMapLon', 6.6, { silent: true });
    // Silence holds back the announcement, not the change: the longitude is already in the record
    // and goes out with the latitude set next.
    expect(kv.getItem('lastMapLon')).toBeNull();
    settings.set('lastMapLat', 46.4);
    expect([kv.getItem('lastMapLon'), kv.getItem('lastMapLat')]).toEqual(['6.6', '46.4']);
  });

  test('a refused write does not break the change that caused it', () => {
    const { kv, settings, wrapper } = start();
    settings.on('change', () => wrapper.changeSettingsHandler());
    // Set after the start, so the wrapper had accepted the store and the failure hits a later
    // write instead.
    kv.failWrites = true;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The write runs inside the change listener, so an error escaping from it would surface in
    // `set` and in the code that called it.
    expect(() => settings.set('zoom', 14)).not.toThrow();
    expect(settings.get('zoom')).toBe(14);
    warn.mockRestore();
  });
});

describe('login and password', () => {
  test('saveLoginData writes the three login keys; the password only to the credential store', async () => {
    const { kv, credentials, settings, wrapper } = start();
    const before = kv.snapshot();
    settings.set({ username: 'anna', password: 'geheim', authenticated: true }, { silent: true });
    wrapper.saveLoginData();
    await flush();
    // Compared with the snapshot taken before, so the login may add or alter nothing but these two
    // entries; a password entry would fail the test.
    expect(kv.snapshot()).toEqual({ ...before, username: 'anna', authenticated: 'true' });
    expect(credentials.get('password')).toBe('geheim');
  });

  test('a password kept in the clear by an earlier installation is used, then moved', async () => {
    const { kv, credentials, settings } = start({
      kv: { ...FIRST_START, username: 'anna', password: 'alt' },
    });
    // Available at once, while the move to the credential store finishes later; hence the checks
    // of the stores wait for `flush`.
    expect(settings.get('password')).toBe('alt');
    await flush();
    expect(credentials.get('password')).toBe('alt');
    expect(kv.getItem('password')).toBeNull();
  });

  test('the clear copy stays when the credential store refuses it, so nothing is lost', async () => {
    const t = makeTestContext({ kv: { ...FIRST_START, username: 'anna', password: 'alt' } });
    t.credentials.failWrites = true;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    initLocalStorage(t.ctx);
    loadUserdata(t.ctx);
    await flush();
    // The clear entry may be deleted only after the credential store has taken the password;
    // deleting it first would lose it here.
    expect(t.kv.getItem('password')).toBe('alt');
    expect(warn.mock.calls.flat().join(' ')).not.toContain('alt');
    warn.mockRestore();
  });

  test('the protected password wins over a clear leftover, which is removed', () => {
    const { kv, settings } = start({
      kv: { ...FIRST_START, username: 'anna', password: 'alt' },
      credentials: { password: 'neu' },
    });
    expect(settings.get('password')).toBe('neu');
    // Checked without waiting: no write to the credential store is needed, so the leftover is gone
    // by the end of loading.
    expect(kv.getItem('password')).toBeNull();
  });

  test('the call trace and the logger never see the password', async () => {
    const { ctx, settings, wrapper } = start();
    const logger = new mOruTestModelLogger();
    logger.enabled = true;
    logger.logsHistory = [];
    // Registered after the start, so the recorded lines come from the calls below.
    ctx.Objects.set('mLogHistory', new mOruTestModelLogHistory(logger));
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    settings.set({ username: 'anna', password: 'Xyz-secret' }, { silent: true });
    wrapper.saveLoginData();
    wrapper.changeSettingsHandler();
    await flush();
    // Makes sure something was logged; otherwise the search for the password would pass on an
    // empty history.
    expect(logger.logsHistory.length).toBeGreaterThan(0);
    expect([...logger.logsHistory, ...log.mock.calls.flat()].join('\n')).not.toContain('Xyz-secret');
    log.mockRestore();
  });
});

describe('applying the settings', () => {
  // Adds the map, the compass and a position source after loading, as applying the settings looks
  // them up in the registry. Starting with a simulated source makes its replacement by the real
  // one visible.
  function withMap(stored: Record<string, string>) {
    const t = start({ kv: { ...FIRST_START, username: 'anna', ...stored } });
    const calls: string[] = [];
    t.ctx.Objects.set('vMap', {
      set_standard: () => calls.push('standard'),
      set_cycle: () => calls.push('cycle'),
      setZoom: (z: number) => calls.push(`zoom ${z}`),
      setCenterLonLat: (lon: number, lat: number) => calls.push(`center ${lon} ${lat}`),
    } as never);
    t.ctx.Objects.set('mCompass', new mOruGpsModelCompass(t.ctx));
    t.ctx.Objects.set('mGeolocation', new mOruGeolocationSimulation(t.ctx, 0));
    return { ...t, calls };
  }

  // Each row lists the map calls in order: map type, zoom, centre. For the first, '1' selects the
  // cycle map, '14' becomes the number 14, and state 0 with two finite coordinates restores the
  // centre, longitude first. Type 7 matches neither map, and states 1 and 2 skip the centre.
  test.each<[string, Record<string, string>, string[]]>([
    [
      'cycle map, stored zoom, centre restored in state 0',
      { zoom: '14' },
      ['cycle', 'zoom 14', 'center 6.6 46.4'],
    ],
    ['standard map', { maptype: '0' }, ['standard', 'zoom 16', 'center 6.6 46.4']],
    ['another map type changes nothing', { maptype: '7' }, ['zoom 16', 'center 6.6 46.4']],
    ['state 1 keeps the map where it is', { compassState: '1' }, ['cycle', 'zoom 16']],
    ['state 2 keeps the map where it is', { compassState: '2' }, ['cycle', 'zoom 16']],
  ])('%s', (_name, stored, expected) => {
    // The row's values are spread last, so they win over the common ones.
    const { ctx, calls } = withMap({ lastMapLat: '46.4', lastMapLon: '6.6', ...stored });
    activateSettingsForStartup(ctx);
    expect(calls).toEqual(expected);
    expect(ctx.Objects.get('mCompass')!.get('state')).toBe(Number(stored.compassState ?? 0));
  });

  test('the new real source starts silently at the last map centre', () => {
    const { ctx } = withMap({ lastMapLat: '46.4', lastMapLon: '6.6' });
    // Fetched before the start-up step, which replaces the registry entry; the old source must
    // have its watch cleared.
    const old = ctx.Objects.get('mGeolocation')!;
    const oldClear = vi.spyOn(old, 'ClearWatch');
    // Spied on at the prototype because the new source is created inside the call and can't be
    // reached beforehand.
    const announced = vi.spyOn(mOruGeolocation.prototype, 'trigger');
    activateSettingsForStartup(ctx);
    const source = ctx.Objects.get('mGeolocation')!;
    expect(oldClear).toHaveBeenCalled();
    expect(source).toBeInstanceOf(mOruGeolocation);
    expect(announced).not.toHaveBeenCalled();
    announced.mockRestore();
    expect(source.locationAvailable()).toBe(true);
    // The stored texts '46.4' and '6.6' arrive as numbers, and the position is available although
    // no change was announced.
    expect([source.get('latitude'), source.get('longitude')]).toEqual([46.4, 6.6]);
  });

  test('without a stored centre the map keeps its own starting centre', () => {
    const { ctx, calls } = withMap({});
    activateSettingsForStartup(ctx);
    // Without the entries `num` yields no finite number, so neither the source nor the map is
    // given a position.
    expect(calls.some((c) => c.startsWith('center'))).toBe(false);
    expect(ctx.Objects.get('mGeolocation')!.locationAvailable()).toBe(false);
  });

  test('after a change of simulation only the source and the map type are applied', () => {
    const { ctx, calls, settings } = withMap({ lastMapLat: '46.4', lastMapLon: '6.6' });
    // No listener is attached here, so the change alone applies nothing and `activateSettings` is
    // called directly.
    settings.set('simulation', 1);
    activateSettings(ctx);
    expect(ctx.Objects.get('mGeolocation')).toBeInstanceOf(mOruGeolocationSimulation);
    // Zoom and centre are stored too but must not be applied, or the map would jump away from
    // where the user has moved it.
    expect(calls).toEqual(['cycle']);
  });
});
