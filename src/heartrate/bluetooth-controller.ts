import type { AppContext } from '../core/context';
import { BluetoothLink } from './bluetooth-link';
import type { mOruBluetoothModelConnected } from './connected-model';
import { STATE_CONNECTED } from './connected-model';
import { mOruBluetoothCollectionDevices } from './known-devices';

/** What the controller needs of the lifecycle controller `cBackground`. */
interface BackgroundLike {
  on?(event: string, callback: () => void): unknown;
  isEnabled?(): boolean;
}

declare module '../core/registry' {
  interface RegistryEntries {
    cBluetooth: mOruBluetoothController | null;
  }
}

/**
 * Decides when the heart-rate link is used: connects automatically to the belts connected before, at
 * start-up and after a return from the background, and drops the link when the app goes to the
 * background without background tracking.
 */
export class mOruBluetoothController extends BluetoothLink {
  /** false while an automatic connection run goes through the known devices. */
  finishedInitialSearch = true;
  /** The running automatic run is asked to stop before its next device. */
  stopInitialSearch = false;
  /** The link was dropped because the app went to the background. */
  reconnectAfterResume = false;
  private readonly cBackground: BackgroundLike | null;

  constructor(
    ctx: AppContext,
    readonly localStorage: unknown,
    mConnectedDevice: mOruBluetoothModelConnected,
    cBackground: unknown,
  ) {
    super(ctx, mConnectedDevice, new mOruBluetoothCollectionDevices(ctx, localStorage));
    this.cDevices.loadFromStorage();
    this.cBackground = cBackground as BackgroundLike | null;
    this.cBackground?.on?.('pausingApp', () => this.pausingApp());
    this.cBackground?.on?.('resumingApp', () => this.resumingApp());
  }

  /**
   * Tries the known devices, most recent connection first, until one connects; devices never
   * connected end the run. Failures are silent.
   */
  override tryConnectToKnownDevices(): void {
    if (!this.isInitialized) return;
    this.stopInitialSearch = false;
    this.finishedInitialSearch = false;
    const devices = this.cDevices.toArray();
    let index = 0;
    const end = () => {
      this.finishedInitialSearch = true;
    };
    const next = () => {
      // A belt the user connected meanwhile ends the run as well.
      if (index >= devices.length || this.stopInitialSearch || this.mConnectedDevice.get('device'))
        return end();
      const device = devices[index++];
      if (!device.has('lastTimeConnected')) return end();
      this.connect(
        device,
        () => {
          end();
          this.connectionSuccess(device);
        },
        next,
      );
    };
    next();
  }

  pausingApp(): void {
    const background = this.backgroundEnabled();
    if (!background && this.mConnectedDevice.get('connectionState') === STATE_CONNECTED) {
      this.reconnectAfterResume = true;
      this.disconnect();
    } else {
      this.reconnectAfterResume = false;
    }
  }

  resumingApp(): void {
    if (!this.reconnectAfterResume) return;
    this.reconnectAfterResume = false;
    this.tryConnectToKnownDevices();
  }

  private backgroundEnabled(): boolean {
    const bg = this.ctx.Objects.get('cBackground') ?? this.cBackground;
    const isEnabled = (bg as BackgroundLike | null)?.isEnabled;
    return typeof isEnabled === 'function' ? isEnabled.call(bg) === true : false;
  }
}
