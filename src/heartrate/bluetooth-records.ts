// pure
import { Collection, Model } from '../ground/observable';

/** Stored form of a characteristic (also the shape a probe hands over). */
export interface StoredCharacteristic {
  id: string;
  properties: unknown;
  descriptors: unknown;
}

export interface StoredService {
  id: string;
  characteristics: StoredCharacteristic[];
}

/** One entry of "btDevices". */
export interface StoredDevice {
  name: string;
  address: string;
  lastTimeConnected: number;
  services: StoredService[];
}

export interface CharacteristicAttributes {
  id: string;
  properties: unknown;
  descriptors: unknown;
}

export class mOruBluetoothModelCharacteristic extends Model<CharacteristicAttributes> {}

export class mOruBluetoothCollectionCharacteristics extends Collection<mOruBluetoothModelCharacteristic> {}

export interface ServiceAttributes {
  id: string;
  characteristics: mOruBluetoothCollectionCharacteristics;
}

export class mOruBluetoothModelService extends Model<ServiceAttributes> {}

export class mOruBluetoothCollectionServices extends Collection<mOruBluetoothModelService> {}

export interface DeviceAttributes {
  id: string;
  name: string;
  address: string;
  services: mOruBluetoothCollectionServices;
  /** Milliseconds since 1970 of the last successful connection. */
  lastTimeConnected: number;
  isAvailable: boolean;
  isConnected: boolean;
}

/** A heart-rate belt found by a scan or remembered from an earlier connection. */
export class mOruBluetoothModelDevice extends Model<DeviceAttributes> {
  constructor(attributes: Partial<DeviceAttributes>) {
    super(attributes, {
      isAvailable: false,
      isConnected: false,
      services: new mOruBluetoothCollectionServices(),
    });
  }

  get address(): string {
    return String(this.get('address') ?? this.get('id') ?? '');
  }
}

/** Service and characteristic records from their plain form. */
export function buildServices(services: readonly StoredService[]): mOruBluetoothCollectionServices {
  return new mOruBluetoothCollectionServices(
    services.map(
      (s) =>
        new mOruBluetoothModelService({
          id: s.id,
          characteristics: new mOruBluetoothCollectionCharacteristics(
            s.characteristics.map(
              (c) =>
                new mOruBluetoothModelCharacteristic({
                  id: c.id,
                  properties: c.properties,
                  descriptors: c.descriptors,
                }),
            ),
          ),
        }),
    ),
  );
}

/** The stored form of a device; undefined for one never connected. */
export function storedForm(device: mOruBluetoothModelDevice): StoredDevice | undefined {
  const last = device.get('lastTimeConnected');
  if (typeof last !== 'number') return undefined;
  const services = device.get('services');
  return {
    name: device.get('name') ?? '',
    address: device.address,
    lastTimeConnected: last,
    services: (services?.models ?? []).map((s) => ({
      id: s.get('id') ?? '',
      characteristics: (s.get('characteristics')?.models ?? []).map((c) => ({
        id: c.get('id') ?? '',
        properties: c.get('properties') ?? null,
        descriptors: c.get('descriptors') ?? null,
      })),
    })),
  };
}

function asArray(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [];
}

function asRecord(v: unknown): Record<string, unknown> {
  return typeof v === 'object' && v !== null ? (v as Record<string, unknown>) : {};
}

/**
 * Reads the text of "btDevices". An entry that is not readable, or lacks an address, is skipped rather
 * than failing the start-up; a time that reads as a number is kept as one.
 */
export function parseStoredDevices(text: string | null | undefined): StoredDevice[] {
  if (!text) return [];
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return [];
  }
  const out: StoredDevice[] = [];
  for (const raw of asArray(data)) {
    const d = asRecord(raw);
    if (typeof d.address !== 'string' || d.address === '') continue;
    const last = Number(d.lastTimeConnected);
    out.push({
      name: typeof d.name === 'string' ? d.name : '',
      address: d.address,
      lastTimeConnected: Number.isFinite(last) && d.lastTimeConnected !== null ? last : Number.NaN,
      services: asArray(d.services).map((rs) => {
        const s = asRecord(rs);
        return {
          id: String(s.id ?? ''),
          characteristics: asArray(s.characteristics).map((rc) => {
            const c = asRecord(rc);
            return {
              id: String(c.id ?? ''),
              properties: c.properties ?? null,
              descriptors: c.descriptors ?? null,
            };
          }),
        };
      }),
    });
  }
  return out;
}
