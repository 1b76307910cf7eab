import type { AppContext } from '../ground/context';
import { Collection } from '../ground/observable';
import { isStandby } from '../ground/standby';
import {
  buildServices,
  mOruBluetoothModelDevice,
  parseStoredDevices,
  type StoredDevice,
  storedForm,
} from './bluetooth-records';

/** The key-value wrapper's plain access that the known devices use. */
export interface KeyValueAccess {
  load(key: string): string | null | undefined;
  store(key: string, value: string): void;
}

function usable(w: unknown): w is KeyValueAccess {
  const o = w as Partial<KeyValueAccess> | null | undefined;
  return !!o && !isStandby(o) && typeof o.load === 'function' && typeof o.store === 'function';
}

/**
 * The wrapper `localStorage` of the registry, read at each use; the platform's store itself while no
 * wrapper has been built.
 */
export function keyValueAccess(ctx: AppContext, given?: unknown): KeyValueAccess | undefined {
  if (usable(given)) return given;
  const wrapper = ctx.Objects.get('localStorage');
  if (usable(wrapper)) return wrapper;
  const kv = ctx.platform?.keyValue;
  if (!kv) return undefined;
  return { load: (k) => kv.getItem(k), store: (k, v) => kv.setItem(k, v) };
}

/**
 * The known heart-rate belts, most recently connected first; belts never connected follow in the
 * order in which they were added.
 */
export class mOruBluetoothCollectionDevices extends Collection<mOruBluetoothModelDevice> {
  static readonly STORAGE_KEY = 'btDevices';
  /** 90 days in milliseconds. */
  static readonly DISCARD_TIME = 7_776_000_000;

  private readonly addedOrder = new WeakMap<mOruBluetoothModelDevice, number>();
  private nextOrder = 0;

  constructor(
    private readonly ctx: AppContext,
    private readonly keyValue?: unknown,
  ) {
    super();
    this.on('change:lastTimeConnected', () => this.lastTimeConnectedChanged());
  }

  override add(
    models: mOruBluetoothModelDevice | mOruBluetoothModelDevice[],
    options: { at?: number; silent?: boolean } = {},
  ): mOruBluetoothModelDevice[] {
    const list = Array.isArray(models) ? models : [models];
    for (const m of list) if (!this.addedOrder.has(m)) this.addedOrder.set(m, this.nextOrder++);
    const added = super.add(list, { ...options, silent: true });
    this.sortDevices();
    if (!options.silent) for (const m of added) this.trigger('add', m, this, options);
    return added;
  }

  /** Rebuilds the devices kept under "btDevices": not available, not connected. */
  loadFromStorage(): void {
    const text = keyValueAccess(this.ctx, this.keyValue)?.load(mOruBluetoothCollectionDevices.STORAGE_KEY);
    const devices = parseStoredDevices(text).map((d: StoredDevice) => {
      const attrs: Partial<mOruBluetoothModelDevice['attributes']> = {
        id: d.address,
        name: d.name,
        address: d.address,
        services: buildServices(d.services),
        isAvailable: false,
        isConnected: false,
      };
      if (Number.isFinite(d.lastTimeConnected)) attrs.lastTimeConnected = d.lastTimeConnected;
      return new mOruBluetoothModelDevice(attrs);
    });
    this.add(devices);
  }

  /** Writes the stored form of every device that has been connected. */
  storeKnownDevices(): void {
    const kv = keyValueAccess(this.ctx, this.keyValue);
    if (!kv) return;
    const stored = this.models.map(storedForm).filter((d): d is StoredDevice => d !== undefined);
    try {
      kv.store(mOruBluetoothCollectionDevices.STORAGE_KEY, JSON.stringify(stored));
    } catch {
      // a full store keeps the previous list; the belts are found again by a scan
    }
  }

  /** After a visit of the heart-rate screen: only the connected device stays available. */
  cleanup(): void {
    for (const d of this.toArray()) {
      if (d.get('isConnected')) continue;
      d.set('isAvailable', false);
      if (!d.has('lastTimeConnected') || this.isOutdated(d)) this.remove(d);
    }
  }

  /** Connected more than 90 days ago. */
  isOutdated(device: mOruBluetoothModelDevice): boolean {
    const last = device.get('lastTimeConnected');
    return (
      typeof last === 'number' && this.ctx.clock.now() - last > mOruBluetoothCollectionDevices.DISCARD_TIME
    );
  }

  private lastTimeConnectedChanged(): void {
    this.sortDevices();
    for (const d of this.models) if (this.isOutdated(d)) d.unset('lastTimeConnected', { silent: true });
    this.sortDevices();
    this.storeKnownDevices();
  }

  private sortDevices(): void {
    const rank = (m: mOruBluetoothModelDevice): [number, number] => {
      const last = m.get('lastTimeConnected');
      return typeof last === 'number' ? [0, -last] : [1, this.addedOrder.get(m) ?? 0];
    };
    this.models.sort((a, b) => {
      const [ga, ka] = rank(a);
      const [gb, kb] = rank(b);
      return ga - gb || ka - kb;
    });
  }
}
