import type { AppContext } from '../ground/context';
import { type mOruTestModelLogHistory, traced } from '../ground/log-history';
import type { KeyValueStore } from '../platform/key-value/key-value-store';
import type { mOruDataModelSettings, SettingKey } from './settings';

/** Entry of the protected credential store that holds the service password. */
export const PASSWORD_ENTRY = 'password';
/** Where earlier installations kept the password in the clear; read once, then moved. */
export const LEGACY_PASSWORD_KEY = 'password';

/** The keys written after every announced change of the settings, in this order. */
export const PERSISTED_KEYS: readonly SettingKey[] = [
  'logging',
  'maptype',
  'compass',
  'accuracy',
  'speed',
  'altitude',
  'distance',
  'time',
  'zoom',
  'compassState',
  'lastMapLon',
  'lastMapLat',
  'searchBT',
];

/** Written only when the store has never seen a user name. */
export const FIRST_START_VALUES: Readonly<Record<string, string>> = {
  username: '',
  logging: '0',
  maptype: '1',
  accuracy: '0',
};

/** Written whenever the entry is missing or empty; a stored "0" stays. */
export function fallbackValues(defaultZoom: number): Readonly<Record<string, string>> {
  return {
    speed: '1',
    altitude: '1',
    distance: '1',
    time: '1',
    zoom: String(defaultZoom),
    compassState: '0',
    compass: '1',
    searchBT: '1',
  };
}

function isEmpty(v: string | null): boolean {
  return v === null || v === '';
}

/** Wrapper of the key-value store (registry key `localStorage`); the password goes to the credential store. */
export class mOruDataModelLocalStorage {
  /** The platform's store when it passed the usability test, else null. */
  storage: KeyValueStore | null = null;

  constructor(readonly ctx: AppContext) {}

  private get logHistory(): mOruTestModelLogHistory | null {
    return this.ctx.Objects.get('mLogHistory') as mOruTestModelLogHistory | null;
  }

  /** The key-value store when a write, read back and removal of a probe entry work; else null. */
  getLocalStorage(): KeyValueStore | null {
    const kv = this.ctx.platform.keyValue;
    const probe = new Date(this.ctx.clock.now()).toString();
    let written = false;
    try {
      kv.setItem(probe, probe);
      written = true;
      const back = kv.getItem(probe);
      kv.removeItem(probe);
      written = false;
      return back === probe ? kv : null;
    } catch {
      if (written) {
        try {
          kv.removeItem(probe);
        } catch {
          // the store is unusable either way
        }
      }
      return null;
    }
  }

  /** First-start values and fallbacks for missing or empty entries. */
  init(): void {
    const kv = this.storage;
    if (!kv) return;
    this.tryWrite(() => {
      if (kv.getItem('username') === null) {
        kv.setItem('username', FIRST_START_VALUES.username!);
        this.writePassword('', false);
        for (const key of ['logging', 'maptype', 'accuracy']) kv.setItem(key, FIRST_START_VALUES[key]!);
      }
      const defaultZoom = Number(this.ctx.Objects.get('defaultZoom') ?? 16);
      for (const [key, value] of Object.entries(fallbackValues(defaultZoom))) {
        if (isEmpty(kv.getItem(key))) kv.setItem(key, value);
      }
    });
  }

  /** Writes the persisted settings; keys absent from the record stay absent in the store. */
  changeSettingsHandler(): void {
    traced(this.logHistory, 'mOruDataModelLocalStorage.changeSettingsHandler()', () => {
      const kv = this.storage;
      const settings = this.ctx.Objects.get('settings') as mOruDataModelSettings | null;
      if (!kv || !settings) return;
      this.tryWrite(() => {
        for (const key of PERSISTED_KEYS) {
          const value = settings.get(key);
          if (value === undefined || value === null) continue;
          kv.setItem(key, String(value));
        }
      });
    });
  }

  /** Writes user name and login result to the key-value store and the password to the credential store. */
  saveLoginData(): void {
    traced(this.logHistory, 'mOruDataModelLocalStorage.saveLoginData()', () => {
      const settings = this.ctx.Objects.get('settings') as mOruDataModelSettings | null;
      if (!settings) return;
      const kv = this.storage;
      if (kv) {
        this.tryWrite(() => {
          kv.setItem('username', String(settings.get('username') ?? ''));
          const authenticated = settings.get('authenticated');
          if (authenticated !== undefined && authenticated !== null)
            kv.setItem('authenticated', String(authenticated));
        });
      }
      this.writePassword(String(settings.get('password') ?? ''), true);
    });
  }

  /** The password: from the credential store, else from where an earlier installation kept it. */
  loadPassword(): string | undefined {
    const stored = this.safeCredentialRead();
    const legacy = this.load(LEGACY_PASSWORD_KEY);
    if (stored !== null && stored !== '') {
      // the protected copy is the one in force; a clear-text leftover only exposes an old secret
      if (legacy !== null) this.remove(LEGACY_PASSWORD_KEY);
      return stored;
    }
    if (legacy === null) return stored ?? undefined;
    this.migrateLegacyPassword(legacy);
    return legacy;
  }

  store(key: string, value: unknown): void {
    const kv = this.storage;
    if (!kv) return;
    this.tryWrite(() => kv.setItem(key, String(value)));
  }

  load(key: string): string | null {
    if (!this.storage) return null;
    try {
      return this.storage.getItem(key);
    } catch {
      return null;
    }
  }

  remove(key: string): void {
    const kv = this.storage;
    if (!kv) return;
    this.tryWrite(() => kv.removeItem(key));
  }

  /** The clear-text copy is removed only after the credential store has taken the password. */
  private migrateLegacyPassword(password: string): void {
    this.ctx.platform.credentials.set(PASSWORD_ENTRY, password).then(
      () => this.remove(LEGACY_PASSWORD_KEY),
      () => console.warn('the password could not be moved into the credential store'),
    );
  }

  /** `replacesLegacy`: the clear-text copy of an earlier installation is outdated by this write. */
  private writePassword(password: string, replacesLegacy: boolean): void {
    let pending: Promise<void>;
    try {
      pending = this.ctx.platform.credentials.set(PASSWORD_ENTRY, password);
    } catch {
      pending = Promise.reject();
    }
    pending.then(
      () => {
        if (replacesLegacy) this.remove(LEGACY_PASSWORD_KEY);
      },
      () => console.warn('the password could not be written to the credential store'),
    );
  }

  private safeCredentialRead(): string | null {
    try {
      return this.ctx.platform.credentials.get(PASSWORD_ENTRY);
    } catch {
      return null;
    }
  }

  /** A refused write (quota) must not break the caller that changed a setting. */
  private tryWrite(fn: () => void): void {
    try {
      fn();
    } catch (err) {
      console.warn('the key-value store refused a write', err instanceof Error ? err.name : '');
    }
  }
}

declare module '../ground/registry' {
  interface RegistryEntries {
    localStorage: mOruDataModelLocalStorage | null;
  }
}
