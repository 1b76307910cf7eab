import type { Clock } from './clock';
import { systemClock } from './system-clock';

/**
 * The phone shell's clock. The app runs in the shell's web view, whose time and timers are the
 * page's own, so the system clock serves; the shell may hold the timers while the app is paused.
 */
export const capacitorClock: Clock = systemClock;
