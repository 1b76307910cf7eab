/*
 * Runs the Bluetooth controller against simulated belts and checks what it leaves in the
 * connection model, the device collection, the key-value store and the toasts. Time is faked, so a
 * test moves the controller on by advancing the clock, and the waits add up to positions just
 * before or after a limit such as the 5000 ms for a connection. Each test builds its own context
 * through setup, sets callbacks or listeners, and only then starts the central, because the start
 * may call them.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Events } from '../ground/observable';
import { SIM_DEFAULT_BELT_ADDRESS } from '../platform/ble/sim-belts';
import { mOruBluetoothController } from './bluetooth-controller';
import { mOruBluetoothModelConnected } from './connected-model';
import { type BtContextOptions, defaultBelt, knownDevice, makeBtContext } from './test-context';

const DAY = 86_400_000;
const NOW = Date.UTC(2026, 5, 1, 8, 0, 0);

// The date is pinned before any context is built, since the known devices get connection times
// relative to NOW and the stored times are compared with it.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Stands in for the background object: a test fires "pausingApp" or "resumingApp" on it by hand,
 * and the flag decides what the controller hears from isEnabled.
 */
class FakeBackground extends Events {
  enabled = false;
  isEnabled(): boolean {
    return this.enabled;
  }
}

function setup(options: BtContextOptions = {}) {
  const t = makeBtContext(options);
  const model = new mOruBluetoothModelConnected(t.ctx);
  const background = new FakeBackground();
  const controller = new mOruBluetoothController(t.ctx, null, model, background);
  const states: string[] = [];
  // Connected after the controller is built, so the list holds the state changes from then on, in
  // order, including short-lived ones that a later look at the model would miss.
  model.on('change:connectionState', (_m: unknown, s: string) => states.push(s));
  return { ...t, model, controller, background, states };
}

/** Initialises the central and connects the known device at `address` by hand. */
async function connectTo(s: ReturnType<typeof setup>, address = SIM_DEFAULT_BELT_ADDRESS) {
  // The 10 ms let the central start before the device is asked for. The connect request therefore
  // goes out at 10 ms, and the helper returns 500 ms after it whether or not the link came up;
  // tests of the time limits count from these 500 ms.
  s.controller.initBluetooth();
  await vi.advanceTimersByTimeAsync(10);
  const device = s.controller.cDevices.get(address)!;
  const onError = vi.fn();
  s.controller.connect(device, () => s.controller.connectionSuccess(device), onError);
  await vi.advanceTimersByTimeAsync(500);
  return { device, onError };
}

describe('support check and start of the central', () => {
  // The limit lies between 4.2.2 and 4.4.2 and holds for Android alone, as iOS 4.2 passes. Version
  // 13 guards against comparing as text, where "13" sorts before "4.1"; "Android" with a capital
  // guards the platform name.
  test.each([
    ['android', '4.2.2', false],
    ['android', '4.1', false],
    ['android', '4.4.2', true],
    ['Android', '13', true],
    ['ios', '4.2', true],
  ])('%s %s supported: %s', async (platformName, systemVersion, supported) => {
    const s = setup({ platformName, systemVersion });
    expect(s.controller.isSupported()).toBe(supported);
    s.controller.initSuccessClbk = () => s.controller.startScan();
    s.controller.initBluetooth();
    await vi.advanceTimersByTimeAsync(10);
    expect(s.model.get('connectionState')).toBe(supported ? 'scanning' : 'unsupported');
  });

  test('a platform without central is unsupported and runs the error callback', () => {
    const s = setup({ noCentral: true });
    const onError = vi.fn();
    s.controller.initErrorClbk = onError;
    s.controller.initBluetooth();
    // No time is advanced here: without a central the error callback has to run before
    // initBluetooth returns.
    expect(onError).toHaveBeenCalledOnce();
    expect(s.model.get('connectionState')).toBe('unsupported');
  });

  test('Bluetooth left off: not initialised, error callback, a later scan shows "unsupported"', async () => {
    const s = setup({ bluetoothOff: true });
    const onSuccess = vi.fn();
    const onError = vi.fn();
    s.controller.initSuccessClbk = onSuccess;
    s.controller.initErrorClbk = onError;
    s.controller.initBluetooth();
    await vi.advanceTimersByTimeAsync(10);
    expect([onSuccess.mock.calls.length, onError.mock.calls.length]).toEqual([0, 1]);
    expect(s.controller.isInitialized).toBe(false);
    // A scan asked for after the failed start must report the state at once, so the clock is not
    // advanced before the check.
    s.controller.startScan();
    expect(s.model.get('connectionState')).toBe('unsupported');
  });
});

describe('connecting', () => {
  test('connection, readings, and the time of connection kept in "btDevices"', async () => {
    const s = setup({ known: [knownDevice(SIM_DEFAULT_BELT_ADDRESS, NOW - DAY)] });
    const { device } = await connectTo(s);
    expect(s.model.get('connectionState')).toBe('connected');
    expect(s.model.get('device')).toBe(device);
    expect(device.get('isConnected')).toBe(true);
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.model.get('lastHRM')).toBeGreaterThanOrEqual(70);
    const stored = JSON.parse(s.kv.getItem('btDevices')!);
    // The record started with a time one day before NOW, so a value from NOW on can only have been
    // written by this connection.
    expect(stored[0].lastTimeConnected).toBeGreaterThanOrEqual(NOW);
    expect(s.states).toContain('connecting');
  });

  test('a connection that hangs is given up after 5000 ms: onError, belt released at the central', async () => {
    const s = setup({
      belts: [defaultBelt({ hangs: true })],
      known: [knownDevice(SIM_DEFAULT_BELT_ADDRESS, NOW - DAY)],
    });
    const { onError } = await connectTo(s);
    // 500 ms have passed since the request, so this stops at 4900 ms, just short of the limit; the
    // next 200 reach 5100 ms, just beyond it.
    await vi.advanceTimersByTimeAsync(4400);
    expect(onError).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(200);
    expect(onError).toHaveBeenCalledOnce();
    expect(s.model.get('connectionState')).toBe('disconnected');
    expect(s.model.has('device')).toBe(false);
  });

  test('disconnect resets the model: no device, lastHRM 0, state "disconnected"', async () => {
    const s = setup({ known: [knownDevice(SIM_DEFAULT_BELT_ADDRESS, NOW - DAY)] });
    const { device } = await connectTo(s);
    await vi.advanceTimersByTimeAsync(2000);
    // Makes sure a reading has arrived, otherwise the 0 expected after the disconnect would prove
    // nothing.
    expect(s.model.get('lastHRM')).not.toBe(0);
    const done = vi.fn();
    s.controller.disconnect(done);
    // Checked before the clock moves: the state changes within the call, while the callback and
    // the reset are awaited below.
    expect(s.model.get('connectionState')).toBe('disconnecting');
    await vi.advanceTimersByTimeAsync(10);
    expect(done).toHaveBeenCalledOnce();
    expect([s.model.get('lastHRM'), s.model.has('device'), device.get('isConnected')]).toEqual([
      0,
      false,
      false,
    ]);
    // A belt still subscribed would report again in this time and overwrite the 0.
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.model.get('lastHRM')).toBe(0);
  });
});

describe('a link that drops', () => {
  test('comes back within 5000 ms: reconnected and readings go on, no toast', async () => {
    const s = setup({
      belts: [defaultBelt({ dropAfterMs: 2000, downForMs: 1500 })],
      known: [knownDevice(SIM_DEFAULT_BELT_ADDRESS, NOW - DAY)],
    });
    await connectTo(s);
    await vi.advanceTimersByTimeAsync(1800);
    // Only the states after the latest "connected" count, so those of the first connection drop
    // out. Had "connected" not occurred, lastIndexOf would give -1 and the slice would be the
    // whole list, failing the comparison.
    expect(s.states.slice(s.states.lastIndexOf('connected') + 1)).toEqual(['disconnected', 'connecting']);
    // Unlike a requested disconnect, a drop keeps the device in the model while the controller
    // tries to get it back.
    expect(s.model.has('device')).toBe(true);
    await vi.advanceTimersByTimeAsync(2500);
    expect(s.model.get('connectionState')).toBe('connected');
    const before = s.model.get('lastHRM');
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.model.get('connectionState')).toBe('connected');
    // A state of "connected" alone could hide a dead subscription; a changed reading shows that
    // values flow again.
    expect(s.model.get('lastHRM')).not.toBe(before);
    expect(s.toasts.shown).toEqual([]);
  });

  test('stays down: given up 5000 ms after the first request, one toast, model reset', async () => {
    const s = setup({
      belts: [defaultBelt({ dropAfterMs: 1000, downForMs: Number.POSITIVE_INFINITY })],
      known: [knownDevice(SIM_DEFAULT_BELT_ADDRESS, NOW - DAY)],
    });
    await connectTo(s);
    await vi.advanceTimersByTimeAsync(800);
    expect(s.states.slice(s.states.lastIndexOf('connected') + 1)).toEqual(['disconnected', 'connecting']);
    // Counted from the connect request, this is 500 + 800 + 4800 = 6100 ms, and the next step ends
    // at 6400. The toast between them fits a first reconnect request soon after the drop, plus
    // 5000 ms.
    await vi.advanceTimersByTimeAsync(4800);
    expect(s.toasts.shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(300);
    expect(s.toasts.shown).toEqual([
      { kind: 'notice', text: 'Die Verbindung zum Pulsmesser ist abgebrochen' },
    ]);
    expect([s.model.get('connectionState'), s.model.get('lastHRM'), s.model.has('device')]).toEqual([
      'disconnected',
      0,
      false,
    ]);
    // Once given up, the link must not be tried and reported again, so a long wait adds no second
    // toast.
    await vi.advanceTimersByTimeAsync(20000);
    expect(s.toasts.shown).toHaveLength(1);
  });

  test('each later drop gets its own 5000 ms', async () => {
    const s = setup({
      belts: [defaultBelt({ dropAfterMs: 3000, downForMs: 1000 })],
      known: [knownDevice(SIM_DEFAULT_BELT_ADDRESS, NOW - DAY)],
    });
    await connectTo(s);
    // With 3000 ms up and 1000 ms down, 30 s hold about seven drops. A limit running on from the
    // first drop would end after some 8 s and show a toast.
    await vi.advanceTimersByTimeAsync(30000);
    expect(s.toasts.shown).toEqual([]);
    expect(s.model.has('device')).toBe(true);
  });

  test.each([
    ['another failure closes the link at once', 'GATT error 8', 1],
    ['"connection failed" is asked again until the 5000 ms are over', 'Connection failed', 0],
  ])('reconnect: %s', async (_name, message, toastsAtOnce) => {
    const s = setup({ known: [knownDevice(SIM_DEFAULT_BELT_ADDRESS, NOW - DAY)] });
    await connectTo(s);
    // The replaced reconnect fails synchronously, inside the call itself, which is the hardest
    // case for a controller that asks again on failure.
    const reconnect = vi
      .spyOn(s.central, 'reconnect')
      .mockImplementation((address, _report, fail) => fail({ message, address }));
    s.controller.reconnect();
    await vi.advanceTimersByTimeAsync(50);
    expect(s.toasts.shown).toHaveLength(toastsAtOnce);
    // Both cases end with one toast: the first already had it, the second gets it when the 5000 ms
    // are over.
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.toasts.shown).toHaveLength(1);
    // asked again, but paced: a central that fails at once must not spin
    const calls = reconnect.mock.calls.length;
    // The upper bound of 51 equals one call at once plus one every 100 ms for 5000 ms; the lower
    // one shows that the controller did keep asking.
    if (toastsAtOnce) expect(calls).toBe(1);
    else expect(calls > 10 && calls <= 51).toBe(true);
  });
});

describe('automatic connection run', () => {
  const A = 'SIM:00:00:00:00:0A';
  const B = 'SIM:00:00:00:00:0B';

  test('goes from the most recent device to the next after a failure and connects that one', async () => {
    const s = setup({
      belts: [defaultBelt({ address: A, hangs: true }), defaultBelt({ address: B })],
      known: [knownDevice(B, NOW - 2 * DAY), knownDevice(A, NOW - DAY)],
    });
    s.controller.initSuccessClbk = () => s.controller.tryConnectToKnownDevices();
    s.controller.initBluetooth();
    await vi.advanceTimersByTimeAsync(100);
    expect(s.controller.finishedInitialSearch).toBe(false);
    // 5400 ms in all: the hanging device uses up its 5000, and the rest is enough for the second
    // to connect.
    await vi.advanceTimersByTimeAsync(5300);
    expect(s.model.get('connectionState')).toBe('connected');
    expect(s.model.get('device')?.address).toBe(B);
    expect(s.controller.finishedInitialSearch).toBe(true);
    expect(s.toasts.shown).toEqual([]);
    expect(s.controller.cDevices.at(0)?.address).toBe(B);
  });

  test('a stop request ends the run after the current device', async () => {
    const s = setup({
      belts: [defaultBelt({ address: A, hangs: true }), defaultBelt({ address: B })],
      known: [knownDevice(A, NOW - DAY), knownDevice(B, NOW - 2 * DAY)],
    });
    s.controller.initSuccessClbk = () => s.controller.tryConnectToKnownDevices();
    s.controller.initBluetooth();
    await vi.advanceTimersByTimeAsync(100);
    // Set while the first, hanging device is still being tried. The second would connect if asked,
    // so having no device after 10 s shows that the run did not go on to it.
    s.controller.stopInitialSearch = true;
    await vi.advanceTimersByTimeAsync(10000);
    expect(s.model.has('device')).toBe(false);
    expect(s.controller.finishedInitialSearch).toBe(true);
  });

  test('does not try a device whose connection time was dropped by the 90-day rule', async () => {
    const s = setup({ known: [knownDevice(SIM_DEFAULT_BELT_ADDRESS, NOW - 100 * DAY)] });
    const other = s.controller.cDevices.at(0)!;
    // Removed by hand, so the run meets a device without a connection time. It must skip it and
    // still report itself finished.
    other.unset('lastTimeConnected');
    s.controller.initSuccessClbk = () => s.controller.tryConnectToKnownDevices();
    s.controller.initBluetooth();
    await vi.advanceTimersByTimeAsync(6000);
    expect(s.model.has('device')).toBe(false);
    expect(s.controller.finishedInitialSearch).toBe(true);
  });
});

describe('pause and resume', () => {
  test('without background tracking the link drops on pause and comes back on resume', async () => {
    const s = setup({ known: [knownDevice(SIM_DEFAULT_BELT_ADDRESS, NOW - DAY)] });
    await connectTo(s);
    // trigger calls its listeners synchronously; the 10 ms are for the central to release the
    // link.
    s.background.trigger('pausingApp');
    await vi.advanceTimersByTimeAsync(10);
    expect([s.model.get('connectionState'), s.model.get('lastHRM')]).toEqual(['disconnected', 0]);
    s.background.trigger('resumingApp');
    await vi.advanceTimersByTimeAsync(500);
    expect(s.model.get('connectionState')).toBe('connected');
  });

  test('with background tracking the link stays', async () => {
    const s = setup({ known: [knownDevice(SIM_DEFAULT_BELT_ADDRESS, NOW - DAY)] });
    await connectTo(s);
    // Has to be set before the event, because the listeners run within trigger.
    s.background.enabled = true;
    s.background.trigger('pausingApp');
    await vi.advanceTimersByTimeAsync(10);
    expect(s.model.get('connectionState')).toBe('connected');
    // The link was not taken down, so nothing may be noted for the resume to restore.
    expect(s.controller.reconnectAfterResume).toBe(false);
  });
});

describe('found devices', () => {
  test('a restored device found again by a scan is the same record, now available', async () => {
    const s = setup({ known: [knownDevice(SIM_DEFAULT_BELT_ADDRESS, NOW - DAY)] });
    // Taken before the scan, to compare with what the scan reports.
    const restored = s.controller.cDevices.at(0)!;
    const found = vi.fn();
    s.controller.cDevices.on('found', found);
    s.controller.initSuccessClbk = () => s.controller.startScan();
    s.controller.initBluetooth();
    await vi.advanceTimersByTimeAsync(1500);
    // toHaveBeenCalledWith compares by content, so a look-alike could pass it. The unchanged
    // length and the flag read from the restored object itself show that no second record was
    // made.
    expect(s.controller.cDevices.length).toBe(1);
    expect(found).toHaveBeenCalledWith(restored, s.controller.cDevices);
    expect(restored.get('isAvailable')).toBe(true);
    s.controller.stopScan();
  });
});
