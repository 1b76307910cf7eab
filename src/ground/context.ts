import type { BuildConfig } from './config';
import type { Platform } from '../platform/platform';
import type { mOruApplication } from '../core/application';
import type { Clock } from '../platform/clock/clock';
import type { Registry } from './registry';
import type { Toaster } from './toast';

/** Flags the host shell's start script defines before `init`. */
export interface HostFlags {
  /** true inside the phone shell */
  isApp: boolean;
  /** true once the phone platform reported that it is ready */
  platformReady: boolean;
}

/** What every long-lived object is given besides its own collaborators. */
export interface AppContext {
  Objects: Registry;
  platform: Platform;
  config: BuildConfig;
  toast: Toaster;
  clock: Clock;
  host: HostFlags;
  /** The page; absent in Node tests that run without one. */
  document: Document | undefined;
  app: mOruApplication;
}
