import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { CredentialStore } from './credential-store';

export type SecureStorageLike = Pick<SecureStoragePlugin, 'keys' | 'getItem' | 'setItem' | 'removeItem'>;

/**
 * The phone's Keychain / Keystore through the secure storage plugin. Its text calls are used, not
 * `get`/`set`, which JSON-encode and turn date-shaped texts into dates. An entry that cannot be read
 * (an `osError` after a backup was restored without its key) counts as absent.
 */
export class CapacitorCredentialStore implements CredentialStore {
  private readonly values = new Map<string, string>();
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly plugin: SecureStorageLike,
    private readonly onError: (error: unknown) => void = () => {},
  ) {}

  async load(): Promise<void> {
    let keys: string[];
    try {
      keys = await this.plugin.keys();
    } catch (error) {
      this.onError(error);
      return;
    }
    for (const key of keys) {
      try {
        const value = await this.plugin.getItem(key);
        if (typeof value === 'string') this.values.set(key, value);
      } catch (error) {
        this.onError(error);
      }
    }
  }

  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return this.enqueue(() => this.plugin.setItem(key, value));
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return this.enqueue(() => this.plugin.removeItem(key));
  }

  private enqueue(step: () => Promise<void>): Promise<void> {
    const run = this.queue.then(step);
    this.queue = run.catch(() => {});
    return run;
  }
}
