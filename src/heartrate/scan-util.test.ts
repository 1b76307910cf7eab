/*
 * Runs the belt scan against a simulated Bluetooth central on fake timers, so connects, timeouts
 * and rescans fall at known milliseconds. `scanWith` builds the context, puts spies on the central
 * and starts a scan; the scan tests then move the clock and count connects, disconnects and
 * reports by address. The last test starts no scan and makes the central's disconnect and close
 * fail, to check the callback alone.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { SimBelt } from '../platform/ble/sim-belts';
import { mOruBluetoothScanUtil } from './scan-util';
import { defaultBelt, makeBtContext } from './test-context';

// The context's clock is the global one, so fake timers must be in place before a scan arms its
// timeout.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const GOOD = defaultBelt();
const NO_HRM: SimBelt = { name: 'NoHrm', address: 'SIM:02', hasMeasurement: false, advertiseDelayMs: 50 };
const HANGS: SimBelt = { name: 'Hangs', address: 'SIM:04', hangs: true, advertiseDelayMs: 50 };

/**
 * The spies go on before the scan starts, so even the first connect is counted. `probed` and
 * `disconnected` filter the calls by their first argument, the address, which keeps two belts of
 * one scan apart.
 */
function scanWith(belts: SimBelt[], platformName = 'android') {
  const t = makeBtContext({ belts, platformName });
  const util = new mOruBluetoothScanUtil(t.ctx);
  const connect = vi.spyOn(t.central, 'connect');
  const disconnect = vi.spyOn(t.central, 'disconnect');
  const found = vi.fn();
  const error = vi.fn();
  const context = { tag: 'ctx' };
  util.getHeartrateMonitors(found, error, context);
  const probed = (address: string) => connect.mock.calls.filter((c) => c[0] === address).length;
  const disconnected = (address: string) => disconnect.mock.calls.filter((c) => c[0] === address).length;
  return { ...t, util, found, error, context, probed, disconnected };
}

describe('scan and probe', () => {
  test.each(['android', 'ios'])('on %s a belt is reported with its heart-rate service', async (platform) => {
    const s = scanWith([GOOD], platform);
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.found).toHaveBeenCalledOnce();
    const [context, address, name, services] = s.found.mock.calls[0];
    expect([context, address, name]).toEqual([s.context, GOOD.address, GOOD.name]);
    expect(services).toHaveLength(1);
    expect(services[0].id).toBe('180d');
    expect(services[0].characteristics.map((c: { id: string }) => c.id)).toEqual(['2a37']);
    expect(s.disconnected(GOOD.address)).toBe(1);
    s.util.stopScanning();
  });

  test('a device heard again and again by one scan is probed once', async () => {
    const s = scanWith([GOOD]);
    await vi.advanceTimersByTimeAsync(10000);
    expect(s.probed(GOOD.address)).toBe(1);
    expect(s.central.isScanning()).toBe(true);
    s.util.stopScanning();
  });

  test('a belt without the measurement characteristic is disconnected, not listed, and the scan goes on', async () => {
    // The good belt advertises only after 800 ms, when the first scan has long been stopped for
    // the probe, so finding it proves that the scan was started again.
    const s = scanWith([NO_HRM, { ...GOOD, advertiseDelayMs: 800 }]);
    await vi.advanceTimersByTimeAsync(600);
    expect(s.probed(NO_HRM.address)).toBe(1);
    expect(s.disconnected(NO_HRM.address)).toBe(1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.found.mock.calls.map((c) => c[1])).toEqual([GOOD.address]);
    s.util.stopScanning();
  });

  test('a probe that hangs is given up after 2000 ms and the scan goes on', async () => {
    const s = scanWith([HANGS, { ...GOOD, advertiseDelayMs: 500 }]);
    // The belt is heard at 50 ms and the limit is 2000, so the probe ends at 2050: 2040 is just
    // before that, with the scan still stopped, and 2060 just after.
    await vi.advanceTimersByTimeAsync(2040);
    expect(s.disconnected(HANGS.address)).toBe(0);
    expect(s.central.isScanning()).toBe(false);
    await vi.advanceTimersByTimeAsync(20);
    expect(s.disconnected(HANGS.address)).toBe(1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.found.mock.calls.map((c) => c[1])).toEqual([GOOD.address]);
    s.util.stopScanning();
  });

  test('stopping during a probe: the probe neither reports nor starts the scan again', async () => {
    const s = scanWith([{ ...GOOD, connectDelayMs: 500 }]);
    // Connecting takes 500 ms, so at 300 the probe is still waiting for its connection when the
    // scan is stopped.
    await vi.advanceTimersByTimeAsync(300);
    expect(s.probed(GOOD.address)).toBe(1);
    s.util.stopScanning();
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.found).not.toHaveBeenCalled();
    expect(s.central.isScanning()).toBe(false);
    expect(s.disconnected(GOOD.address)).toBe(1);
  });

  test('a new scan forgets the devices of the last one', async () => {
    const s = scanWith([GOOD]);
    await vi.advanceTimersByTimeAsync(1000);
    s.util.stopScanning();
    // Without a fresh address set, this second scan would skip the belt as already heard and
    // `found` would stay at one call.
    s.util.getHeartrateMonitors(s.found, s.error, s.context);
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.found).toHaveBeenCalledTimes(2);
    s.util.stopScanning();
  });
});

test('disconnect calls back once after disconnect and close, also when both fail', async () => {
  const t = makeBtContext();
  const util = new mOruBluetoothScanUtil(t.ctx);
  // Both mocks fail inside the call itself, which also covers a central that answers before its
  // method returns.
  vi.spyOn(t.central, 'disconnect').mockImplementation((address, _ok, fail) =>
    fail({ message: 'x', address }),
  );
  const close = vi
    .spyOn(t.central, 'close')
    .mockImplementation((address, _ok, fail) => fail({ message: 'y', address }));
  const callback = vi.fn();
  util.disconnect('SIM:X', callback);
  await vi.advanceTimersByTimeAsync(10);
  expect(close).toHaveBeenCalledOnce();
  expect(callback).toHaveBeenCalledOnce();
});
