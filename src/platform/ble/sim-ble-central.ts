/*
 * Plays a Bluetooth central in memory, with one state record per belt, found by its address.
 * Connecting arms timers that bring the link up and may later take it down; discovery and
 * subscription need a link that is up at the time of the call. Answers come from timers, so no
 * callback runs inside the call that handed it in. Timers that belong to a link are kept with the
 * belt and end with it, while scan timers are kept apart and end with the scan.
 */
import type {
  BleAdapterReport,
  BleCentral,
  BleCharacteristicInfo,
  BleCharacteristicsReport,
  BleConnectionReport,
  BleDiscoveryReport,
  BleDoneReport,
  BleErrorCallback,
  BleNotificationReport,
  BleScanReport,
  BleServiceInfo,
  BleServicesReport,
} from './ble-central';
import { encodeHeartRate, type SimBelt, type SimCentralOptions } from './sim-belts';
import { sameUuid } from './uuid';

/** The timers the simulation runs on; the app's clock fits. */
export interface SimTimers {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/**
 * Lives as long as the central, not just for one link: downUntil and beats carry over from one
 * connection to the next.
 */
interface BeltState {
  belt: SimBelt;
  connected: boolean;
  /** The link cannot be taken up before this time (ms). */
  downUntil: number;
  /**
   * Holds the pending timers of the current connection or attempt, so that drop can cancel them
   * together.
   */
  timers: Set<unknown>;
  listener: ((r: BleConnectionReport) => void) | undefined;
  beats: number;
}

const HRS = '180d';
const HRM = '2a37';

/** A simulated central with virtual belts, for demos and browser tests. */
export class SimBleCentral implements BleCentral {
  private readonly states = new Map<string, BeltState>();
  private readonly scanTimers = new Map<string, unknown>();
  private scanning = false;

  constructor(
    private readonly options: SimCentralOptions,
    private readonly timers: SimTimers,
  ) {
    // The address is the key, so of two belts with the same address the later one replaces the
    // earlier.
    for (const belt of options.belts)
      this.states.set(belt.address, {
        belt,
        connected: false,
        downUntil: 0,
        timers: new Set(),
        listener: undefined,
        beats: 0,
      });
  }

  initialize(onReport: (r: BleAdapterReport) => void, onError: BleErrorCallback): void {
    this.soon(() =>
      this.options.bluetoothOff
        ? onError({ message: 'Bluetooth is switched off' })
        : onReport({ status: 'enabled' }),
    );
  }

  startScan(services: string[], onReport: (r: BleScanReport) => void, _onError: BleErrorCallback): void {
    // A second scan replaces the first; without this the old timers would go on reporting to the
    // earlier callback.
    this.clearScan();
    this.scanning = true;
    // A scan for other services still counts as running until stopScan, but hears nothing.
    if (!services.some((s) => sameUuid(s, HRS))) return;
    for (const s of this.states.values()) {
      const advertise = () => {
        // If onReport calls stopScan, the line below still sets one more timer after the clearing;
        // that timer ends here as long as no scan is running by then.
        if (!this.scanning) return;
        // A connected or downed belt skips the report but keeps its timer, so it is heard again in
        // the same scan once it is free.
        if (!s.connected && this.timers.now() >= s.downUntil)
          onReport({ status: 'scanResult', address: s.belt.address, name: s.belt.name });
        this.scanTimers.set(
          s.belt.address,
          this.timers.setTimeout(advertise, s.belt.advertiseRepeatMs ?? 1000),
        );
      };
      this.scanTimers.set(s.belt.address, this.timers.setTimeout(advertise, s.belt.advertiseDelayMs ?? 100));
    }
  }

  stopScan(onDone: () => void, _onError: BleErrorCallback): void {
    this.clearScan();
    this.soon(onDone);
  }

  isScanning(): boolean {
    return this.scanning;
  }

  connect(address: string, onReport: (r: BleConnectionReport) => void, onError: BleErrorCallback): void {
    const s = this.states.get(address);
    if (!s) {
      this.soon(() => onError({ message: 'device not found', address }));
      return;
    }
    // Ends an earlier link or attempt to the same belt without telling its listener, so at most
    // one connection per belt is live.
    this.drop(s);
    s.listener = onReport;
    const report = (status: BleConnectionReport['status']) => {
      // "connecting" is sent through soon, which drop does not cancel. Comparing the listener
      // keeps that report from a caller whose attempt has been ended or replaced meanwhile.
      if (s.listener === onReport) onReport({ status, address, name: s.belt.name });
    };
    this.soon(() => report('connecting'));
    if (s.belt.hangs) return;
    this.later(s, s.belt.connectDelayMs ?? 200, () => {
      // The down time is tested when the delay ends, not when connect is called: with downUntil at
      // 3200 and a delay of 200 ms, a connect called at 3000 succeeds.
      if (this.timers.now() < s.downUntil) {
        s.listener = undefined;
        return onError({ message: 'connection failed', address });
      }
      s.connected = true;
      report('connected');
      // Compared with undefined so that a dropAfterMs of 0 still drops the link.
      if (s.belt.dropAfterMs !== undefined) this.later(s, s.belt.dropAfterMs, () => this.loseLink(s));
    });
  }

  reconnect(address: string, onReport: (r: BleConnectionReport) => void, onError: BleErrorCallback): void {
    this.connect(address, onReport, onError);
  }

  /**
   * The connection's own listener hears nothing of a requested disconnect; only onDone does. An
   * unknown or unconnected address is answered as done too.
   */
  disconnect(address: string, onDone: (r: BleDoneReport) => void, _onError: BleErrorCallback): void {
    const s = this.states.get(address);
    if (s) this.drop(s);
    this.soon(() => onDone({ status: 'disconnected', address }));
  }

  close(address: string, onDone: (r: BleDoneReport) => void, _onError: BleErrorCallback): void {
    const s = this.states.get(address);
    if (s) this.drop(s);
    this.soon(() => onDone({ status: 'closed', address }));
  }

  discover(address: string, onDone: (r: BleDiscoveryReport) => void, onError: BleErrorCallback): void {
    const s = this.connectedState(address, onError);
    if (s) this.soon(() => onDone({ address, name: s.belt.name, services: this.servicesOf(s.belt) }));
  }

  services(
    address: string,
    serviceUuids: string[] | undefined,
    onDone: (r: BleServicesReport) => void,
    onError: BleErrorCallback,
  ): void {
    const s = this.connectedState(address, onError);
    if (!s) return;
    // An undefined filter lets all services through, while an empty array lets none through.
    const uuids = this.servicesOf(s.belt)
      .map((x) => x.uuid)
      .filter((u) => !serviceUuids || serviceUuids.some((w) => sameUuid(w, u)));
    this.soon(() => onDone({ address, name: s.belt.name, services: uuids }));
  }

  characteristics(
    address: string,
    serviceUuid: string,
    characteristicUuids: string[] | undefined,
    onDone: (r: BleCharacteristicsReport) => void,
    onError: BleErrorCallback,
  ): void {
    const s = this.connectedState(address, onError);
    if (!s) return;
    const service = this.servicesOf(s.belt).find((x) => sameUuid(x.uuid, serviceUuid));
    if (!service) {
      this.soon(() => onError({ message: 'service not found', address }));
      return;
    }
    const characteristics = service.characteristics.filter(
      (c) => !characteristicUuids || characteristicUuids.some((w) => sameUuid(w, c.uuid)),
    );
    // Reports the service in the short form from servicesOf, whatever form the caller passed.
    this.soon(() => onDone({ address, service: service.uuid, characteristics }));
  }

  subscribe(
    address: string,
    serviceUuid: string,
    characteristicUuid: string,
    onReport: (r: BleNotificationReport) => void,
    onError: BleErrorCallback,
  ): void {
    const s = this.connectedState(address, onError);
    if (!s) return;
    const hasIt =
      sameUuid(serviceUuid, HRS) && sameUuid(characteristicUuid, HRM) && s.belt.hasMeasurement !== false;
    if (!hasIt) {
      this.soon(() => onError({ message: 'characteristic not found', address }));
      return;
    }
    const base = { address, service: HRS, characteristic: HRM };
    // The link is tested again because it may have ended between the call and this report.
    this.soon(() => s.connected && onReport({ status: 'subscribed', ...base }));
    const beat = () => {
      if (!s.connected) return;
      // The counter is never reset, so after a reconnect the pulse goes on where it stopped. Two
      // subscriptions to one belt share it and each takes the next value.
      const bpm = (s.belt.heartRate ?? (() => 72))(s.beats++);
      onReport({ status: 'subscribedResult', ...base, value: encodeHeartRate(bpm, s.belt.sixteenBit) });
      // Each beat arms the next one through later, so drop breaks the chain by clearing the one
      // pending timer.
      this.later(s, s.belt.notifyIntervalMs ?? 1000, beat);
    };
    this.later(s, s.belt.notifyIntervalMs ?? 1000, beat);
  }

  private servicesOf(belt: SimBelt): BleServiceInfo[] {
    const measurement: BleCharacteristicInfo = {
      uuid: HRM,
      properties: ['notify'],
      descriptors: [{ uuid: '2902' }],
    };
    const location: BleCharacteristicInfo = { uuid: '2a38', properties: ['read'], descriptors: [] };
    return [
      { uuid: '1800', characteristics: [{ uuid: '2a00', properties: ['read'], descriptors: [] }] },
      { uuid: HRS, characteristics: belt.hasMeasurement === false ? [location] : [measurement, location] },
      { uuid: '180f', characteristics: [{ uuid: '2a19', properties: ['read', 'notify'], descriptors: [] }] },
    ];
  }

  /**
   * Returns the state only while the link is up. Otherwise it has already arranged the error, so
   * callers just return and must not report a second one.
   */
  private connectedState(address: string, onError: BleErrorCallback): BeltState | undefined {
    const s = this.states.get(address);
    if (s?.connected) return s;
    this.soon(() => onError({ message: 'not connected', address }));
    return undefined;
  }

  private loseLink(s: BeltState): void {
    // Taken before drop, which clears it. The down time is also set before the report, so a
    // listener that reconnects at once already meets it; with Infinity the time never comes.
    const listener = s.listener;
    this.drop(s);
    s.downUntil = this.timers.now() + (s.belt.downForMs ?? 0);
    listener?.({ status: 'disconnected', address: s.belt.address, name: s.belt.name });
  }

  /** Ends the link and every timer of the belt, without a report. */
  private drop(s: BeltState): void {
    for (const t of s.timers) this.timers.clearTimeout(t);
    s.timers.clear();
    s.connected = false;
    s.listener = undefined;
  }

  private later(s: BeltState, ms: number, fn: () => void): void {
    const handle = this.timers.setTimeout(() => {
      // Removed before fn runs, so the set holds only pending timers and fn may add new ones or
      // call drop.
      s.timers.delete(handle);
      fn();
    }, ms);
    s.timers.add(handle);
  }

  /**
   * Not tied to a belt: the answer to a disconnect has to arrive although drop has just cleared
   * the belt's timers.
   */
  private soon(fn: () => void): void {
    this.timers.setTimeout(fn, 0);
  }

  private clearScan(): void {
    this.scanning = false;
    for (const t of this.scanTimers.values()) this.timers.clearTimeout(t);
    this.scanTimers.clear();
  }
}
