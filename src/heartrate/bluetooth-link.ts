import type { AppContext } from '../ground/context';
import type { BleConnectionReport, BleError } from '../platform/ble/ble-central';
import { buildServices, mOruBluetoothModelDevice, type StoredService } from './bluetooth-records';
import type { mOruBluetoothModelConnected } from './connected-model';
import type { mOruBluetoothCollectionDevices } from './known-devices';
import { mOruBluetoothScanUtil } from './scan-util';

/**
 * The link operations of the heart-rate controller: support check, starting the central, scanning,
 * connecting with its time limit, reconnecting a dropped link and disconnecting.
 */
export class BluetoothLink {
  static readonly PLATFORM_ANDROID = 'android';
  static readonly HRS_ID = '180d';
  static readonly HRM_ID = '2a37';
  static readonly CONNECTING_TIMEOUT = 5000;
  static readonly RECONNECTING_TIMEOUT = 5000;
  static readonly ANDROID_CONNECTION_LOST_PLUGIN_MESSAGE = 'connection failed';
  static readonly MSG_CONNECTION_FAILED = 'Es konnte keine Verbindung hergestellt werden';
  static readonly MSG_CONNECTION_LOST = 'Die Verbindung zum Pulsmesser ist abgebrochen';
  /** A failed reconnect request is repeated after this pause, so a central that fails at once can't spin. */
  static readonly RECONNECT_RETRY_PAUSE = 100;

  isInitialized = false;
  hasBeenInitialized = false;
  initSuccessClbk: () => void = () => {};
  initErrorClbk: () => void = () => {};
  readonly scanUtil: mOruBluetoothScanUtil;

  /** Bumped by every disconnect, so reports of a link given up no longer act. */
  private linkGeneration = 0;
  private reconnectGiveUp: unknown;

  constructor(
    protected readonly ctx: AppContext,
    readonly mConnectedDevice: mOruBluetoothModelConnected,
    readonly cDevices: mOruBluetoothCollectionDevices,
  ) {
    this.scanUtil = new mOruBluetoothScanUtil(ctx);
  }

  /** Whether the platform offers a usable Bluetooth LE central (not Android 4.1 and 4.2). */
  isSupported(): boolean {
    if (!this.ctx.platform.ble) return false;
    const shell = this.ctx.platform.shell;
    if ((shell?.platformName ?? '').toLowerCase() !== BluetoothLink.PLATFORM_ANDROID) return true;
    const version = shell.systemVersion?.() ?? '';
    return !(version.startsWith('4.1') || version.startsWith('4.2'));
  }

  /** Starts the central; `initSuccessClbk` or `initErrorClbk` runs once it answers. */
  initBluetooth(): void {
    const ble = this.ctx.platform.ble;
    if (!ble || !this.isSupported()) {
      this.notSupported();
      this.initErrorClbk();
      return;
    }
    let answered = false;
    ble.initialize(
      (r) => {
        // Later reports follow Bluetooth being switched off and on again.
        this.isInitialized = r.status === 'enabled';
        if (answered || r.status !== 'enabled') return;
        answered = true;
        this.hasBeenInitialized = true;
        this.initSuccessClbk();
      },
      () => {
        this.isInitialized = false;
        if (answered) return;
        answered = true;
        this.initErrorClbk();
      },
    );
  }

  startScan(): void {
    if (!this.isSupported() || !this.isInitialized) {
      this.notSupported();
      return;
    }
    this.mConnectedDevice.scanning();
    this.scanUtil.getHeartrateMonitors(
      (_context, address, name, services) => this.addDevice(address, name, services),
      () => this.mConnectedDevice.disconnected(),
      this,
    );
  }

  stopScan(): void {
    if (!this.isSupported() || !this.isInitialized) return;
    this.scanUtil.stopScanning();
    this.initSuccessClbk = () => this.tryConnectToKnownDevices();
  }

  /** The automatic connection run; the controller defines it. */
  tryConnectToKnownDevices(): void {}

  /**
   * A belt that passed its probe: a known record becomes available again, else a new record is added.
   * Either way the known devices announce "found" with the record, for the device list.
   */
  addDevice(address: string, name: string, services: StoredService[]): void {
    let device = this.cDevices.get(address);
    if (device) {
      device.set('isAvailable', true);
    } else {
      device = new mOruBluetoothModelDevice({
        id: address,
        name,
        address,
        services: buildServices(services),
        isAvailable: true,
      });
      this.cDevices.add(device);
    }
    this.cDevices.trigger('found', device, this.cDevices);
  }

  /** Connects to `device`; onSuccess once the link is up, onError when it fails or takes 5000 ms. */
  connect(device: mOruBluetoothModelDevice, onSuccess: () => void, onError: () => void): void {
    const ble = this.ctx.platform.ble;
    const clock = this.ctx.clock;
    const address = device.address;
    let failed = false;
    let succeeded = false;
    const fail = () => {
      if (failed || succeeded) return;
      failed = true;
      clock.clearTimeout(timer);
      // The attempt itself is ended at the central too, or a late success would leave a link no one uses.
      if (this.modelAddress() !== address) this.scanUtil.disconnect(address);
      this.disconnect(onError);
    };
    const timer = clock.setTimeout(fail, BluetoothLink.CONNECTING_TIMEOUT);
    if (!ble) return;
    ble.connect(
      address,
      (r: BleConnectionReport) => {
        if (failed) return;
        if (r.status === 'connecting') this.mConnectedDevice.connecting();
        else if (r.status === 'connected') {
          clock.clearTimeout(timer);
          if (succeeded) return;
          succeeded = true;
          onSuccess();
        } else if (r.status === 'disconnected') {
          this.mConnectedDevice.disconnected();
          if (this.mConnectedDevice.get('device')) this.reconnect();
        }
      },
      (e: BleError) => {
        if (failed) return;
        clock.clearTimeout(timer);
        if (this.isConnectionLost(e)) {
          this.mConnectedDevice.disconnected();
          this.reconnect();
        } else fail();
      },
    );
  }

  connectionSuccess(device: mOruBluetoothModelDevice): void {
    const model = this.mConnectedDevice;
    model.set('device', device);
    device.set({ isConnected: true, isAvailable: true });
    model.connected();
    model.subscribeToAll();
    device.set('lastTimeConnected', this.ctx.clock.now());
  }

  /** Takes a dropped link up again; gives up 5000 ms after the first request of this episode. */
  reconnect(): void {
    const ble = this.ctx.platform.ble;
    const device = this.mConnectedDevice.get('device');
    if (!ble || !device) return;
    const generation = this.linkGeneration;
    const address = device.address;
    const clock = this.ctx.clock;
    const current = () =>
      generation === this.linkGeneration && this.mConnectedDevice.get('device') === device;
    const giveUpLater = () => {
      if (this.reconnectGiveUp !== undefined) return;
      this.reconnectGiveUp = clock.setTimeout(() => {
        this.reconnectGiveUp = undefined;
        if (current()) this.lostConnection();
      }, BluetoothLink.RECONNECTING_TIMEOUT);
    };
    const askAgain = () =>
      clock.setTimeout(
        () => current() && this.reconnectGiveUp !== undefined && ask(),
        BluetoothLink.RECONNECT_RETRY_PAUSE,
      );
    const ask = () => {
      giveUpLater();
      ble.reconnect(
        address,
        (r) => {
          if (!current()) return;
          if (r.status === 'connecting') this.mConnectedDevice.connecting();
          else if (r.status === 'disconnected') {
            this.mConnectedDevice.disconnected();
            ask();
          } else if (r.status === 'connected') {
            this.cancelGiveUp();
            this.mConnectedDevice.connected();
            this.mConnectedDevice.subscribeToAll();
          }
        },
        (e) => {
          if (!current()) return;
          if (this.isConnectionLost(e)) {
            this.mConnectedDevice.disconnected();
            askAgain();
          } else this.lostConnection();
        },
      );
    };
    ask();
  }

  /** Ends the link; `callback` runs once the model is reset and the state is "disconnected". */
  disconnect(callback?: () => void): void {
    const model = this.mConnectedDevice;
    const device = model.get('device');
    this.linkGeneration++;
    this.cancelGiveUp();
    if (!device) {
      model.reset();
      model.disconnected();
      callback?.();
      return;
    }
    model.disconnecting();
    this.scanUtil.disconnect(device.address, () => {
      device.set('isConnected', false);
      if (model.get('device') === device) model.reset();
      model.disconnected();
      callback?.();
    });
  }

  lostConnection(): void {
    this.disconnect(() => this.ctx.toast.show('notice', BluetoothLink.MSG_CONNECTION_LOST));
  }

  notSupported(): void {
    this.mConnectedDevice.notSupported();
  }

  private cancelGiveUp(): void {
    if (this.reconnectGiveUp === undefined) return;
    this.ctx.clock.clearTimeout(this.reconnectGiveUp);
    this.reconnectGiveUp = undefined;
  }

  private modelAddress(): string | undefined {
    return this.mConnectedDevice.get('device')?.address;
  }

  /** The central's word for a link that broke down, for the device being kept. */
  private isConnectionLost(e: BleError): boolean {
    const lost = BluetoothLink.ANDROID_CONNECTION_LOST_PLUGIN_MESSAGE;
    return (
      (e.message ?? '').toLowerCase().includes(lost) &&
      e.address !== undefined &&
      e.address === this.modelAddress()
    );
  }
}
