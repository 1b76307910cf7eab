import type { KeyValueStore } from './key-value-store';

/**
 * The browser's localStorage; a refused write (QuotaExceededError) is thrown to the caller. The store
 * is reached through a getter because merely reading `window.localStorage` throws where site data is
 * blocked; the caller's usability test then sees the error.
 */
export class WebKeyValueStore implements KeyValueStore {
  private readonly reach: () => Storage;

  constructor(storage: Storage | (() => Storage)) {
    this.reach = typeof storage === 'function' ? storage : () => storage;
  }

  private get storage(): Storage {
    return this.reach();
  }

  getItem(key: string): string | null {
    return this.storage.getItem(key);
  }

  setItem(key: string, value: string): void {
    this.storage.setItem(key, value);
  }

  removeItem(key: string): void {
    this.storage.removeItem(key);
  }

  keys(): string[] {
    const storage = this.storage;
    const out: string[] = [];
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i);
      if (key !== null) out.push(key);
    }
    return out;
  }
}
