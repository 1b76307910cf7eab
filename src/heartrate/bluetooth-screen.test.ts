// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { AppServices } from '../ground/context';
import { mOruBackgroundControllerBackground } from '../core/background-controller';
import { mOruBackgroundModelBackground } from '../core/background-model';
import { changeScreen, screenManager } from '../core/screens';
import { mOruTemplateUtil } from '../ground/templates';
import { SIM_DEFAULT_BELT_ADDRESS } from '../platform/ble/sim-belts';
import { mOruBluetoothController } from './bluetooth-controller';
import { HEART_ACTIVE_SRC, HEART_INACTIVE_SRC } from './bluetooth-page';
import { mOruBluetoothModelConnected } from './connected-model';
import { type BtContextOptions, defaultBelt, knownDevice, makeBtContext } from './test-context';

/**
 * One day in milliseconds, used to give known belts an earlier connection time and so an order in
 * the automatic run.
 */
const DAY = 86_400_000;
const NOW = Date.UTC(2026, 5, 1, 8, 0, 0);
const A = 'SIM:00:00:00:00:0A';
const B = 'SIM:00:00:00:00:0B';
const PUBLIC = path.resolve(__dirname, '../../public');

beforeEach(() => {
  // The clock is frozen before any context is built, so the connection limits and delays pass only
  // when a test advances the timers, and NOW minus a number of days is a fixed time.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  // The body holds just the map screen with its two heart boxes in their starting state: active
  // hidden, inactive visible. Replacing it for each test also drops the elements a previous test
  // drew.
  document.body.innerHTML = `
    <div id="screens"><section id="pageMap" class="screen active"><div id="div_content">
      <div id="div_info_header"></div>
      <div id="div_heartrate" class="hidden"><button id="btn_heartrate">0</button></div>
      <div id="div_heartrate_inactive"></div>
    </div></section></div>`;
});
afterEach(() => {
  vi.useRealTimers();
});

/** The app's objects of the heart rate with the real lifecycle controller, on a page with screens. */
function setup(options: BtContextOptions = {}) {
  // The document and the compiled templates go into the context before the controller is made,
  // because its constructor already asks the screen manager for the heart-rate screen and creates
  // the views.
  const t = makeBtContext(options);
  t.ctx.document = document;
  const templates = new mOruTemplateUtil((p) => readFileSync(path.join(PUBLIC, p), 'utf8'));
  templates.compileTemplates();
  t.ctx.app = { templates } as unknown as AppServices;
  const background = new mOruBackgroundControllerBackground(t.ctx, new mOruBackgroundModelBackground());
  // The controller looks up "cBackground" in Objects first when it asks whether background
  // tracking is on, and takes the pause and resume events from the constructor argument. Both must
  // be the same instance, or a test would switch one and pause the other.
  t.ctx.Objects.set('cBackground', background);
  const model = new mOruBluetoothModelConnected(t.ctx);
  const controller = new mOruBluetoothController(t.ctx, null, model, background);
  const states: string[] = [];
  // Added after the controller is built, so the list holds the state changes from here on and not
  // the starting state.
  model.on('change:connectionState', (_m: unknown, s: string) => states.push(s));
  const $ = (id: string) => document.getElementById(id);
  // The readers query the document on each call, so they show what is drawn at that moment even if
  // the views have replaced elements since.
  const page = {
    message: () => $('btPage_message')?.textContent,
    value: () => $('btPage_hr')?.textContent,
    heart: () => $('btPage_hrImg')?.getAttribute('src'),
    items: () =>
      Array.from(document.querySelectorAll<HTMLElement>('#ulDevices > li')).map((li) => ({
        name: li.querySelector('h3')?.textContent,
        address: li.querySelector('p')?.textContent,
        theme: li.dataset.theme,
        active: li.classList.contains('btdevice-active'),
      })),
    // The click lands on the heading inside the item and bubbles up from there, as a finger tap on
    // the text would. An address that is not listed makes this do nothing, without an error.
    tap: (address: string) =>
      document.querySelector<HTMLElement>(`#ulDevices > li[data-address="${address}"] h3`)?.click(),
  };
  const map = {
    active: () => !$('div_heartrate')!.classList.contains('hidden'),
    inactive: () => !$('div_heartrate_inactive')!.classList.contains('hidden'),
    button: () => $('btn_heartrate')!.textContent,
  };
  return { ...t, model, controller, background, states, page, map };
}

/**
 * The 10 ms let the central answer its start and the scan begin. They count towards the delays
 * measured afterwards.
 */
async function openScreen(s: ReturnType<typeof setup>) {
  changeScreen(s.ctx, 'bluetooth');
  await vi.advanceTimersByTimeAsync(10);
}

describe('heart-rate screen', () => {
  test('scan lists the belt, a tap connects it: message, heart and value on the screen and the map', async () => {
    const s = setup();
    expect([s.map.active(), s.map.inactive()]).toEqual([false, true]);
    await openScreen(s);
    expect(s.page.message()).toBe('Es wird nach Geräten gesucht...');
    expect([s.page.heart(), s.page.value()]).toEqual([HEART_INACTIVE_SRC, '-']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.page.items()).toEqual([
      { name: 'HRM-Sim', address: SIM_DEFAULT_BELT_ADDRESS, theme: 'a', active: false },
    ]);

    // With no device set, the tap stops the scan, marks the item and only arms a timer; the
    // connection itself starts 2050 ms later, so that a probe still holding the belt can let go.
    s.page.tap(SIM_DEFAULT_BELT_ADDRESS);
    expect(s.page.message()).toBe('Initialisiere Verbindung...');
    expect(s.page.items()[0].active).toBe(true);
    // The two steps bracket that delay: at 2000 ms nothing has been asked of the belt, at 2060 ms
    // the connection is under way.
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.states).not.toContain('connecting');
    await vi.advanceTimersByTimeAsync(60);
    expect(s.page.message()).toBe('Verbindung wird aufgebaut...');
    await vi.advanceTimersByTimeAsync(300);
    expect(s.page.message()).toBe('Verbindung ist hergestellt.');
    expect(s.page.heart()).toBe(HEART_ACTIVE_SRC);
    expect(s.page.items()).toEqual([
      { name: 'HRM-Sim', address: SIM_DEFAULT_BELT_ADDRESS, theme: 'b', active: true },
    ]);
    await vi.advanceTimersByTimeAsync(1500);
    // The simulated reading is taken from the model rather than written here as a number; what
    // matters is that the screen and the map show the same value.
    const bpm = s.model.get('lastHRM');
    expect(bpm).toBeGreaterThan(0);
    expect(s.page.value()).toBe(String(bpm));
    expect([s.map.active(), s.map.inactive(), s.map.button()]).toEqual([true, false, String(bpm)]);
    expect(s.toasts.shown).toEqual([]);
  });

  test('a value of 0 shows "-" on the screen and 0 on the map', async () => {
    const s = setup({ belts: [defaultBelt({ heartRate: () => 0 })] });
    await openScreen(s);
    await vi.advanceTimersByTimeAsync(1000);
    // The 88 comes first so that the 0 has an earlier value to replace in both places.
    s.model.set('lastHRM', 88);
    s.model.set('lastHRM', 0);
    expect([s.page.value(), s.map.button()]).toEqual(['-', '0']);
  });

  test('a device record gone before the delayed connection gives "disconnected"', async () => {
    const s = setup();
    await openScreen(s);
    await vi.advanceTimersByTimeAsync(1000);
    s.page.tap(SIM_DEFAULT_BELT_ADDRESS);
    // The record vanishes between the tap and the timer. startConnection looks the address up
    // again, finds nothing, and goes straight to "disconnected" without asking the central.
    s.controller.cDevices.reset([]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.states.slice(-2)).toEqual(['startconnecting', 'disconnected']);
    expect(s.model.has('device')).toBe(false);
  });

  test('a tap connection that fails, tapped twice: "disconnected" and one notice toast', async () => {
    const s = setup();
    await openScreen(s);
    await vi.advanceTimersByTimeAsync(1000);
    // the belt passed its probe; now it no longer answers
    vi.spyOn(s.central, 'connect').mockImplementation(() => {});
    s.page.tap(SIM_DEFAULT_BELT_ADDRESS);
    // The second tap returns at once because tapConnecting is set by the first, so only one
    // attempt and one toast follow.
    s.page.tap(SIM_DEFAULT_BELT_ADDRESS);
    // The mocked central calls neither callback, so only the time limit ends the attempt: 2050 ms
    // until it starts, 5000 ms until it fails, and 50 ms of margin.
    await vi.advanceTimersByTimeAsync(2050 + 5000 + 50);
    expect(s.page.message()).toBe('Es ist kein Gerät verbunden.');
    expect(s.toasts.shown).toEqual([
      { kind: 'notice', text: 'Es konnte keine Verbindung hergestellt werden' },
    ]);
  });

  test.each([
    ['another device: the first is disconnected and the second connected at once', B, B],
    ['the connected device: it is only disconnected', A, null],
  ])('tapping %s', async (_name, tapped, connectedAfter) => {
    const s = setup({
      belts: [defaultBelt({ address: A, name: 'Gurt A' }), defaultBelt({ address: B, name: 'Gurt B' })],
    });
    await openScreen(s);
    // Long enough for both belts to be found and probed one after the other.
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.page.items().map((i) => i.name)).toEqual(['Gurt A', 'Gurt B']);
    s.page.tap(A);
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.model.get('device')?.address).toBe(A);
    // Only states after this point are checked, since the first tap has itself recorded
    // "startconnecting".
    const from = s.states.length;
    s.page.tap(tapped);
    // 600 ms is well below the 2050 ms tap delay. With a device set, the tap goes through
    // disconnect, whose callback connects the other belt directly, so "startconnecting" does not
    // appear.
    await vi.advanceTimersByTimeAsync(600);
    expect(s.model.get('device')?.address ?? null).toBe(connectedAfter);
    expect(s.states.slice(from)).not.toContain('startconnecting');
    expect(s.states.at(-1)).toBe(connectedAfter ? 'connected' : 'disconnected');
    // The connected belt moves to the top. The first one stays listed, because disconnecting
    // clears its isConnected but not its isAvailable.
    if (connectedAfter)
      expect(s.page.items().map((i) => [i.name, i.theme])).toEqual([
        ['Gurt B', 'b'],
        ['Gurt A', 'a'],
      ]);
  });

  test('leaving the screen stops the scan, forgets belts never connected and lets go of the list', async () => {
    // Belt A is found but never connected, so cleanup drops it. Belt B has an earlier connection
    // and is kept, and it would advertise only after 5000 ms, when the screen has already been
    // left.
    const s = setup({
      belts: [defaultBelt({ address: A }), defaultBelt({ address: B, advertiseDelayMs: 5000 })],
      known: [knownDevice(B, NOW - DAY)],
    });
    await openScreen(s);
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.page.items().map((i) => i.address)).toEqual([A]);
    changeScreen(s.ctx, 'pageMap');
    expect(s.central.isScanning()).toBe(false);
    expect(s.controller.cDevices.toArray().map((d) => [d.address, d.get('isAvailable')])).toEqual([
      [B, false],
    ]);
    // This passes the moment B advertises; with the scan stopped, B must not become available.
    await vi.advanceTimersByTimeAsync(10000);
    expect(s.central.isScanning()).toBe(false);
    expect(s.controller.cDevices.get(B)?.get('isAvailable')).toBe(false);
  });

  test('without Bluetooth LE the screen says so and the map keeps the inactive heart', async () => {
    // Without a central the start fails at once, and the error callback's scan request reports
    // "unsupported" as well.
    const s = setup({ noCentral: true });
    await openScreen(s);
    expect(s.page.message()).toBe('Anscheinend unterstützt ihr Gerät Bluetooth LE nicht.');
    expect([s.map.active(), s.map.inactive()]).toEqual([false, true]);
  });

  test('Bluetooth not switched on: the scan request shows "unsupported"', async () => {
    // Here a central exists but its start fails. The error callback then calls startScan, which
    // finds isInitialized false and reports "unsupported".
    const s = setup({ bluetoothOff: true });
    await openScreen(s);
    expect(s.page.message()).toBe('Anscheinend unterstützt ihr Gerät Bluetooth LE nicht.');
  });

  test('opening the screen with a device set draws it and does not scan', async () => {
    const s = setup({ known: [knownDevice(SIM_DEFAULT_BELT_ADDRESS, NOW - DAY)] });
    // Sets up the automatic run by hand: once the central is enabled, the known belts are tried.
    // The same two lines serve the later tests.
    s.controller.initSuccessClbk = () => s.controller.tryConnectToKnownDevices();
    s.controller.initBluetooth();
    await vi.advanceTimersByTimeAsync(500);
    expect(s.model.get('connectionState')).toBe('connected');
    await openScreen(s);
    expect(s.central.isScanning()).toBe(false);
    expect(s.page.message()).toBe('Verbindung ist hergestellt.');
    expect(s.page.items()).toEqual([
      { name: SIM_DEFAULT_BELT_ADDRESS, address: SIM_DEFAULT_BELT_ADDRESS, theme: 'b', active: true },
    ]);
  });
});

describe('opening the screen during the automatic run', () => {
  function duringRun(connects: boolean) {
    const s = setup({
      belts: [
        defaultBelt({ address: A, ...(connects ? { connectDelayMs: 3000 } : { hangs: true }) }),
        defaultBelt({ address: B }),
      ],
      known: [knownDevice(A, NOW - DAY), knownDevice(B, NOW - 2 * DAY)],
    });
    s.controller.initSuccessClbk = () => s.controller.tryConnectToKnownDevices();
    s.controller.initBluetooth();
    return s;
  }

  test('the run stops after the device it tries; the scan starts 5050 ms later', async () => {
    const s = duringRun(false);
    await vi.advanceTimersByTimeAsync(100);
    await openScreen(s);
    // Opening the screen arms a 5050 ms timer. With the 10 ms from openScreen this reaches 5040
    // ms, and the next 20 ms go past it. A's attempt, begun about 100 ms earlier, has failed by
    // then, and the stop flag keeps the run from going on to B.
    await vi.advanceTimersByTimeAsync(5030);
    expect(s.states).not.toContain('scanning');
    await vi.advanceTimersByTimeAsync(20);
    expect(s.model.get('connectionState')).toBe('scanning');
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.model.has('device')).toBe(false);
    expect(s.controller.finishedInitialSearch).toBe(true);
  });

  // The stop flag is read only between devices, so the attempt on A is left to finish. When the
  // delayed scan is due, a device is set and it is skipped.
  test('the device being tried connects: no scan', async () => {
    const s = duringRun(true);
    await vi.advanceTimersByTimeAsync(100);
    await openScreen(s);
    await vi.advanceTimersByTimeAsync(10000);
    expect(s.model.get('device')?.address).toBe(A);
    expect(s.states).not.toContain('scanning');
  });

  test('the screen left before the delay is over: no scan without the screen', async () => {
    const s = duringRun(false);
    await vi.advanceTimersByTimeAsync(100);
    await openScreen(s);
    // Leaving does not clear the delayed timer; its callback finds pageShown false and does
    // nothing.
    changeScreen(s.ctx, 'pageMap');
    await vi.advanceTimersByTimeAsync(10000);
    expect(s.states).not.toContain('scanning');
    expect(s.central.isScanning()).toBe(false);
  });
});

describe('background', () => {
  async function connected(s: ReturnType<typeof setup>) {
    s.controller.initSuccessClbk = () => s.controller.tryConnectToKnownDevices();
    s.controller.initBluetooth();
    // Covers the connection and the first readings, so the map has a value to compare.
    await vi.advanceTimersByTimeAsync(2500);
    expect(s.model.get('connectionState')).toBe('connected');
  }

  test('without background tracking: dropped on pause, boxes untouched meanwhile, connected again on resume', async () => {
    const s = setup({ known: [knownDevice(SIM_DEFAULT_BELT_ADDRESS, NOW - DAY)] });
    await connected(s);
    const shown = s.map.button();
    s.shell.pause();
    // The link is fully closed before the resume, so resumingApp starts the known-devices run
    // directly. The model is already reset, while the map still shows the old value.
    await vi.advanceTimersByTimeAsync(100);
    expect([s.model.get('connectionState'), s.model.get('lastHRM')]).toEqual(['disconnected', 0]);
    expect([s.map.active(), s.map.button()]).toEqual([true, shown]);
    s.shell.resume();
    // No time passes after the resume, so the map must catch up with the reset model during the
    // resume itself.
    expect([s.map.active(), s.map.button()]).toEqual([false, '0']);
    await vi.advanceTimersByTimeAsync(2500);
    expect(s.model.get('connectionState')).toBe('connected');
    expect([s.map.active(), s.map.button()]).toEqual([true, String(s.model.get('lastHRM'))]);
  });

  test.each([
    ['a resume right after the pause, while the link is still being closed, connects again', 1, 'connected'],
    ['paused again before the link is closed: it stays down', 2, 'disconnected'],
  ])('%s', async (_name, pauses, state) => {
    const s = setup({ known: [knownDevice(SIM_DEFAULT_BELT_ADDRESS, NOW - DAY)] });
    await connected(s);
    s.shell.pause();
    s.shell.resume();
    // The first resume only notes that a reconnect is wanted, as the link is still closing. A
    // second pause finds the state no longer "connected" and clears that note, so the close ends
    // without a new run.
    if (pauses === 2) s.shell.pause();
    await vi.advanceTimersByTimeAsync(6000);
    expect(s.model.get('connectionState')).toBe(state);
  });

  test('with background tracking the link and its readings go on', async () => {
    const s = setup({ known: [knownDevice(SIM_DEFAULT_BELT_ADDRESS, NOW - DAY)] });
    await connected(s);
    // Must be set before the pause, because pausingApp asks for it at that moment. The link is
    // then kept, and the resume has nothing to reconnect.
    s.background.model.set('enabled', true);
    s.shell.pause();
    await vi.advanceTimersByTimeAsync(3000);
    s.shell.resume();
    expect(s.model.get('connectionState')).toBe('connected');
    expect(s.map.button()).toBe(String(s.model.get('lastHRM')));
  });
});

test('the screen manager knows the heart-rate screen by its title', () => {
  const s = setup();
  changeScreen(s.ctx, 'bluetooth');
  // buildBluetoothContent adds no h1, so this heading belongs to the screen itself and not to the
  // heart-rate content.
  expect(screenManager(s.ctx)?.element('bluetooth')?.querySelector('h1')?.textContent).toBe(
    'Herzfrequenzmesser',
  );
});
