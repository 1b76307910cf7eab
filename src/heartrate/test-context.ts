import type { BleCentral } from '../platform/ble/ble-central';
import { type SimBelt, SIM_DEFAULT_BELT_ADDRESS, SIM_DEFAULT_BELT_NAME } from '../platform/ble/sim-belts';
import { SimBleCentral } from '../platform/ble/sim-ble-central';
import { FakeShell } from '../platform/shell/sim-shell';
import { makeTestContext } from '../positioning/test-context';
import type { StoredDevice } from './bluetooth-records';

export interface BtContextOptions {
  belts?: SimBelt[];
  platformName?: string;
  systemVersion?: string;
  /** Devices already kept under "btDevices". */
  known?: StoredDevice[];
  bluetoothOff?: boolean;
  /** No central at all (a platform without Bluetooth LE). */
  noCentral?: boolean;
}

export const HR_SERVICE = [
  { id: '180d', characteristics: [{ id: '2a37', properties: ['notify'], descriptors: [{ uuid: '2902' }] }] },
];

/** A known device as "btDevices" keeps it. */
export function knownDevice(address: string, lastTimeConnected: number, name = address): StoredDevice {
  return { name, address, lastTimeConnected, services: HR_SERVICE };
}

export const defaultBelt = (extra: Partial<SimBelt> = {}): SimBelt => ({
  name: SIM_DEFAULT_BELT_NAME,
  address: SIM_DEFAULT_BELT_ADDRESS,
  heartRate: (n) => 70 + n,
  ...extra,
});

/** A context whose central simulates `belts`; the clock is the global one, so fake timers drive it. */
export function makeBtContext(options: BtContextOptions = {}) {
  const shell = new FakeShell({ platformName: options.platformName ?? 'android' });
  shell.systemVersionText = options.systemVersion ?? '13';
  const base = makeTestContext({
    kv: options.known ? { btDevices: JSON.stringify(options.known) } : {},
  });
  const central = new SimBleCentral(
    { belts: options.belts ?? [defaultBelt()], bluetoothOff: options.bluetoothOff },
    base.ctx.clock,
  );
  const platform = base.ctx.platform as unknown as { shell: FakeShell; ble?: BleCentral };
  platform.shell = shell;
  if (!options.noCentral) platform.ble = central;
  return { ...base, central, shell };
}
