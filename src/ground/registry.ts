/**
 * The object registry `Objects`: every long-lived object and a few shared values under fixed keys.
 * Modules describe the type of their entries by augmenting `RegistryEntries`:
 *   declare module '../ground/registry' { interface RegistryEntries { settings: mOruDataModelSettings | null } }
 */

// biome-ignore lint/suspicious/noEmptyInterface: filled by module augmentation
export interface RegistryEntries {}

/** Every key in use; each exists from the start, holding null unless listed in INITIAL_VALUES. */
export const REGISTRY_KEYS = [
  'domain',
  'domainOnline',
  'defaultZoom',
  'refreshTime',
  'calledURL',
  'settings',
  'localStorage',
  'vMap',
  'map',
  'position',
  'marker',
  'parameterTrackID',
  'watchProcess',
  'cBackground',
  'mLogger',
  'mLogHistory',
  'mCompass',
  'mAltitude',
  'mSpeed',
  'mAccuracy',
  'mDistance',
  'mJSON',
  'mStorage',
  'mStorageApi',
  'mColors',
  'mGeolocation',
  'mUserWaypoints',
  'mMapMouseEvents',
  'mMapDownload',
  'mProgressbar',
  'mNavigation',
  'mReadandRequestxml',
  'mRecord',
  'mapStorage',
  'mWaypointCreation',
  'mCategories',
  'mAppProperties',
  'mVersionControl',
  'mConnectedDevice',
  'cWaypoints',
  'cSearchedTracks',
  'cSavedTracks',
  'vZoomPlus',
  'vZoomMinus',
  'vResize',
  'vNavbar',
  'vSelectInfo',
  'vCompass',
  'vAltitude',
  'vSpeed',
  'vTime',
  'vDistance',
  'vAccuracy',
  'vProgressbar',
  'vBtnRecord',
  'vShowtracks',
  'vShowtracklist',
  'vTrackDetails',
  'vAbortDownload',
  'vSettingspage',
  'vCheckOptions',
  'vSaveUserdata',
  'vSelectMap',
  'vUploadDialog',
  'vTrackManagement',
  'cCompass',
  'cProgressbar',
  'cNavigation',
  'cSearch',
  'cMapDownload',
  'cBtnRecord',
  'cWaypointCreation',
  'cWaypointDialog',
  'cRecordDialog',
  'cUploadDialog',
  'cVersionControl',
  'cBluetooth',
  'selectedTrackid',
  'activeTrackCollection',
  'startedNewSearch',
] as const;

export type RegistryKey = (typeof REGISTRY_KEYS)[number];

export const INITIAL_VALUES: Readonly<Record<string, unknown>> = {
  defaultZoom: 16,
  refreshTime: 1000,
  startedNewSearch: true,
};

type Entry<K extends string> = K extends keyof RegistryEntries ? RegistryEntries[K] : unknown;

export class Registry {
  private readonly values = new Map<string, unknown>();

  constructor() {
    for (const key of REGISTRY_KEYS) this.values.set(key, key in INITIAL_VALUES ? INITIAL_VALUES[key] : null);
  }

  /** The value under `name`; false when no such key exists. */
  get<K extends string>(name: K): Entry<K> {
    return (this.values.has(name) ? this.values.get(name) : false) as Entry<K>;
  }

  /** Stores or replaces the value under `name`, creating the key when needed. */
  set<K extends string>(name: K, value: Entry<K>): void {
    this.values.set(name, value);
  }

  has(name: string): boolean {
    return this.values.has(name);
  }

  keys(): string[] {
    return [...this.values.keys()];
  }
}
