import type { Locks } from './locks';

/**
 * Locks of this page only: the phone shell's adapter (the app is its one page) and the browser's
 * where it has no Web Locks API.
 */
export class PageLocks implements Locks {
  readonly acrossPages = false;
  private readonly tails = new Map<string, Promise<void>>();

  request<T>(name: string, task: () => Promise<T>): Promise<T> {
    const before = this.tails.get(name) ?? Promise.resolve();
    const result = before.then(task);
    const tail = result.then(
      () => {},
      () => {},
    );
    this.tails.set(name, tail);
    void tail.then(() => {
      if (this.tails.get(name) === tail) this.tails.delete(name);
    });
    return result;
  }
}
