import type { Locks } from './locks';
import { PageLocks } from './page-locks';

/** The part of the browser's `LockManager` used here. */
export interface LockManagerCalls {
  request(name: string, callback: () => Promise<unknown>): Promise<unknown>;
}

/** The Web Locks API: a lock is held by one page of the origin at a time, and freed when its page ends. */
export class WebLocks implements Locks {
  readonly acrossPages = true;

  constructor(private readonly manager: LockManagerCalls) {}

  request<T>(name: string, task: () => Promise<T>): Promise<T> {
    return this.manager.request(name, () => task()) as Promise<T>;
  }
}

/** The Web Locks API where the browser has it (secure contexts only), else locks of this page. */
export function webLocks(nav: Navigator | undefined): Locks {
  const manager = (nav as { locks?: LockManagerCalls } | undefined)?.locks;
  return typeof manager?.request === 'function' ? new WebLocks(manager) : new PageLocks();
}
