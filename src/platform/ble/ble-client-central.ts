/*
 * Turns the plugin's promises into the status callbacks of the central interface. Each device
 * address has a link record holding its state and an attempt number; callbacks handed to the
 * plugin remember the number they started with and fall silent once it has moved on. Scans are
 * guarded the same way by a generation counter. UUIDs go to the plugin in long form and come back
 * to callers in short form. Names and ids met in scans or lookups are kept for the life of the
 * central, so connection and discovery reports can carry a name.
 */
import type { BleClientInterface, ScanResult } from '@capacitor-community/bluetooth-le';
import type {
  BleCentral,
  BleCharacteristicInfo,
  BleConnectionReport,
  BleDoneReport,
  BleError,
  BleErrorCallback,
  BleServiceInfo,
} from './ble-central';
import { fullUuid, sameUuid, shortUuid } from './uuid';

/** The calls of the plugin's `BleClient` this central is built on; tests hand in a fake. */
export type BleClientApi = Pick<
  BleClientInterface,
  | 'initialize'
  | 'isEnabled'
  | 'requestEnable'
  | 'startEnabledNotifications'
  | 'requestLEScan'
  | 'stopLEScan'
  | 'requestDevice'
  | 'getDevices'
  | 'connect'
  | 'disconnect'
  | 'getServices'
  | 'startNotifications'
  | 'stopNotifications'
>;

export interface BleClientCentralOptions {
  /** 'android' | 'ios' | 'web' */
  platformName: string;
  /** A passive scan, or the browser's chooser standing in for it. */
  scanMode: 'le-scan' | 'chooser';
  /** Milliseconds since 1970; decides whether the chooser is shown again. */
  now: () => number;
  /**
   * Defaults to 10000 when left out.
   */
  connectTimeoutMs?: number;
}

type LinkState = 'idle' | 'connecting' | 'connected' | 'disconnecting';

/** One device as this central sees it; the plugin has no status reports, so they are made here. */
interface Link {
  state: LinkState;
  /** Bumped by every connect, disconnect and close: answers of an older attempt are dropped. */
  attempt: number;
  /** Our own disconnect is answered to the disconnect call, never reported as a drop. */
  asked: boolean;
  /**
   * Kept in short UUID form for `close`, which stops them one by one; emptied when the link drops
   * or a disconnect succeeds.
   */
  subscriptions: { service: string; characteristic: string }[];
}

/** Within this time after a choice the chooser is not shown again (a probe restarts the scan). */
const CHOOSER_QUIET_MS = 10000;

function errorOf(e: unknown, address?: string): BleError {
  const message = e instanceof Error ? e.message : typeof e === 'string' ? e : String(e);
  return address === undefined ? { message } : { message, address };
}

/**
 * Runs `fn` in a microtask, so the caller's current code finishes before its callback is called,
 * as with operations that really wait for the plugin.
 */
function later(fn: () => void): void {
  void Promise.resolve().then(fn);
}

/**
 * Bluetooth LE central on top of the bluetooth-le plugin: a state machine per device adds the
 * reconnect, close and status reports that the plugin lacks.
 */
export class BleClientCentral implements BleCentral {
  /**
   * An entry is made on first use of an address and removed by `close`, which leaves `names` and
   * `seen` untouched.
   */
  private readonly links = new Map<string, Link>();
  private readonly names = new Map<string, string>();
  private readonly seen = new Set<string>();
  private scanning = false;
  private scanGeneration = 0;
  /**
   * Minus infinity makes the time since the last choice infinite, so the first scan opens the
   * chooser even if the clock reads 0.
   */
  private lastChoiceAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly client: BleClientApi,
    private readonly options: BleClientCentralOptions,
  ) {}

  initialize(onReport: (r: { status: 'enabled' | 'disabled' }) => void, onError: BleErrorCallback): void {
    const run = async () => {
      await this.client.initialize({ androidNeverForLocation: true });
      let enabled = await this.client.isEnabled();
      // Only Android is asked to switch Bluetooth on. The state is read again afterwards, and a
      // declined request rejects and ends in `onError`.
      if (!enabled && this.options.platformName === 'android') {
        await this.client.requestEnable();
        enabled = await this.client.isEnabled();
      }
      if (!enabled) throw new Error('Bluetooth is switched off');
      onReport({ status: 'enabled' });
      // Failing to watch for later switches is swallowed, because the central has already been
      // reported as enabled.
      this.client
        .startEnabledNotifications((on) => onReport({ status: on ? 'enabled' : 'disabled' }))
        .catch(() => {});
    };
    run().catch((e) => onError(errorOf(e)));
  }

  startScan(
    services: string[],
    onReport: (r: { status: 'scanResult'; address: string; name?: string }) => void,
    onError: BleErrorCallback,
  ): void {
    // Starting or stopping a scan raises the number, so results and failures that still arrive for
    // an earlier scan no longer match and are dropped.
    const generation = ++this.scanGeneration;
    this.scanning = true;
    const report = (deviceId: string, name: string | undefined) => {
      if (!this.scanning || generation !== this.scanGeneration) return;
      this.seen.add(deviceId);
      if (name) this.names.set(deviceId, name);
      onReport(
        name
          ? { status: 'scanResult', address: deviceId, name }
          : { status: 'scanResult', address: deviceId },
      );
    };
    const fail = (e: unknown) => {
      // Without this check a late failure of an earlier scan would mark the one now running as
      // stopped.
      if (generation !== this.scanGeneration) return;
      this.scanning = false;
      onError(errorOf(e));
    };
    const uuids = services.map(fullUuid);
    if (this.options.scanMode === 'le-scan') {
      this.client
        .requestLEScan({ services: uuids, allowDuplicates: false }, (r: ScanResult) =>
          report(r.device.deviceId, r.localName ?? r.device.name),
        )
        .catch(fail);
      return;
    }
    // Within the quiet time the scan counts as running but reports nothing: after a choice at 0, a
    // start at 3000 returns here, while one at 20000 shows the chooser.
    if (this.options.now() - this.lastChoiceAt < CHOOSER_QUIET_MS) return;
    this.client
      .requestDevice({ services: uuids })
      .then((device) => {
        // Noted before reporting, so the choice starts the quiet time even if the scan was stopped
        // meanwhile and `report` drops the device.
        this.lastChoiceAt = this.options.now();
        report(device.deviceId, device.name);
      })
      .catch(fail);
  }

  stopScan(onDone: () => void, onError: BleErrorCallback): void {
    this.scanGeneration++;
    this.scanning = false;
    if (this.options.scanMode === 'chooser') {
      later(onDone);
      return;
    }
    this.client.stopLEScan().then(onDone, (e) => onError(errorOf(e)));
  }

  isScanning(): boolean {
    return this.scanning;
  }

  connect(address: string, onReport: (r: BleConnectionReport) => void, onError: BleErrorCallback): void {
    const link = this.link(address);
    const attempt = ++link.attempt;
    link.asked = false;
    link.state = 'connecting';
    // The first connect is attempt 1; a disconnect makes it 2, and from then on the answers to
    // attempt 1 fail this test. Comparing with the map also rules out a link that `close` has
    // removed.
    const current = () => link.attempt === attempt && this.links.get(address) === link;
    const name = this.names.get(address);
    const withName = (status: BleConnectionReport['status']): BleConnectionReport =>
      name ? { status, address, name } : { status, address };
    // Checked when the microtask runs, so a disconnect made straight after the connect suppresses
    // even "connecting".
    later(() => current() && onReport(withName('connecting')));
    const onDisconnect = () => {
      if (!current() || link.asked) return;
      // A link lost while still connecting is set to idle without a report; "disconnected" is for
      // links that had been reported as connected.
      const wasConnected = link.state === 'connected';
      link.state = 'idle';
      link.subscriptions = [];
      if (wasConnected) onReport(withName('disconnected'));
    };
    const run = async () => {
      await this.makeKnown(address);
      await this.client.connect(address, onDisconnect, { timeout: this.options.connectTimeoutMs ?? 10000 });
    };
    run().then(
      () => {
        // The state is checked as well as the attempt, because a drop during connecting sets it to
        // idle under the same attempt number.
        if (!current() || link.state !== 'connecting') return;
        link.state = 'connected';
        onReport(withName('connected'));
      },
      (e) => {
        if (!current()) return;
        link.state = 'idle';
        onError(errorOf(e, address));
      },
    );
  }

  /** The plugin has no reconnect of its own: connecting the same id again takes the link up. */
  reconnect(address: string, onReport: (r: BleConnectionReport) => void, onError: BleErrorCallback): void {
    this.connect(address, onReport, onError);
  }

  disconnect(address: string, onDone: (r: BleDoneReport) => void, onError: BleErrorCallback): void {
    const link = this.link(address);
    // Raised before the plugin is called, so a disconnect callback that fires during the call is
    // already out of date and is not taken for a drop.
    link.attempt++;
    link.asked = true;
    link.state = 'disconnecting';
    this.client.disconnect(address).then(
      () => {
        link.state = 'idle';
        link.subscriptions = [];
        onDone({ status: 'disconnected', address });
      },
      (e) => {
        link.state = 'idle';
        onError(errorOf(e, address));
      },
    );
  }

  close(address: string, onDone: (r: BleDoneReport) => void, onError: BleErrorCallback): void {
    const link = this.links.get(address);
    // Removed first, so a connect made while the close is still running gets a fresh link with its
    // own state and count.
    this.links.delete(address);
    if (!link) {
      later(() => onDone({ status: 'closed', address }));
      return;
    }
    link.attempt++;
    link.asked = true;
    const run = async () => {
      // Stopped one after another while the link is up. A failure to stop is ignored, so the
      // disconnect below is still reached.
      for (const s of link.subscriptions)
        await this.client
          .stopNotifications(address, fullUuid(s.service), fullUuid(s.characteristic))
          .catch(() => {});
      if (link.state !== 'idle') await this.client.disconnect(address);
    };
    run().then(
      () => onDone({ status: 'closed', address }),
      (e) => onError(errorOf(e, address)),
    );
  }

  discover(
    address: string,
    onDone: (r: { address: string; name?: string; services: BleServiceInfo[] }) => void,
    onError: BleErrorCallback,
  ): void {
    this.readServices(address).then(
      (services) => onDone({ ...this.identity(address), services }),
      (e) => onError(errorOf(e, address)),
    );
  }

  services(
    address: string,
    serviceUuids: string[] | undefined,
    onDone: (r: { address: string; name?: string; services: string[] }) => void,
    onError: BleErrorCallback,
  ): void {
    this.readServices(address).then(
      (all) => {
        // Leaving out the list means all services, whereas an empty list matches none.
        const wanted = all.filter((s) => !serviceUuids || serviceUuids.some((u) => sameUuid(u, s.uuid)));
        onDone({ ...this.identity(address), services: wanted.map((s) => s.uuid) });
      },
      (e) => onError(errorOf(e, address)),
    );
  }

  characteristics(
    address: string,
    serviceUuid: string,
    characteristicUuids: string[] | undefined,
    onDone: (r: { address: string; service: string; characteristics: BleCharacteristicInfo[] }) => void,
    onError: BleErrorCallback,
  ): void {
    this.readServices(address).then(
      (all) => {
        const service = all.find((s) => sameUuid(s.uuid, serviceUuid));
        // An unknown service is an error, but characteristics that are not found are simply
        // missing from the reported list.
        if (!service) return onError({ message: `service ${serviceUuid} not found`, address });
        const characteristics = service.characteristics.filter(
          (c) => !characteristicUuids || characteristicUuids.some((u) => sameUuid(u, c.uuid)),
        );
        onDone({ address, service: service.uuid, characteristics });
      },
      (e) => onError(errorOf(e, address)),
    );
  }

  subscribe(
    address: string,
    serviceUuid: string,
    characteristicUuid: string,
    onReport: (r: {
      status: 'subscribed' | 'subscribedResult';
      address: string;
      service: string;
      characteristic: string;
      value?: Uint8Array;
    }) => void,
    onError: BleErrorCallback,
  ): void {
    const link = this.link(address);
    // Read without raising it: a subscription belongs to the current connection, and the next
    // connect, disconnect or close ends its values.
    const attempt = link.attempt;
    const service = shortUuid(serviceUuid);
    const characteristic = shortUuid(characteristicUuid);
    const onValue = (v: DataView) => {
      if (link.attempt !== attempt || link.state !== 'connected' || this.links.get(address) !== link) return;
      // Copies just the bytes the view covers. A view at offset 2 with length 3 on a five-byte
      // buffer yields three bytes; wrapping `v.buffer` alone would hand out all five.
      const value = new Uint8Array(v.byteLength);
      value.set(new Uint8Array(v.buffer, v.byteOffset, v.byteLength));
      onReport({ status: 'subscribedResult', address, service, characteristic, value });
    };
    this.client.startNotifications(address, fullUuid(service), fullUuid(characteristic), onValue).then(
      () => {
        link.subscriptions.push({ service, characteristic });
        onReport({ status: 'subscribed', address, service, characteristic });
      },
      (e) => onError(errorOf(e, address)),
    );
  }

  private link(address: string): Link {
    let link = this.links.get(address);
    if (!link) {
      link = { state: 'idle', attempt: 0, asked: false, subscriptions: [] };
      this.links.set(address, link);
    }
    return link;
  }

  private identity(address: string): { address: string; name?: string } {
    const name = this.names.get(address);
    return name ? { address, name } : { address };
  }

  /** iOS and the browser connect only to devices met in this run; a stored id is looked up first. */
  private async makeKnown(address: string): Promise<void> {
    // Ids count as seen once a scan result or a lookup has returned them, so the lookup is not
    // repeated for them.
    if (this.options.platformName === 'android' || this.seen.has(address)) return;
    try {
      const found = await this.client.getDevices([address]);
      for (const d of found) {
        this.seen.add(d.deviceId);
        if (d.name) this.names.set(d.deviceId, d.name);
      }
    } catch {
      // the connect that follows reports the failure
    }
  }

  /**
   * Asks the plugin afresh on each call and caches nothing. The property flags become a list of
   * names: notify true and read false gives just "notify".
   */
  private async readServices(address: string): Promise<BleServiceInfo[]> {
    const services = await this.client.getServices(address);
    return services.map((s) => ({
      uuid: shortUuid(s.uuid),
      characteristics: s.characteristics.map((c) => ({
        uuid: shortUuid(c.uuid),
        properties: Object.entries(c.properties)
          .filter(([, on]) => on === true)
          .map(([k]) => k),
        descriptors: c.descriptors.map((d) => ({ uuid: shortUuid(d.uuid) })),
      })),
    }));
  }
}
