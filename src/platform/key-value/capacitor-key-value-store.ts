import type { PreferencesPlugin } from '@capacitor/preferences';
import type { KeyValueStore } from './key-value-store';

export type PreferencesLike = Pick<PreferencesPlugin, 'get' | 'set' | 'remove' | 'keys'>;

/**
 * The phone's Preferences, copied into memory by `load()` so that reads are synchronous; every write
 * changes the copy at once and goes on to the plugin in call order. A failed write is reported to
 * `onError`. When loading fails the copy stays memory-only: writing start-up defaults through would
 * overwrite the user's real entries.
 */
export class CapacitorKeyValueStore implements KeyValueStore {
  private readonly entries = new Map<string, string>();
  private writeThrough = true;
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly plugin: PreferencesLike,
    private readonly onError: (error: unknown, key: string | null) => void = () => {},
  ) {}

  async load(): Promise<void> {
    try {
      const { keys } = await this.plugin.keys();
      const values = await Promise.all(keys.map((key) => this.plugin.get({ key })));
      this.entries.clear();
      keys.forEach((key, i) => {
        const value = values[i].value;
        if (value !== null && value !== undefined) this.entries.set(key, value);
      });
    } catch (error) {
      this.writeThrough = false;
      this.onError(error, null);
    }
  }

  getItem(key: string): string | null {
    return this.entries.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    const text = String(value);
    this.entries.set(key, text);
    this.enqueue(key, () => this.plugin.set({ key, value: text }));
  }

  removeItem(key: string): void {
    this.entries.delete(key);
    this.enqueue(key, () => this.plugin.remove({ key }));
  }

  keys(): string[] {
    return [...this.entries.keys()];
  }

  /** Resolves once every write made so far has reached the plugin (or failed). */
  flush(): Promise<void> {
    return this.queue;
  }

  private enqueue(key: string, write: () => Promise<void>): void {
    if (!this.writeThrough) return;
    this.queue = this.queue.then(write).catch((error) => this.onError(error, key));
  }
}
