/*
 * Turns each newly heard address into a cycle of connecting, looking up and disconnecting, after
 * which the scan resumes. Data flows from `heard` through `probe` to one of two look-ups, which
 * hand a matching service to `report` and then end in `finish`. The run number ties these
 * callbacks together: it is captured when a scan starts and compared again before a report or a
 * rescan, so a start or a stop silences what is left of an earlier run.
 */
import type { AppContext } from '../ground/context';
import type { BleCentral, BleConnectionReport, BleScanReport } from '../platform/ble/ble-central';
import { sameUuid } from '../platform/ble/uuid';
import type { StoredService } from './bluetooth-records';

export type FoundCallback = (
  context: unknown,
  address: string,
  name: string,
  services: StoredService[],
) => void;
export type ScanErrorCallback = (context: unknown) => void;

/**
 * Finds heart-rate belts: a scan filtered on the heart-rate service, and a short probe connection to
 * each new device that confirms the measurement characteristic. One probe at a time: the scan stops
 * for it and starts again after it.
 */
export class mOruBluetoothScanUtil {
  /**
   * The ids are compared through `sameUuid`, because a central may spell them differently, such as
   * "180d" for "180D".
   */
  static readonly HRS_ID = '180D';
  static readonly HRM_ID = '2A37';
  static readonly HRM_DESC_ID = '2902';
  /**
   * Milliseconds for each of the two stages, connecting and look-up, so one probe can last almost
   * 4000.
   */
  static readonly CONNECTION_TIMEOUT = 2000;
  static readonly PLATFORM_ANDROID = 'Android';
  static readonly PLATFORM_IOS = 'iOS';

  /**
   * Addresses heard in this run, whatever their probe gave: a device that failed is not tried
   * again until the next run.
   */
  foundDevices = new Set<string>();
  allowScanning = false;
  private foundCallback: FoundCallback | undefined;
  private errorCallback: ScanErrorCallback | undefined;
  private context: unknown;
  /** Each scan run has its own number, so a probe of an earlier run neither reports nor rescans. */
  private run = 0;

  constructor(private readonly ctx: AppContext) {}

  /** Starts a scan; `found` runs for every belt that passes its probe, `error` when the scan fails. */
  getHeartrateMonitors(found: FoundCallback, error: ScanErrorCallback, context: unknown): void {
    this.foundDevices = new Set();
    this.foundCallback = found;
    this.errorCallback = error;
    this.context = context;
    this.allowScanning = true;
    this.run++;
    this.scan(this.run);
  }

  /**
   * During a probe the scan is already stopped, so there may be nothing to stop here. The probe
   * itself is not cut short; the raised run number keeps it from reporting or rescanning, and it
   * still disconnects its device.
   */
  stopScanning(): void {
    this.allowScanning = false;
    const ble = this.central();
    if (ble?.isScanning()) ble.stopScan(noop, noop);
    this.foundDevices = new Set();
    this.foundCallback = undefined;
    this.errorCallback = undefined;
    this.context = undefined;
    this.run++;
  }

  /** Disconnects, then closes the device; `callback` runs once both are over, failed or not. */
  disconnect(address: string, callback?: () => void): void {
    const ble = this.central();
    // With no central there is nothing to release, but the callback still runs so that the caller
    // can go on.
    if (!ble) {
      callback?.();
      return;
    }
    const close = () => ble.close(address, done, done);
    let finished = false;
    const done = () => {
      if (finished) return;
      finished = true;
      callback?.();
    };
    // Called last because a central may answer at once: `close` reaches `done`, and both `done`
    // and `finished` must be initialised by then.
    ble.disconnect(address, close, close);
  }

  private central(): BleCentral | undefined {
    return this.ctx.platform.ble;
  }

  /**
   * The flag alone is not enough, since a new scan sets it again. If run 1 is stopped (2) and
   * another scan started (3), a probe left from run 1 compares 1 with 3 and is out.
   */
  private active(run: number): boolean {
    return this.allowScanning && run === this.run;
  }

  private scan(run: number): void {
    const ble = this.central();
    // Without a central neither callback runs. A finished probe also comes through here, and this
    // check ends the chain once its run is over.
    if (!ble || !this.active(run)) return;
    ble.startScan(
      [mOruBluetoothScanUtil.HRS_ID],
      (r) => this.heard(run, r),
      () => {
        if (run === this.run) this.errorCallback?.(this.context);
      },
    );
  }

  private heard(run: number, r: BleScanReport): void {
    if (r.status !== 'scanResult' || !this.active(run) || this.foundDevices.has(r.address)) return;
    // Noted before the probe starts, so that further advertisements of the same device cannot
    // start a second one.
    this.foundDevices.add(r.address);
    this.probe(run, r.address, r.name ?? '');
  }

  /**
   * Success, failure and timeout all end in `finish`, the one place that disconnects and resumes
   * the scan.
   */
  private probe(run: number, address: string, scanName: string): void {
    const ble = this.central();
    if (!ble) return;
    const clock = this.ctx.clock;
    ble.stopScan(noop, noop);
    let over = false;
    let timer: unknown;
    // The probe is given up when connecting, and then the look-up, takes longer than the limit.
    const arm = () => {
      clock.clearTimeout(timer);
      timer = clock.setTimeout(finish, mOruBluetoothScanUtil.CONNECTION_TIMEOUT);
    };
    // The timer, a failed call and a completed look-up can all arrive here; the first one wins.
    // The scan waits for the disconnect and close to be over.
    const finish = () => {
      if (over) return;
      over = true;
      clock.clearTimeout(timer);
      this.disconnect(address, () => this.scan(run));
    };
    // Has to run before `finish`, which sets `over` and thereby drops later answers. An empty or
    // absent name from the look-up falls back to the one heard in the scan.
    const report = (services: StoredService[], name: string | undefined) => {
      if (over || !this.active(run)) return;
      this.foundCallback?.(this.context, address, name || scanName, services);
    };
    const onReport = (c: BleConnectionReport) => {
      // A report with another status does not end the probe; the timer still does.
      if (c.status !== 'connected' || over) return;
      if (!this.active(run)) return finish();
      // The look-up gets a full limit of its own: connected after 1900 ms, the probe may last
      // until 3900.
      arm();
      if (this.platformName() === 'ios') this.lookUpIos(ble, address, report, finish);
      else this.lookUpAndroid(ble, address, report, finish);
    };
    arm();
    ble.connect(address, onReport, () => finish());
  }

  /**
   * One discovery returns the whole device, so the heart-rate service and its measurement
   * characteristic are picked out here and the rest is left out of the report.
   */
  private lookUpAndroid(
    ble: BleCentral,
    address: string,
    report: (services: StoredService[], name: string | undefined) => void,
    finish: () => void,
  ): void {
    ble.discover(
      address,
      (d) => {
        const service = d.services.find((s) => sameUuid(s.uuid, mOruBluetoothScanUtil.HRS_ID));
        const ch = service?.characteristics.find((c) => sameUuid(c.uuid, mOruBluetoothScanUtil.HRM_ID));
        if (service && ch)
          report(
            [
              {
                id: service.uuid,
                characteristics: [{ id: ch.uuid, properties: ch.properties, descriptors: ch.descriptors }],
              },
            ],
            d.name,
          );
        finish();
      },
      finish,
    );
  }

  /**
   * Asks in two steps, first for the service and then for its characteristic, both within the
   * single limit armed on connecting.
   */
  private lookUpIos(
    ble: BleCentral,
    address: string,
    report: (services: StoredService[], name: string | undefined) => void,
    finish: () => void,
  ): void {
    ble.services(
      address,
      [mOruBluetoothScanUtil.HRS_ID],
      (s) => {
        const first = s.services[0];
        if (!first) return finish();
        ble.characteristics(
          address,
          first,
          [mOruBluetoothScanUtil.HRM_ID],
          (c) => {
            const chars = c.characteristics;
            if (chars.some((ch) => sameUuid(ch.uuid, mOruBluetoothScanUtil.HRM_ID)))
              report(
                [
                  {
                    id: c.service,
                    characteristics: chars.map((ch) => ({
                      id: ch.uuid,
                      properties: ch.properties,
                      descriptors: ch.descriptors,
                    })),
                  },
                ],
                s.name,
              );
            finish();
          },
          finish,
        );
      },
      finish,
    );
  }

  /**
   * Lower case for the comparison in `probe`; an absent name gives '' and so takes the `discover`
   * path.
   */
  private platformName(): string {
    return (this.ctx.platform.shell?.platformName ?? '').toLowerCase();
  }
}

function noop(): void {}
