// pure

/** Exclusive locks by name that hold across the app's pages (the platform's lock facility). */
export interface SharedLocks {
  request<T>(name: string, task: () => Promise<T>): Promise<T>;
}

/** The shared lock's name of a key; the Web Locks API refuses names that begin with "-", as track ids may. */
export function sharedLockName(key: string): string {
  return `storage:${key}`;
}

/**
 * Runs tasks one after the other per key (a file path), in the order they were asked for; tasks
 * under different keys run side by side. A failed task does not block the ones behind it. With
 * shared locks a task also holds its key's lock across the app's pages, so that two tabs never
 * change one file at the same time.
 */
export class KeyedLock {
  private readonly tails = new Map<string, Promise<void>>();

  constructor(private readonly shared: SharedLocks | null = null) {}

  run<T>(key: string, task: () => Promise<T>): Promise<T> {
    const shared = this.shared;
    return this.inPage(key, shared ? () => shared.request(sharedLockName(key), task) : task);
  }

  /** Holds several keys at once; taken in sorted order so two holders never wait on each other. */
  runAll<T>(keys: string[], task: () => Promise<T>): Promise<T> {
    const sorted = [...new Set(keys)].sort();
    const step = (i: number): Promise<T> =>
      i === sorted.length ? task() : this.run(sorted[i], () => step(i + 1));
    return step(0);
  }

  private inPage<T>(key: string, task: () => Promise<T>): Promise<T> {
    const before = this.tails.get(key) ?? Promise.resolve();
    const result = before.then(task);
    const tail = result.then(
      () => {},
      () => {},
    );
    this.tails.set(key, tail);
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return result;
  }
}
