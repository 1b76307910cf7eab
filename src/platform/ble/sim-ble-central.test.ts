/*
 * Runs the simulated central through connecting, dropping, hanging, discovery, notifications and
 * scanning, then checks the pure helpers that choose belts and encode pulses. The central tests
 * connect through connectTo, move the time on past the default 200 ms connect delay and compare
 * the collected reports. No real time passes: the central gets systemClock, which looks up the
 * global timers at call time and so picks up the fake ones.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { systemClock } from '../clock/system-clock';
import type { BleConnectionReport } from './ble-central';
import { encodeHeartRate, SIM_DEFAULT_BELT_ADDRESS, type SimBelt, simBeltsFromSearch } from './sim-belts';
import { SimBleCentral } from './sim-ble-central';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const belt = (extra: Partial<SimBelt> = {}): SimBelt => ({ name: 'B', address: 'SIM:B', ...extra });

/**
 * Starts a connect and returns the two arrays at once, still empty; they fill as the fake time
 * moves on.
 */
function connectTo(sim: SimBleCentral, address = 'SIM:B') {
  const reports: BleConnectionReport['status'][] = [];
  const errors: string[] = [];
  sim.connect(
    address,
    (r) => reports.push(r.status),
    (e) => errors.push(e.message),
  );
  return { reports, errors };
}

describe('virtual belts', () => {
  test('a link that drops reports "disconnected", refuses while down, and connects once back', async () => {
    // The link comes up at 200 ms and drops at 1200 ms, so the belt stays down until 3200 ms. The
    // second connect, begun at 1300, is tried at 1500 and fails; the third, begun at 3600, is
    // tried at 3800 and succeeds.
    const sim = new SimBleCentral({ belts: [belt({ dropAfterMs: 1000, downForMs: 2000 })] }, systemClock);
    const first = connectTo(sim);
    await vi.advanceTimersByTimeAsync(1300);
    expect(first.reports).toEqual(['connecting', 'connected', 'disconnected']);
    const whileDown = connectTo(sim);
    await vi.advanceTimersByTimeAsync(300);
    expect(whileDown.errors).toEqual(['connection failed']);
    await vi.advanceTimersByTimeAsync(2000);
    const back = connectTo(sim);
    await vi.advanceTimersByTimeAsync(300);
    expect(back.reports).toEqual(['connecting', 'connected']);
  });

  test('a belt that hangs only ever says "connecting"', async () => {
    const sim = new SimBleCentral({ belts: [belt({ hangs: true })] }, systemClock);
    const r = connectTo(sim);
    await vi.advanceTimersByTimeAsync(60000);
    expect([r.reports, r.errors]).toEqual([['connecting'], []]);
  });

  test('a belt without the measurement lists its service without 2a37 and refuses the subscription', async () => {
    const sim = new SimBleCentral({ belts: [belt({ hasMeasurement: false })] }, systemClock);
    connectTo(sim);
    await vi.advanceTimersByTimeAsync(300);
    const discovered = vi.fn();
    sim.discover('SIM:B', discovered, vi.fn());
    const failed = vi.fn();
    sim.subscribe('SIM:B', '180d', '2a37', vi.fn(), failed);
    await vi.advanceTimersByTimeAsync(10);
    const hrs = discovered.mock.calls[0][0].services.find((s: { uuid: string }) => s.uuid === '180d');
    expect(hrs.characteristics.map((c: { uuid: string }) => c.uuid)).toEqual(['2a38']);
    expect(failed).toHaveBeenCalledOnce();
  });

  test('notifications follow the pattern in the chosen width and stop with the link', async () => {
    // The subscription starts at 300 ms, so beats fall at 1300 and 2300 ms and the disconnect at
    // 2400 comes before a third. The "subscribed" report carries no value and is left out of the
    // list.
    const sim = new SimBleCentral(
      { belts: [belt({ heartRate: (n) => 100 + n, sixteenBit: true })] },
      systemClock,
    );
    connectTo(sim);
    await vi.advanceTimersByTimeAsync(300);
    const values: number[][] = [];
    sim.subscribe('SIM:B', '180D', '2A37', (r) => r.value && values.push([...r.value]), vi.fn());
    await vi.advanceTimersByTimeAsync(2100);
    sim.disconnect('SIM:B', vi.fn(), vi.fn());
    await vi.advanceTimersByTimeAsync(5000);
    expect(values).toEqual([
      [0x01, 100, 0],
      [0x01, 101, 0],
    ]);
  });

  test('a connected belt does not advertise; the scan ends with stopScan', async () => {
    const sim = new SimBleCentral({ belts: [belt(), belt({ address: 'SIM:C' })] }, systemClock);
    connectTo(sim, 'SIM:C');
    await vi.advanceTimersByTimeAsync(300);
    const heard: string[] = [];
    // The scan starts at 300 ms, so SIM:B is heard at 400, 1400 and 2400 ms before the stop at
    // 2800. SIM:C is silent because it is connected.
    sim.startScan(['180d'], (r) => heard.push(r.address), vi.fn());
    await vi.advanceTimersByTimeAsync(2500);
    sim.stopScan(vi.fn(), vi.fn());
    await vi.advanceTimersByTimeAsync(5000);
    expect(heard).toEqual(['SIM:B', 'SIM:B', 'SIM:B']);
  });
});

test.each([
  ['', [SIM_DEFAULT_BELT_ADDRESS]],
  ['?simulate=hrm&hrmBelts=default,drop', [SIM_DEFAULT_BELT_ADDRESS, 'SIM:00:00:00:00:03']],
  ['hrmBelts=nohrm&hrmBelts=HANG,unknown', ['SIM:00:00:00:00:02', 'SIM:00:00:00:00:04']],
  ['hrmBelts=unknown', [SIM_DEFAULT_BELT_ADDRESS]],
])('belts of the page address %j', (search, addresses) => {
  expect(simBeltsFromSearch(search).map((b) => b.address)).toEqual(addresses);
});

// 300 is 0x012c, so the low byte 44 comes before the high byte 1, and the flag turns to 0x01
// although 16 bits were not asked for.
test.each([
  [72, false, [0x00, 72]],
  [300, false, [0x01, 44, 1]],
  [72, true, [0x01, 72, 0]],
])('encodeHeartRate(%i, %s)', (bpm, sixteen, bytes) => {
  expect([...encodeHeartRate(bpm, sixteen)]).toEqual(bytes);
});
