/*
 * Keeps the current belt, its last pulse and the link's state in one observable model, so that
 * views can redraw on its change events. The state setters only record what their caller reports
 * and start no Bluetooth work themselves. Readings begin with subscribeToAll, which needs the
 * device attribute set beforehand: it discovers the belt, subscribes to its characteristics and
 * lets notified turn matching reports into lastHRM. The run number shared by these methods and
 * reset lets a late callback notice that its run is over.
 */
import type { AppContext } from '../ground/context';
import { Model } from '../ground/observable';
import type { BleNotificationReport } from '../platform/ble/ble-central';
import { sameUuid } from '../platform/ble/uuid';
import type { mOruBluetoothModelDevice } from './bluetooth-records';
import { parseHeartRateMeasurement } from './hr-measurement';

export const STATE_DISCONNECTED = 'disconnected';
export const STATE_SCANNING = 'scanning';
export const STATE_START_CONNECTING = 'startconnecting';
export const STATE_CONNECTING = 'connecting';
export const STATE_CONNECTED = 'connected';
export const STATE_DISCONNECTING = 'disconnecting';
export const STATE_UNSUPPORTED = 'unsupported';

export type ConnectionState =
  | typeof STATE_DISCONNECTED
  | typeof STATE_SCANNING
  | typeof STATE_START_CONNECTING
  | typeof STATE_CONNECTING
  | typeof STATE_CONNECTED
  | typeof STATE_DISCONNECTING
  | typeof STATE_UNSUPPORTED;

export interface ConnectedAttributes {
  device: mOruBluetoothModelDevice;
  /** Beats per minute; 0 when there is none. */
  lastHRM: number;
  connectionState: ConnectionState;
}

const HRS_ID = '180d';
const HRM_ID = '2a37';

declare module '../ground/registry' {
  interface RegistryEntries {
    mConnectedDevice: mOruBluetoothModelConnected | null;
  }
}

/** The belt being connected, connected or reconnected, its last heart rate and the link's state. */
export class mOruBluetoothModelConnected extends Model<ConnectedAttributes> {
  /** Bumped at every subscription run and reset, so readings of an older link are dropped. */
  private subscription = 0;

  constructor(private readonly ctx: AppContext) {
    super({}, { lastHRM: 0, connectionState: STATE_DISCONNECTED });
  }

  disconnected(): void {
    this.set('connectionState', STATE_DISCONNECTED);
  }
  scanning(): void {
    this.set('connectionState', STATE_SCANNING);
  }
  startedConnecting(): void {
    this.set('connectionState', STATE_START_CONNECTING);
  }
  connecting(): void {
    this.set('connectionState', STATE_CONNECTING);
  }
  connected(): void {
    this.set('connectionState', STATE_CONNECTED);
  }
  disconnecting(): void {
    this.set('connectionState', STATE_DISCONNECTING);
  }
  notSupported(): void {
    this.set('connectionState', STATE_UNSUPPORTED);
  }

  /** Forgets the device and its reading; the state stays. */
  reset(): void {
    // A report still on its way from the old link now fails the run check, so it can't refill
    // lastHRM after the 0 below.
    this.subscription++;
    this.unset('device');
    this.set('lastHRM', 0);
  }

  /**
   * Re-discovers the connected device, then subscribes to every characteristic of its records. A
   * failure leaves the link up without readings.
   */
  subscribeToAll(): void {
    const device = this.get('device');
    const ble = this.ctx.platform.ble;
    if (!device || !ble) return;
    // A second call takes over from the first: if that one ran as 4, this one is 5, and whatever
    // is bound to 4 is dropped.
    const run = ++this.subscription;
    const address = device.address;
    const subscribe = () => {
      // Discovery answers later, when the device may have been reset or replaced.
      if (run !== this.subscription || this.get('device') !== device) return;
      for (const service of device.get('services')?.models ?? []) {
        for (const ch of service.get('characteristics')?.models ?? []) {
          ble.subscribe(
            address,
            service.get('id') ?? '',
            ch.get('id') ?? '',
            (r) => this.notified(run, device, r),
            () => {},
          );
        }
      }
    };
    // Here the service and then its characteristic are requested by id, one after the other;
    // elsewhere a single discover call does it. Both paths end in subscribe.
    if (this.platformName() === 'ios') {
      ble.services(
        address,
        [HRS_ID],
        () =>
          ble.characteristics(
            address,
            HRS_ID,
            [HRM_ID],
            () => subscribe(),
            () => {},
          ),
        () => {},
      );
    } else {
      ble.discover(address, subscribe, () => {});
    }
  }

  private notified(run: number, device: mOruBluetoothModelDevice, r: BleNotificationReport): void {
    if (r.status !== 'subscribedResult' || !r.value) return;
    if (run !== this.subscription || this.get('device') !== device) return;
    // Other characteristics in the records report to this same callback, and their bytes would be
    // misread as a pulse.
    if (!sameUuid(r.service, HRS_ID) || !sameUuid(r.characteristic, HRM_ID)) return;
    const bpm = parseHeartRateMeasurement(r.value);
    // A value too short to parse keeps the previous reading, while a parsed 0 is stored.
    if (bpm !== undefined) this.set('lastHRM', bpm);
  }

  private platformName(): string {
    return (this.ctx.platform.shell?.platformName ?? '').toLowerCase();
  }
}
