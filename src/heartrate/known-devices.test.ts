/*
 * Exercises the device collection through its key-value store: loading, ordering, the age limit,
 * writing back and cleanup. Most tests start from loaded, which puts data under "btDevices" and
 * reads it into a new collection. After that, setting lastTimeConnected on a device is enough to
 * reorder the collection, drop outdated times and write the store; no test calls a save method.
 * The last test swaps the plain store for a wrapper from the registry.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { mOruBluetoothModelDevice } from './bluetooth-records';
import { keyValueAccess, mOruBluetoothCollectionDevices } from './known-devices';
import { knownDevice, makeBtContext } from './test-context';

const DAY = 86_400_000;
const NOW = Date.UTC(2026, 5, 1, 8, 0, 0);

// The clock stands still at NOW, so an age such as 91 * DAY stays exact throughout a test.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A string is stored unchanged, which lets tests pass malformed text or the output of an earlier
 * store; other values are serialised first.
 */
function loaded(stored: unknown) {
  const t = makeBtContext();
  t.kv.setItem('btDevices', typeof stored === 'string' ? stored : JSON.stringify(stored));
  const devices = new mOruBluetoothCollectionDevices(t.ctx);
  devices.loadFromStorage();
  return { ...t, devices, addresses: () => devices.map((d) => d.address) };
}

/**
 * Has no lastTimeConnected, so it counts as never connected.
 */
const fresh = (address: string) => new mOruBluetoothModelDevice({ id: address, address, name: address });

describe('loading "btDevices"', () => {
  test('rebuilds devices with services, most recent first, neither available nor connected', () => {
    const { devices, addresses } = loaded([knownDevice('A', NOW - 3 * DAY), knownDevice('B', NOW - DAY)]);
    expect(addresses()).toEqual(['B', 'A']);
    const b = devices.get('B')!;
    expect([b.get('isAvailable'), b.get('isConnected'), b.get('name')]).toEqual([false, false, 'B']);
    const ch = b.get('services')!.at(0)!.get('characteristics')!.at(0)!;
    expect([b.get('services')!.at(0)!.get('id'), ch.get('id'), ch.get('properties')]).toEqual([
      '180d',
      '2a37',
      ['notify'],
    ]);
  });

  test.each([
    ['text that is not JSON', '{not json'],
    ['a JSON object instead of a list', '{"a":1}'],
    ['an empty text', ''],
  ])('%s gives no devices and no failure', (_name, text) => {
    // An exception while loading would escape from loaded and fail the test before the length is
    // compared.
    expect(loaded(text).devices.length).toBe(0);
  });

  test('entries without an address are skipped, the others kept', () => {
    const { addresses } = loaded([{ name: 'x' }, knownDevice('A', NOW - DAY), null]);
    expect(addresses()).toEqual(['A']);
  });

  test('a time stored as text is compared by its value', () => {
    // The spread comes first, so the text replaces the number 0 set by knownDevice; toBe then
    // requires a number back.
    const { devices } = loaded([{ ...knownDevice('A', 0), lastTimeConnected: String(NOW - DAY) }]);
    expect(devices.get('A')!.get('lastTimeConnected')).toBe(NOW - DAY);
  });
});

describe('order, 90-day rule and stored form', () => {
  test('never-connected devices follow the others in the order they were added', () => {
    const { devices, addresses } = loaded([knownDevice('K', NOW - DAY)]);
    devices.add(fresh('N1'));
    devices.add(fresh('N2'));
    // N2 moves ahead of K, because NOW is later than NOW - DAY, while N1 keeps its place among the
    // devices without a time.
    devices.get('N2')!.set('lastTimeConnected', NOW);
    devices.add(fresh('N3'));
    expect(addresses()).toEqual(['N2', 'K', 'N1', 'N3']);
  });

  test('a device last connected 91 days ago loses its time at the next connection of any device', () => {
    const { devices, kv } = loaded([
      knownDevice('OLD', NOW - 91 * DAY),
      knownDevice('RECENT', NOW - 89 * DAY),
    ]);
    // Loading alone doesn't apply the age limit: OLD still has its time here and loses it only
    // when NEW gets one.
    expect(devices.get('OLD')!.has('lastTimeConnected')).toBe(true);
    devices.add(fresh('NEW'));
    devices.get('NEW')!.set('lastTimeConnected', NOW);
    expect(devices.get('OLD')!.has('lastTimeConnected')).toBe(false);
    const stored = JSON.parse(kv.getItem('btDevices')!);
    // OLD is missing from the stored list once its time is gone, while RECENT, at 89 days, is
    // still within the limit.
    expect(stored.map((d: { address: string }) => d.address)).toEqual(['NEW', 'RECENT']);
    // The comparison covers the order of the keys as well as their names.
    expect(Object.keys(stored[0])).toEqual(['name', 'address', 'lastTimeConnected', 'services']);
    expect(Object.keys(stored[1].services[0])).toEqual(['id', 'characteristics']);
    expect(Object.keys(stored[1].services[0].characteristics[0])).toEqual([
      'id',
      'properties',
      'descriptors',
    ]);
  });

  test('the stored form reads back to the same devices', () => {
    const first = loaded([knownDevice('A', NOW - DAY), knownDevice('B', NOW - 2 * DAY)]);
    first.devices.get('B')!.set('lastTimeConnected', NOW);
    const again = loaded(first.kv.getItem('btDevices')!);
    expect(again.devices.map((d) => [d.address, d.get('lastTimeConnected')])).toEqual([
      ['B', NOW],
      ['A', NOW - DAY],
    ]);
    // The helper put this very text into again.kv, so equality shows that loading left it
    // unchanged.
    expect(again.kv.getItem('btDevices')).toBe(first.kv.getItem('btDevices'));
  });

  test('a store that refuses the write leaves the collection working', () => {
    const { devices, kv } = loaded([knownDevice('A', NOW - DAY)]);
    // Switched on only now, because loaded itself has to write the starting data through kv.
    kv.failWrites = true;
    expect(() => devices.get('A')!.set('lastTimeConnected', NOW)).not.toThrow();
    expect(devices.at(0)!.get('lastTimeConnected')).toBe(NOW);
  });
});

describe('cleanup after the heart-rate screen', () => {
  test('keeps the connected device and recent known ones; removes never-connected and outdated ones', () => {
    const { devices, addresses } = loaded([
      knownDevice('RECENT', NOW - DAY),
      knownDevice('OLD', NOW - 91 * DAY),
      knownDevice('CONNECTED', NOW - 200 * DAY),
    ]);
    devices.add(fresh('SCANNED'));
    // With the flag set on all devices, the checks below can tell where cleanup clears it.
    for (const d of devices.models) d.set('isAvailable', true);
    // At 200 days this device is past the limit, so only its connection keeps it in the
    // collection.
    devices.get('CONNECTED')!.set('isConnected', true);
    devices.cleanup();
    expect(addresses()).toEqual(['RECENT', 'CONNECTED']);
    expect(devices.get('RECENT')!.get('isAvailable')).toBe(false);
    expect(devices.get('CONNECTED')!.get('isAvailable')).toBe(true);
  });
});

test('the key-value wrapper of the registry is used when there is one', () => {
  const t = makeBtContext();
  const wrapper = { load: vi.fn(() => JSON.stringify([knownDevice('W', NOW)])), store: vi.fn() };
  t.ctx.Objects.set('localStorage', wrapper as never);
  expect(keyValueAccess(t.ctx)).toBe(wrapper);
  const devices = new mOruBluetoothCollectionDevices(t.ctx);
  devices.loadFromStorage();
  expect(devices.at(0)!.address).toBe('W');
  // One millisecond more than the loaded time makes this a real change, which has to reach the
  // wrapper's store.
  devices.at(0)!.set('lastTimeConnected', NOW + 1);
  expect(wrapper.store).toHaveBeenCalledWith('btDevices', expect.stringContaining('"W"'));
});
