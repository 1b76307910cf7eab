/**
 * Exclusive locks by name. The browser's hold across every page (tab) of the app's origin, so that
 * two pages changing one file take turns; the phone shell runs the app in one page, where a lock of
 * the page holds just as well.
 */
export interface Locks {
  /** True when a lock holds across the pages of the origin, false when only inside this page. */
  readonly acrossPages: boolean;
  /**
   * Runs `task` once the lock `name` is held and keeps it until the task's promise settles; waiting
   * requests are served in the order they were made. Settles as the task does; a refused request
   * fails with an error named by its kind (`InvalidStateError`, `SecurityError`, ...).
   */
  request<T>(name: string, task: () => Promise<T>): Promise<T>;
}
