import type { Locks } from './locks';

/**
 * Locks for tests, shared by several pages when one instance is handed to each. Faults: the next
 * requests refused as a browser refuses them (a page that is no longer active), and a lock held from
 * outside for as long as a test wants, as by another page in the middle of its work.
 */
export class MemoryLocks implements Locks {
  readonly acrossPages = true;
  /** Names in the order their locks were granted to tasks. */
  readonly granted: string[] = [];
  private readonly held = new Set<string>();
  private readonly waiting = new Map<string, (() => void)[]>();
  private refusals: string[] = [];

  /** The next `count` requests fail with an error of `kind` without running their task. */
  refuseNext(kind = 'InvalidStateError', count = 1): void {
    for (let i = 0; i < count; i++) this.refusals.push(kind);
  }

  isHeld(name: string): boolean {
    return this.held.has(name);
  }

  async request<T>(name: string, task: () => Promise<T>): Promise<T> {
    await Promise.resolve();
    const refusal = this.refusals.shift();
    if (refusal) throw Object.assign(new Error(`lock ${name} refused`), { name: refusal });
    await this.acquire(name);
    this.granted.push(name);
    try {
      return await task();
    } finally {
      this.release(name);
    }
  }

  /** Takes the lock as soon as it is free; resolves with the function that lets it go. */
  async hold(name: string): Promise<() => void> {
    await this.acquire(name);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.release(name);
    };
  }

  private acquire(name: string): Promise<void> {
    if (!this.held.has(name)) {
      this.held.add(name);
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      const queue = this.waiting.get(name) ?? [];
      queue.push(resolve);
      this.waiting.set(name, queue);
    });
  }

  /** Hands the lock to the first waiting request, which then holds it, or frees it. */
  private release(name: string): void {
    const queue = this.waiting.get(name);
    const next = queue?.shift();
    if (queue?.length === 0) this.waiting.delete(name);
    if (next) next();
    else this.held.delete(name);
  }
}
