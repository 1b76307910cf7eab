/*
 * Drives the central against a fake plugin that records calls as strings and lets the test decide
 * when a connect succeeds, fails or drops. A typical test starts an operation, flushes so the
 * central's promise chain reaches the plugin, answers through the fake, then flushes again before
 * checking the reports. Link drops, scan results and notified values are pushed in by calling the
 * callbacks the fake has kept. Time comes from an injected clock, so no test waits for real time
 * to pass.
 */
import { describe, expect, test, vi } from 'vitest';
import type { BleConnectionReport, BleNotificationReport } from './ble-central';
import { type BleClientApi, BleClientCentral } from './ble-client-central';
import { fullUuid } from './uuid';

const HRS = fullUuid('180d');
const HRM = fullUuid('2a37');
/**
 * A zero timer fires after the pending microtasks have run, so one flush carries a chain of
 * several awaits through to its end or to a promise the test still holds open.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

interface Pending {
  resolve: () => void;
  reject: (e: Error) => void;
  onDisconnect?: (id: string) => void;
}

/** The plugin as far as the central uses it: connects wait until the test answers them. */
class FakeBleClient {
  enabled = true;
  enableAccepted = true;
  readonly calls: string[] = [];
  /**
   * Keyed by device id, and a second connect to the same id replaces the entry, so after a
   * reconnect the test answers the new attempt.
   */
  readonly connects = new Map<string, Pending>();
  readonly notify = new Map<string, (v: DataView) => void>();
  scanCallback:
    | ((r: { device: { deviceId: string; name?: string }; localName?: string }) => void)
    | undefined;
  chosen = { deviceId: 'WEB-1', name: 'Web belt' };

  api(): BleClientApi {
    // The fake's methods take fewer or looser parameters than the plugin's, hence the cast through
    // `unknown`.
    return this as unknown as BleClientApi;
  }
  async initialize() {
    this.calls.push('initialize');
  }
  async isEnabled() {
    return this.enabled;
  }
  async requestEnable() {
    this.calls.push('requestEnable');
    // Throwing leaves `enabled` false; on acceptance it becomes true, which the central sees when
    // it asks `isEnabled` a second time.
    if (!this.enableAccepted) throw new Error('declined');
    this.enabled = true;
  }
  async startEnabledNotifications() {}
  async requestLEScan(options: { services: string[] }, cb: FakeBleClient['scanCallback']) {
    this.calls.push(`scan ${options.services.join(',')}`);
    this.scanCallback = cb;
  }
  /**
   * The scan callback is kept after the stop, so a test can still send a late result through it.
   */
  async stopLEScan() {
    this.calls.push('stopScan');
  }
  async requestDevice() {
    this.calls.push('requestDevice');
    return this.chosen;
  }
  async getDevices(ids: string[]) {
    this.calls.push(`getDevices ${ids.join(',')}`);
    return ids.map((deviceId) => ({ deviceId, name: 'Remembered' }));
  }
  connect(id: string, onDisconnect?: (id: string) => void) {
    this.calls.push(`connect ${id}`);
    return new Promise<void>((resolve, reject) => this.connects.set(id, { resolve, reject, onDisconnect }));
  }
  async disconnect(id: string) {
    this.calls.push(`disconnect ${id}`);
    // The disconnect callback runs before this call's promise resolves, so the central has to tell
    // its own disconnect from a drop at that moment.
    this.connects.get(id)?.onDisconnect?.(id);
  }
  async getServices() {
    return [
      {
        uuid: HRS,
        characteristics: [
          {
            uuid: HRM,
            properties: { notify: true, read: false },
            descriptors: [{ uuid: '00002902-0000-1000-8000-00805f9b34fb' }],
          },
        ],
      },
    ];
  }
  async startNotifications(id: string, s: string, c: string, cb: (v: DataView) => void) {
    this.calls.push(`notify ${id} ${s} ${c}`);
    this.notify.set(id, cb);
  }
  async stopNotifications(id: string) {
    this.calls.push(`stopNotify ${id}`);
  }
  /** The link drops without being asked. */
  drop(id: string) {
    // The entry stays in the map, so the caller's notification callback and the old connect remain
    // reachable after the drop.
    this.connects.get(id)?.onDisconnect?.(id);
  }
}

function central(platformName = 'android', scanMode: 'le-scan' | 'chooser' = 'le-scan', now = () => 0) {
  const client = new FakeBleClient();
  const c = new BleClientCentral(client.api(), { platformName, scanMode, now });
  return { client, c };
}

async function connected(platformName = 'android') {
  const t = central(platformName);
  const reports: BleConnectionReport['status'][] = [];
  const errors: unknown[] = [];
  t.c.connect(
    'D1',
    (r) => reports.push(r.status),
    (e) => errors.push(e),
  );
  // The central awaits its device lookup before it calls the plugin's connect; without this flush
  // `connects` would have no entry for D1 to resolve.
  await flush();
  t.client.connects.get('D1')!.resolve();
  await flush();
  return { ...t, reports, errors };
}

describe('connection state machine', () => {
  test('reports connecting and connected, then a drop that was not asked for', async () => {
    const t = await connected();
    expect(t.reports).toEqual(['connecting', 'connected']);
    // No flush is needed here, since the central handles the disconnect callback synchronously.
    t.client.drop('D1');
    expect(t.reports).toEqual(['connecting', 'connected', 'disconnected']);
  });

  test('a disconnect asked for is answered to its caller and not reported as a drop', async () => {
    const t = await connected();
    const done = vi.fn();
    t.c.disconnect('D1', done, vi.fn());
    await flush();
    expect(done).toHaveBeenCalledWith({ status: 'disconnected', address: 'D1' });
    // The fake did run the disconnect callback in between; the central had already moved on to a
    // new attempt, so no "disconnected" is added.
    expect(t.reports).toEqual(['connecting', 'connected']);
  });

  test('reconnect connects the same id again and reports as connect does', async () => {
    const t = await connected();
    t.client.drop('D1');
    const again: string[] = [];
    t.c.reconnect('D1', (r) => again.push(r.status), vi.fn());
    await flush();
    t.client.connects.get('D1')!.resolve();
    await flush();
    expect(again).toEqual(['connecting', 'connected']);
    expect(t.client.calls.filter((c) => c === 'connect D1')).toHaveLength(2);
  });

  test('a connect answered after a disconnect neither reports nor fails', async () => {
    const t = central();
    const reports: string[] = [];
    const onError = vi.fn();
    t.c.connect('D1', (r) => reports.push(r.status), onError);
    await flush();
    t.c.disconnect('D1', vi.fn(), vi.fn());
    // The connect belongs to attempt 1 and the disconnect has raised the count to 2, so this late
    // success must be ignored.
    t.client.connects.get('D1')!.resolve();
    await flush();
    expect(reports).toEqual(['connecting']);
    expect(onError).not.toHaveBeenCalled();
  });

  test('a failed connect reports the message and the address', async () => {
    const t = central();
    const onError = vi.fn();
    t.c.connect('D1', vi.fn(), onError);
    await flush();
    t.client.connects.get('D1')!.reject(new Error('Connection failed'));
    await flush();
    expect(onError).toHaveBeenCalledWith({ message: 'Connection failed', address: 'D1' });
  });

  test.each([
    ['ios', ['getDevices D1', 'connect D1']],
    ['android', ['connect D1']],
  ])('on %s a device not met in this run is looked up before connecting', async (platform, calls) => {
    // A fresh central has seen no device, so on iOS the id goes through `getDevices` first, while
    // Android goes straight to the connect.
    const t = central(platform);
    t.c.connect('D1', vi.fn(), vi.fn());
    await flush();
    expect(t.client.calls).toEqual(calls);
  });
});

describe('notifications', () => {
  test('values come as bytes of the right slice, with short UUIDs; the plugin gets long ones', async () => {
    const t = await connected();
    const reports: BleNotificationReport[] = [];
    t.c.subscribe('D1', '180D', '2A37', (r) => reports.push(r), vi.fn());
    await flush();
    expect(t.client.calls).toContain(`notify D1 ${HRS} ${HRM}`);
    const buffer = Uint8Array.of(9, 9, 0x01, 44, 1).buffer;
    // The view covers three of the buffer's five bytes, starting at offset 2. The two leading
    // nines must not appear in the reported value, which is 1, 44, 1.
    t.client.notify.get('D1')!(new DataView(buffer, 2, 3));
    expect(reports.map((r) => [r.status, r.service, r.characteristic, r.value && [...r.value]])).toEqual([
      ['subscribed', '180d', '2a37', undefined],
      ['subscribedResult', '180d', '2a37', [0x01, 44, 1]],
    ]);
  });

  test('values after a drop are not passed on; close stops notifications and disconnects', async () => {
    const t = await connected();
    const values: unknown[] = [];
    t.c.subscribe('D1', '180d', '2a37', (r) => r.value && values.push(r.value), vi.fn());
    await flush();
    t.client.drop('D1');
    // The drop leaves the attempt count as it was; it is the link's state, now idle, that keeps
    // this value back.
    t.client.notify.get('D1')!(new DataView(Uint8Array.of(0, 70).buffer));
    expect(values).toEqual([]);

    // A second central is needed because the first one's link is idle after the drop, and closing
    // an idle link does not call the plugin's disconnect.
    const u = await connected();
    u.c.subscribe('D1', '180d', '2a37', vi.fn(), vi.fn());
    await flush();
    const closed = vi.fn();
    u.c.close('D1', closed, vi.fn());
    await flush();
    // Order matters here: notifications are stopped while the link is still up, and the disconnect
    // comes last.
    expect(u.client.calls.slice(-2)).toEqual(['stopNotify D1', 'disconnect D1']);
    expect(closed).toHaveBeenCalledWith({ status: 'closed', address: 'D1' });
    expect(u.reports).toEqual(['connecting', 'connected']);
  });
});

describe('scan, discovery and start', () => {
  test('scans with the long UUID, reports devices until stopped', async () => {
    const { client, c } = central();
    const heard: unknown[] = [];
    c.startScan(['180D'], (r) => heard.push(r), vi.fn());
    expect(c.isScanning()).toBe(true);
    await flush();
    expect(client.calls).toEqual([`scan ${HRS}`]);
    client.scanCallback!({ device: { deviceId: 'D1' }, localName: 'Belt' });
    c.stopScan(vi.fn(), vi.fn());
    // This result arrives after the stop and must be ignored, so `heard` holds D1 alone.
    client.scanCallback!({ device: { deviceId: 'D2' } });
    expect(heard).toEqual([{ status: 'scanResult', address: 'D1', name: 'Belt' }]);
    expect(c.isScanning()).toBe(false);
  });

  test('discovery gives short UUIDs, the present properties and the scan name', async () => {
    const { client, c } = central();
    c.startScan(['180d'], vi.fn(), vi.fn());
    await flush();
    // The name heard in the scan is remembered by device id, which is how the discovery report
    // below gets "Belt".
    client.scanCallback!({ device: { deviceId: 'D1', name: 'Belt' } });
    const done = vi.fn();
    c.discover('D1', done, vi.fn());
    await flush();
    expect(done).toHaveBeenCalledWith({
      address: 'D1',
      name: 'Belt',
      services: [
        {
          uuid: '180d',
          characteristics: [{ uuid: '2a37', properties: ['notify'], descriptors: [{ uuid: '2902' }] }],
        },
      ],
    });
  });

  // The columns are the platform, whether the user agrees to switch Bluetooth on, the expected
  // reports and the expected error count. On iOS the user's answer plays no part, because the
  // request is made on Android only.
  test.each([
    ['android, switched off, user agrees', 'android', true, ['enabled'], 0],
    ['android, switched off, user declines', 'android', false, [], 1],
    ['ios, switched off', 'ios', true, [], 1],
  ])('initialise: %s', async (_name, platform, accept, reports, errors) => {
    const { client, c } = central(platform);
    client.enabled = false;
    client.enableAccepted = accept;
    const seen: string[] = [];
    const onError = vi.fn();
    c.initialize((r) => seen.push(r.status), onError);
    await flush();
    expect(seen).toEqual(reports);
    expect(onError).toHaveBeenCalledTimes(errors);
  });

  test('the chooser stands in for the scan and is not reopened right after a choice', async () => {
    let now = 0;
    const { client, c } = central('web', 'chooser', () => now);
    const heard = vi.fn();
    c.startScan(['180d'], heard, vi.fn());
    await flush();
    expect(heard).toHaveBeenCalledWith({ status: 'scanResult', address: 'WEB-1', name: 'Web belt' });
    c.stopScan(vi.fn(), vi.fn());
    // The choice was made at 0, so 3000 is inside the 10000 ms quiet time and the chooser stays
    // shut; 20000 is past it and opens the chooser a second time, giving two requests in all.
    now = 3000;
    c.startScan(['180d'], heard, vi.fn());
    now = 20000;
    c.stopScan(vi.fn(), vi.fn());
    c.startScan(['180d'], heard, vi.fn());
    await flush();
    expect(client.calls.filter((x) => x === 'requestDevice')).toHaveLength(2);
  });
});
