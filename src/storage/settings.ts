import type { AppContext } from '../ground/context';
import { Model } from '../ground/observable';

/**
 * Values read back from the key-value store are text ("1"); values set by the app may be numbers.
 * Compare them numerically.
 */
export type SettingValue = string | number;

export interface SettingsAttributes {
  username: string;
  password: string;
  /** "true"/"false" once read back from the store */
  authenticated: string | boolean;
  maptype: SettingValue;
  logging: SettingValue;
  compass: SettingValue;
  accuracy: SettingValue;
  speed: SettingValue;
  altitude: SettingValue;
  distance: SettingValue;
  time: SettingValue;
  zoom: SettingValue;
  compassState: SettingValue;
  /** WGS84 degrees */
  lastMapLat: SettingValue;
  /** WGS84 degrees */
  lastMapLon: SettingValue;
  searchBT: SettingValue;
  /** never stored: every start begins with 0 */
  simulation: SettingValue;
}

export type SettingKey = keyof SettingsAttributes;

/** The user's options, the service login and remembered map states (registry key `settings`). */
export class mOruDataModelSettings extends Model<SettingsAttributes> {
  constructor(
    readonly ctx: AppContext,
    attributes?: Partial<SettingsAttributes>,
  ) {
    super(attributes, { simulation: 0 });
  }

  /** The value as a number (NaN when absent or not numeric), since stored values are text. */
  num(key: SettingKey): number {
    const v = this.get(key);
    if (v === undefined || v === null || v === '') return Number.NaN;
    return Number(v);
  }
}

declare module '../ground/registry' {
  interface RegistryEntries {
    settings: mOruDataModelSettings | null;
  }
}
