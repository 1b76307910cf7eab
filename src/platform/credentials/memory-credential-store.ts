/*
 * Keeps credentials in a map that tests can fill, inspect and make fail. Initial values are
 * readable even before `load`, which only records that it was called.
 */
import type { CredentialStore } from './credential-store';

/** In-memory credential store for tests; `failWrites` makes `set` and `remove` reject after changing the copy. */
export class MemoryCredentialStore implements CredentialStore {
  readonly values = new Map<string, string>();
  failWrites = false;
  loaded = false;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  async load(): Promise<void> {
    this.loaded = true;
  }

  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    // Thrown after the map has changed, so `get` already returns the new value although the caller
    // sees a rejection.
    if (this.failWrites) throw new Error('credential store refused the write');
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
    if (this.failWrites) throw new Error('credential store refused the write');
  }
}
