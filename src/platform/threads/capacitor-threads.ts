import type { Threads } from './threads';
import { type ThreadsWindow, webThreadsOrNull } from './web-threads';

/**
 * The phone shell's threads: the app runs in the shell's web view, whose web workers load their
 * scripts from the app's bundle as the page does; null in a web view without workers (a thread that
 * cannot load its module script reports it on `onerror`, and its caller does the work itself).
 */
export function capacitorThreads(win: ThreadsWindow): Threads | null {
  return webThreadsOrNull(win);
}
