import type { AppContext } from '../ground/context';
import { defineScreenContent, onScreen, screenManager } from '../core/screens';
import { BluetoothLink } from './bluetooth-link';
import { BLUETOOTH_SCREEN, buildBluetoothContent } from './bluetooth-page';
import type { mOruBluetoothModelDevice } from './bluetooth-records';
import {
  ITEM_ACTIVE_CLASS,
  mOruBluetoothViewFound,
  mOruBluetoothViewHeartRate,
  mOruBluetoothViewMessage,
} from './bluetooth-views';
import type { mOruBluetoothModelConnected } from './connected-model';
import { STATE_CONNECTED } from './connected-model';
import { mOruBluetoothCollectionDevices } from './known-devices';
import { mOruBluetoothViewMapHeartRate } from './map-heart-rate-view';
import { mOruBluetoothScanUtil } from './scan-util';

/** What the controller needs of the lifecycle controller `cBackground`. */
interface BackgroundLike {
  on?(event: string, callback: () => void): unknown;
  isEnabled?(): boolean;
}

declare module '../ground/registry' {
  interface RegistryEntries {
    cBluetooth: mOruBluetoothController | null;
  }
}

/**
 * Decides when the heart-rate link is used: connects automatically to the belts connected before, at
 * start-up and after a return from the background, scans while the heart-rate screen is shown and
 * connects the belt tapped there, and drops the link when the app goes to the background without
 * background tracking.
 */
export class mOruBluetoothController extends BluetoothLink {
  /** After a tap, the connection starts once a probe still running has let go of the belt. */
  static readonly TAP_CONNECT_DELAY = mOruBluetoothScanUtil.CONNECTION_TIMEOUT + 50;
  /** Opening the screen during an automatic run scans once the device being tried has had its time. */
  static readonly SCAN_AFTER_RUN_DELAY = BluetoothLink.CONNECTING_TIMEOUT + 50;

  /** false while an automatic connection run goes through the known devices. */
  finishedInitialSearch = true;
  /** The running automatic run is asked to stop before its next device. */
  stopInitialSearch = false;
  /** The link was dropped because the app went to the background. */
  reconnectAfterResume = false;

  readonly vFound: mOruBluetoothViewFound;
  readonly vHeartRate: mOruBluetoothViewHeartRate;
  readonly vMessage: mOruBluetoothViewMessage;
  readonly vMapHeartRate: mOruBluetoothViewMapHeartRate;

  private readonly cBackground: BackgroundLike | null;
  /** The heart-rate screen is shown (from before its showing until it has been left). */
  private pageShown = false;
  /** A connection started by a tap is under way; further taps wait for its end. */
  private tapConnecting = false;
  /** The drop for the background is still closing the link. */
  private dropping = false;
  private resumeWhenDropped = false;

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

    this.vFound = new mOruBluetoothViewFound(ctx, mConnectedDevice, this.cDevices, (address, item) =>
      this.deviceTapped(address, item),
    );
    this.vHeartRate = new mOruBluetoothViewHeartRate(ctx, mConnectedDevice);
    this.vMessage = new mOruBluetoothViewMessage(ctx, mConnectedDevice);
    this.vMapHeartRate = new mOruBluetoothViewMapHeartRate(ctx, mConnectedDevice, cBackground);

    if (screenManager(ctx)?.has(BLUETOOTH_SCREEN)) {
      defineScreenContent(ctx, BLUETOOTH_SCREEN, buildBluetoothContent);
      onScreen(ctx, BLUETOOTH_SCREEN, 'beforeshow', (_id, root) => {
        this.pageShown = true;
        this.initBlueToothPage(root);
      });
      onScreen(ctx, BLUETOOTH_SCREEN, 'show', () => this.pageOpened());
      onScreen(ctx, BLUETOOTH_SCREEN, 'hide', () => this.pageLeft());
    }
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

  /** Binds the three screen views to the heart-rate screen and draws them. */
  initBlueToothPage(root?: HTMLElement | null): void {
    const page = root ?? screenManager(this.ctx)?.element(BLUETOOTH_SCREEN) ?? null;
    this.vFound.attach(page);
    this.vHeartRate.attach(page);
    this.vMessage.attach(page);
  }

  finishBluetoothPage(): void {
    this.vFound.detach();
    this.vHeartRate.detach();
    this.vMessage.detach();
  }

  /** The screen is seen: scan, unless a device is set; an automatic run is stopped first. */
  pageOpened(): void {
    if (this.mConnectedDevice.get('device')) return;
    if (this.finishedInitialSearch) {
      if (!this.hasBeenInitialized) {
        // a central that cannot start is reported by the scan request as "unsupported"
        const scanWhileShown = () => {
          if (this.pageShown) this.startScan();
        };
        this.initSuccessClbk = scanWhileShown;
        this.initErrorClbk = scanWhileShown;
        this.initBluetooth();
      } else this.startScan();
      return;
    }
    this.stopInitialSearch = true;
    this.ctx.clock.setTimeout(() => {
      // the scan has no time limit of its own: once the screen is left it is not started
      if (this.pageShown && !this.mConnectedDevice.get('device')) this.startScan();
    }, mOruBluetoothController.SCAN_AFTER_RUN_DELAY);
  }

  /** The screen has been left: no scan, only belts still of use are kept, the views let go. */
  pageLeft(): void {
    this.pageShown = false;
    this.stopScan();
    this.initErrorClbk = () => {};
    this.cDevices.cleanup();
    this.finishBluetoothPage();
  }

  /**
   * A tap on a device of the list: the scan stops; a connected (or reconnecting) device is
   * disconnected first, and a different tapped device is connected right after; with none set, the
   * tapped device is connected once a probe still holding it has let go.
   */
  deviceTapped(address: string, item?: HTMLElement | null): void {
    if (this.tapConnecting) return;
    this.stopScan();
    item?.classList.add(ITEM_ACTIVE_CLASS);
    const device = this.cDevices.get(address);
    const current = this.mConnectedDevice.get('device');
    if (current) {
      this.disconnect(() => {
        if (device !== current) this.startConnection(address);
      });
      return;
    }
    if (!device) return;
    this.mConnectedDevice.startedConnecting();
    this.tapConnecting = true;
    this.ctx.clock.setTimeout(() => this.startConnection(address), mOruBluetoothController.TAP_CONNECT_DELAY);
  }

  pausingApp(): void {
    const background = this.backgroundEnabled();
    if (!background && this.mConnectedDevice.get('connectionState') === STATE_CONNECTED) {
      this.reconnectAfterResume = true;
      this.dropping = true;
      this.disconnect(() => {
        this.dropping = false;
        if (!this.resumeWhenDropped) return;
        this.resumeWhenDropped = false;
        this.tryConnectToKnownDevices();
      });
    } else {
      this.reconnectAfterResume = false;
      this.resumeWhenDropped = false;
    }
  }

  resumingApp(): void {
    if (!this.reconnectAfterResume) return;
    this.reconnectAfterResume = false;
    // connecting while the central still closes the link would have the close end the new one
    if (this.dropping) this.resumeWhenDropped = true;
    else this.tryConnectToKnownDevices();
  }

  private startConnection(address: string): void {
    this.tapConnecting = true;
    const device: mOruBluetoothModelDevice | undefined = this.cDevices.get(address);
    if (!device) {
      this.tapConnecting = false;
      this.mConnectedDevice.disconnected();
      return;
    }
    this.connect(
      device,
      () => {
        this.tapConnecting = false;
        this.connectionSuccess(device);
      },
      () => {
        this.tapConnecting = false;
        this.mConnectedDevice.disconnected();
        this.ctx.toast.show('notice', BluetoothLink.MSG_CONNECTION_FAILED);
      },
    );
  }

  private backgroundEnabled(): boolean {
    const bg = this.ctx.Objects.get('cBackground') ?? this.cBackground;
    const isEnabled = (bg as BackgroundLike | null)?.isEnabled;
    return typeof isEnabled === 'function' ? isEnabled.call(bg) === true : false;
  }
}
