// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BuildConfig } from '../ground/config';
import { mOruDataModelAppProperties } from '../core/app-properties';
import type { AppContext } from '../ground/context';
import { mOruTestModelLogHistory } from '../ground/log-history';
import { mOruTestModelLogger } from '../ground/logger';
import { Model } from '../ground/observable';
import { Registry } from '../ground/registry';
import { installScreenSetup } from '../core/screen-setup';
import { changeScreen, screenManager } from '../core/screens';
import { RecordingToaster } from '../ground/toast';
import { type TestPlatform, testPlatform } from '../platform/test-platform';
import { PASSWORD_ENTRY } from './local-storage';
import { NO_ACTIVE_TRACK } from './settings-option-views';
import { mOruSettingsViewSettingspage, REGISTRATION_PATH } from './settings-page';
import { initLocalStorage, loadUserdata } from './settings-startup';
import { LOGIN_FAILED, LOGIN_SAVED } from './settings-userdata-view';

/**
 * The two hosts differ on purpose: the login test expects its request at `apiHost`, while the logo
 * and registration link must lead to `webHost`, so a mix-up of the two shows in the opened or
 * requested address.
 */
const CONFIG: BuildConfig = {
  apiHost: 'https://api.example',
  webHost: 'https://web.example',
  feedbackAddress: 'feedback@kelvora.example',
  reverseGeocodingUrl: '',
  browserStartPosition: { latitude: 46.5, longitude: 6.67 },
};
/**
 * Scripted answers are looked up by this address, so it has to equal the URL the login requests;
 * its host is the same as `apiHost` and the registry entry `domain`.
 */
const AUTH_URL = 'https://api.example/api/v1/auth';
/**
 * Distinctive enough that finding it in a log line or a store entry can't be a coincidence; the
 * tests search both for it.
 */
const SECRET = 'Geheim-42';

/**
 * What a test needs to drive the screen and see its effects: the context for registry access, the
 * platform with its scripted service and memory stores, the recorded toasts, and spies in place of
 * the application, the accuracy circle and the map.
 */
interface Fixture {
  ctx: AppContext;
  platform: TestPlatform;
  toasts: RecordingToaster;
  logLines: string[];
  app: { activateSettings: ReturnType<typeof vi.fn> };
  accuracy: { resize: ReturnType<typeof vi.fn>; reset: ReturnType<typeof vi.fn> };
  map: { set_standard: ReturnType<typeof vi.fn>; set_cycle: ReturnType<typeof vi.fn> };
  props: mOruDataModelAppProperties;
}

/** The app's settings record over memory stores, with the settings screen wired as start-up does. */
function makeApp(stored: Record<string, string> = {}, password?: string): Fixture {
  // The jsdom document is shared by the tests of this file, so the body is replaced to drop the
  // screens of the previous one. The map page starts as the active screen, and no settings section
  // exists until it is shown.
  document.body.innerHTML = '<div id="screens"><section id="pageMap" class="screen active"></section></div>';
  const platform = testPlatform();
  // Seeding has to come before `initLocalStorage` and `loadUserdata`, because the record is filled
  // once from what the stores hold at that point.
  for (const [key, value] of Object.entries(stored)) platform.keyValue.setItem(key, value);
  // Compared with undefined, so an empty string would still be entered as a password. The value
  // goes straight into the map, with no pending write, and is there when `loadUserdata` reads it a
  // few steps later.
  if (password !== undefined) platform.credentials.values.set(PASSWORD_ENTRY, password);
  const toasts = new RecordingToaster();
  const app = { activateSettings: vi.fn(), initMainPage: vi.fn(), finishMainPage: vi.fn() };
  const Objects = new Registry();
  // The double cast lets this partial object pass as the context; a field that isn't listed here
  // reads as undefined in the code under test.
  const ctx = {
    Objects,
    platform,
    config: CONFIG,
    toast: toasts,
    clock: { now: () => Date.now() },
    host: { isApp: false, platformReady: true },
    document,
    app,
  } as unknown as AppContext;
  const logger = new mOruTestModelLogger();
  logger.enabled = true;
  logger.logsHistory = [];
  // Keeps the enabled logger from filling the test output; `afterEach` puts the real function
  // back.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  Objects.set('mLogger', logger);
  Objects.set('mLogHistory', new mOruTestModelLogHistory(logger));
  Objects.set('domain', 'https://api.example');
  Objects.set('domainOnline', 'https://web.example');
  installScreenSetup(ctx);
  // This must run before `loadUserdata`, which looks up the `localStorage` entry and leaves the
  // record unfilled when there is none.
  initLocalStorage(ctx);
  loadUserdata(ctx);
  const accuracy = { resize: vi.fn(), reset: vi.fn() };
  const map = { set_standard: vi.fn(), set_cycle: vi.fn() };
  Objects.set('vAccuracy', accuracy as never);
  Objects.set('vMap', map as never);
  // A distance other than 0, so that the reset made when the simulation starts can be seen: 1234
  // becomes 0.
  Objects.set('mDistance', new Model({ distance: 1234 }) as never);
  // No active track by default, which is the case where the simulation is refused; a test that
  // needs one replaces this entry.
  Objects.set('cSavedTracks', { activeTrack: null } as never);
  const props = new mOruDataModelAppProperties(ctx, undefined);
  Objects.set('mAppProperties', props);
  // Needs the `settings` entry, so it follows `loadUserdata`. The constructor just registers how
  // the screen's content is built; controls are bound when the screen is shown.
  Objects.set('vSettingspage', new mOruSettingsViewSettingspage(ctx, props, Objects.get('settings')));
  const wrapper = Objects.get('localStorage')!;
  // Attached after loading, so filling the record causes no writes. From here on an announced
  // change of the record reaches the key-value store, which is where many tests look for the
  // result.
  Objects.get('settings')!.on('change', () => wrapper.changeSettingsHandler());
  // `logLines` is the very array the logger appends to, not a copy, so lines logged after this
  // return are visible to the test.
  return { ctx, platform, toasts, logLines: logger.logsHistory, app, accuracy, map, props };
}

/**
 * Looks the element up at each call, so after a new showing it finds the control of the current
 * screen. A missing id yields null in spite of the type, and the test then fails at the first
 * property it touches.
 */
const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const box = (id: string) => $<HTMLInputElement>(id);

/**
 * Changing to the screen makes the page object's `init` run, which binds the part views if the
 * element is new and then refills the controls from the record.
 */
function showSettings(f: Fixture): void {
  changeScreen(f.ctx, 'settings');
}

/**
 * Setting `checked` from script fires no event, so the change is dispatched by hand. The event
 * doesn't bubble, hence a listener has to sit on the box itself.
 */
function tick(id: string, checked: boolean): void {
  const input = box(id);
  input.checked = checked;
  input.dispatchEvent(new Event('change'));
}

/**
 * No event is needed here, because `Save` reads the field values at the moment of the click.
 */
function type(id: string, value: string): void {
  $<HTMLInputElement>(id).value = value;
}

/** Lets the scripted service's answer and the credential store's writes complete. */
async function settle(): Promise<void> {
  // Zero-delay timers let pending promise callbacks run between them. Several rounds are used
  // because one step can start the next: the answer arrives, then the login is saved, then the
  // credential store finishes its write.
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('settings screen, filled before every showing', () => {
  it('shows the stored values; on a first start the cycle map is chosen', () => {
    const f = makeApp();
    showSettings(f);
    expect(box('check_compass').checked).toBe(true);
    expect(box('check_accuracy').checked).toBe(false);
    // `simulation` isn't among the keys loaded from the store, so a start finds it at the record's
    // own 0.
    expect(box('check_simulation').checked).toBe(false);
    expect(box('check_searchBT').checked).toBe(true);
    const select = $<HTMLSelectElement>('select-map');
    expect([...select.options].map((o) => [o.value, o.textContent])).toEqual([
      ['Standard', 'Standardkarte'],
      ['cyclemap', 'Radfahrkarte'],
    ]);
    // The option's index is the `maptype` value: the first-start value '1' selects the second
    // entry.
    expect(select.selectedIndex).toBe(1);
    // No version has been set on the properties, so `dataAvailable()` is false and the line is
    // left untouched.
    expect($('settingsAppVersion').textContent).toBe('');
  });

  it('ticks a box exactly when its setting reads as 1, and fills the login and the version', () => {
    // The stored user name makes this a later start, so the given values aren't replaced by
    // first-start ones. They are texts; `num` turns '1' into 1, which ticks the box, and '0' into
    // 0, which clears it.
    const f = makeApp(
      { username: 'wanderer', compass: '0', accuracy: '1', searchBT: '0', maptype: '0' },
      SECRET,
    );
    // Has to be known before the showing, since the version line is filled while the screen loads
    // its data.
    f.props.set('version', '1.1.5.107110');
    showSettings(f);
    expect(box('check_compass').checked).toBe(false);
    expect(box('check_accuracy').checked).toBe(true);
    expect(box('check_searchBT').checked).toBe(false);
    expect($<HTMLSelectElement>('select-map').selectedIndex).toBe(0);
    expect($<HTMLInputElement>('text_username').value).toBe('wanderer');
    expect($<HTMLInputElement>('text_password').value).toBe(SECRET);
    expect($<HTMLInputElement>('text_password').type).toBe('password');
    expect($('settingsAppVersion').textContent).toBe('Version: 1.1.5.107110');
  });

  it('shows a screen built anew at every showing, bound to its own controls', () => {
    const f = makeApp();
    showSettings(f);
    // Leaving and coming back gives the page a different root element, which is what makes `init`
    // bind new part views instead of keeping the old ones.
    changeScreen(f.ctx, 'pageMap');
    showSettings(f);
    expect(document.querySelectorAll('#check_compass')).toHaveLength(1);
    // The box found now belongs to the second screen. If the bindings had stayed with the first
    // one, this change would reach no listener and the store would not turn to '0'.
    tick('check_compass', false);
    expect(f.platform.keyValue.getItem('compass')).toBe('0');
  });
});

describe('check boxes and map choice act at once on the settings', () => {
  // Covers both directions for boxes handled in two places: `searchBT` by the page itself, the
  // other two by the options part view. The record receives the number 1 or 0, the store its text.
  it.each([
    ['check_compass', 'compass', false, '0'],
    ['check_compass', 'compass', true, '1'],
    ['check_accuracy', 'accuracy', true, '1'],
    ['check_accuracy', 'accuracy', false, '0'],
    ['check_searchBT', 'searchBT', false, '0'],
    ['check_searchBT', 'searchBT', true, '1'],
  ] as const)('%s ticked %s writes %s = %s to the store', (id, key, checked, stored) => {
    // Seeds the opposite of the expected result: for a box being cleared `before` is '1' and the
    // store must end at '0'.
    const before = checked ? '0' : '1';
    const f = makeApp({ compass: before, accuracy: before, searchBT: before });
    showSettings(f);
    tick(id, checked);
    expect(f.ctx.Objects.get('settings')!.get(key)).toBe(checked ? 1 : 0);
    expect(f.platform.keyValue.getItem(key)).toBe(stored);
  });

  it('draws the accuracy circle when ticked and removes it when cleared', () => {
    const f = makeApp();
    showSettings(f);
    tick('check_accuracy', true);
    expect(f.accuracy.resize).toHaveBeenCalledTimes(1);
    expect(f.accuracy.reset).not.toHaveBeenCalled();
    tick('check_accuracy', false);
    expect(f.accuracy.reset).toHaveBeenCalledTimes(1);
  });

  it('refuses the simulation without an active track: error toast, box cleared, setting 0', () => {
    const f = makeApp();
    showSettings(f);
    tick('check_simulation', true);
    expect(f.toasts.shown).toEqual([{ kind: 'error', text: NO_ACTIVE_TRACK }]);
    // The user's tick had already set the box, so the refusal has to take it back for the screen
    // to agree with the setting.
    expect(box('check_simulation').checked).toBe(false);
    expect(f.ctx.Objects.get('settings')!.get('simulation')).toBe(0);
    // The position source is switched through this call, so a refused simulation must not reach
    // it.
    expect(f.app.activateSettings).not.toHaveBeenCalled();
  });

  it('switches the simulation with an active track: distance 0, circle removed, source switched', () => {
    const f = makeApp();
    // Replaces the entry without a track from `makeApp`; a track object is enough here, as its
    // content isn't checked.
    f.ctx.Objects.set('cSavedTracks', { activeTrack: { id: 3 } } as never);
    showSettings(f);
    tick('check_simulation', true);
    const settings = f.ctx.Objects.get('settings')!;
    expect(settings.get('simulation')).toBe(1);
    expect((f.ctx.Objects.get('mDistance') as Model<{ distance: number }>).get('distance')).toBe(0);
    expect(f.accuracy.reset).toHaveBeenCalledTimes(1);
    // The application is a spy, so this proves that the switch is requested, not that another
    // source is created.
    expect(f.app.activateSettings).toHaveBeenCalledTimes(1);
    tick('check_simulation', false);
    expect(settings.get('simulation')).toBe(0);
    expect(f.toasts.shown).toEqual([]);
  });

  it('shows the chosen map and keeps its index as maptype', () => {
    const f = makeApp();
    showSettings(f);
    const select = $<HTMLSelectElement>('select-map');
    // As with the boxes, a selection made from script fires no event of its own, so the change
    // follows by hand.
    select.selectedIndex = 0;
    select.dispatchEvent(new Event('change'));
    expect(f.map.set_standard).toHaveBeenCalledTimes(1);
    expect(f.platform.keyValue.getItem('maptype')).toBe('0');
    select.selectedIndex = 1;
    select.dispatchEvent(new Event('change'));
    // One call in total, although the screen was first shown with map type 1: filling the list
    // selects an entry without drawing the map again.
    expect(f.map.set_cycle).toHaveBeenCalledTimes(1);
    expect(f.platform.keyValue.getItem('maptype')).toBe('1');
  });
});

describe('login with "Speichern"', () => {
  // Shows the screen first, because `init` refills both fields from the record and would overwrite
  // text typed earlier. It returns before the service's answer is handled, so callers await
  // `settle` before checking the outcome.
  function login(f: Fixture, username: string, password: string): void {
    showSettings(f);
    type('text_username', username);
    type('text_password', password);
    $('btn_userdata').click();
  }

  it('keeps a login the service accepts, with the password in the credential store only', async () => {
    const f = makeApp();
    f.platform.http.on(AUTH_URL, { status: 200, text: 'OK' });
    // The umlaut is deliberate: it tells UTF-8 from Latin-1 in the authorization header checked
    // below.
    login(f, 'Jürgen', SECRET);
    await settle();
    const settings = f.ctx.Objects.get('settings')!;
    expect(settings.get('authenticated')).toBe(true);
    expect(f.toasts.shown).toEqual([{ kind: 'success', text: LOGIN_SAVED }]);
    expect(f.platform.keyValue.getItem('username')).toBe('Jürgen');
    expect(f.platform.keyValue.getItem('authenticated')).toBe('true');
    expect(f.platform.credentials.get(PASSWORD_ENTRY)).toBe(SECRET);
    // Joins the values of all entries, so the password would be noticed under whatever key it had
    // been written.
    expect(Object.values(f.platform.keyValue.snapshot()).join('|')).not.toContain(SECRET);
    // Basic authentication encodes "name:password" in Base64. In UTF-8 the "ü" is the two bytes C3
    // BC; a Latin-1 encoding would put in the single byte FC and give a different header.
    expect(f.platform.http.requestsTo(AUTH_URL)[0].headers?.Authorization).toBe(
      `Basic ${Buffer.from(`Jürgen:${SECRET}`, 'utf8').toString('base64')}`,
    );
    expect(f.logLines.join('\n')).not.toContain(SECRET);
    // Shows that the trace was recording during the login; with an empty log the check for the
    // password would pass without proving anything.
    expect(f.logLines.some((l) => l.includes('mOruSettingsViewUserdata.Save()'))).toBe(true);
  });

  // The three failures differ on the wire but end in the same error callback, so the user sees one
  // message and the stored login is removed in each case.
  it.each([
    ['a refused login', { status: 401, text: 'Unauthorized' } as const],
    ['a server fault', 'server-error' as const],
    ['a missing connection', 'no-answer' as const],
  ])('after %s clears both fields and the stored login', async (_name, answer) => {
    // Starts with an older accepted login, so the test can tell a cleared entry from one that
    // never existed.
    const f = makeApp({ username: 'alt', authenticated: 'true' }, 'alt-pw');
    f.platform.http.on(AUTH_URL, answer);
    login(f, 'wanderer', SECRET);
    await settle();
    expect($<HTMLInputElement>('text_username').value).toBe('');
    expect($<HTMLInputElement>('text_password').value).toBe('');
    expect(f.toasts.shown).toEqual([{ kind: 'warning', text: LOGIN_FAILED }]);
    // The entry is emptied, not deleted. `authenticated` was already set to false in the record
    // before the request; the failure handler then has `saveLoginData` write it out.
    expect(f.platform.keyValue.getItem('username')).toBe('');
    expect(f.platform.keyValue.getItem('authenticated')).toBe('false');
    expect(f.platform.credentials.get(PASSWORD_ENTRY)).toBe('');
    expect(f.logLines.join('\n')).not.toContain(SECRET);
  });

  it('sends nothing and stores nothing while the version gate is closed', async () => {
    const f = makeApp({ username: 'alt' }, 'alt-pw');
    // With this entry `login` returns false without calling either callback, and `Save` answers
    // with the denial toast.
    f.ctx.Objects.set('mVersionControl', new Model({ isOutdated: true }) as never);
    login(f, 'wanderer', SECRET);
    await settle();
    expect(f.platform.http.requests).toHaveLength(0);
    expect(f.toasts.shown).toEqual([{ kind: 'warning', text: 'Der Zugriff wurde verweigert.' }]);
    // The record already holds the typed login, but the store keeps the old one: `saveLoginData`
    // runs from the two answer callbacks, and the change listener leaves the login keys alone.
    expect(f.platform.keyValue.getItem('username')).toBe('alt');
    expect(f.platform.keyValue.getItem('authenticated')).toBeNull();
    expect(f.platform.credentials.get(PASSWORD_ENTRY)).toBe('alt-pw');
  });

  it('clears the fields of the screen shown now when the failure arrives after a new showing', async () => {
    const f = makeApp();
    // Keeps the request open until `release`, so the screen can be shown again between the click
    // and the answer.
    f.platform.http.on(AUTH_URL, 'hold');
    login(f, 'wanderer', SECRET);
    changeScreen(f.ctx, 'pageMap');
    showSettings(f);
    // The new field holds the typed password because `Save` put it into the record before sending,
    // and the second showing filled the fields from there.
    expect($<HTMLInputElement>('text_password').value).toBe(SECRET);
    // The answer reaches the view of the first showing. No newer attempt was made, so it still
    // counts, and that view looks up the registered `vSaveUserdata` to empty the visible fields.
    f.platform.http.release({ status: 403, text: '' });
    await settle();
    expect($<HTMLInputElement>('text_username').value).toBe('');
    expect($<HTMLInputElement>('text_password').value).toBe('');
  });

  it('takes only the answer of the newest attempt', async () => {
    const f = makeApp();
    f.platform.http.on(AUTH_URL, 'hold');
    // This click becomes attempt 1 and the one below attempt 2; the counter belongs to the
    // registry, so both are compared with the same number.
    login(f, 'vertippt', 'falsch');
    type('text_username', 'wanderer');
    type('text_password', SECRET);
    $('btn_userdata').click();
    // the older attempt is answered first, and accepted: it was replaced, so it must change nothing
    f.platform.http.release({ status: 200, text: '' });
    await settle();
    // Answers attempt 2, which is the current one, so the refusal takes effect.
    f.platform.http.release({ status: 401, text: '' });
    await settle();
    const settings = f.ctx.Objects.get('settings')!;
    // A single toast: had the accepted attempt 1 counted, the success message would stand before
    // this warning.
    expect(f.toasts.shown).toEqual([{ kind: 'warning', text: LOGIN_FAILED }]);
    expect(settings.get('authenticated')).toBe(false);
    expect(f.platform.keyValue.getItem('authenticated')).toBe('false');
  });
});

describe('links of the settings screen', () => {
  it('opens the web host from the logo and its registration page from the link', () => {
    const f = makeApp();
    showSettings(f);
    $('settingsLogo').click();
    $('a_register').click();
    expect($('a_register').textContent).toBe('Weiter zur Registrierung...');
    // The exact list shows that each tap opens one address, in the order of the taps, and in the
    // system browser.
    expect(f.platform.shell.opened).toEqual([
      { how: 'system', url: 'https://web.example' },
      { how: 'system', url: `https://web.example${REGISTRATION_PATH}` },
    ]);
  });

  it('shows the feedback address and mails the settings of the moment of the tap', () => {
    const f = makeApp({ username: 'wanderer' });
    f.platform.shell.userAgentText = 'TestAgent/2';
    showSettings(f);
    const link = $<HTMLAnchorElement>('a_feedback');
    expect(link.textContent).toBe('feedback@kelvora.example');
    // The link is already filled at the showing, with the compass setting as it was then.
    expect(link.href).toContain('Compass:%201%20');
    // Changes the record but not the link's address; the click handler builds the link again, so
    // the mail says 0 where the link still said 1.
    tick('check_compass', false);
    link.click();
    const [mail] = f.platform.shell.opened;
    expect(mail.how).toBe('mail');
    expect(mail.url).toMatch(/^mailto:feedback@kelvora\.example\?subject=Feedback%20Kelvora%20App&body=/);
    expect(mail.url).toContain('UserAgent:%20TestAgent/2%20');
    // No version was set in this test, and the missing value appears in the mail as the word null.
    expect(mail.url).toContain('Version:%20null%20');
    expect(mail.url).toContain('Compass:%200%20');
    expect(mail.url).toContain('Username:%20wanderer');
  });

  it('leads "Herzfrequenzmesser" to the heart-rate screen', () => {
    const f = makeApp();
    showSettings(f);
    $('btnHRM').click();
    expect(screenManager(f.ctx)!.activeId()).toBe('bluetooth');
  });
});
