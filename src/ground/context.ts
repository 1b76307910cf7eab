import type { Clock } from '../platform/clock/clock';
import type { Platform } from '../platform/platform';
import type { BuildConfig } from './config';
import type { Registry } from './registry';
import type { mOruTemplateUtil } from './templates';
import type { Toaster } from './toast';

/** Flags the host shell's start script defines before `init`. */
export interface HostFlags {
  /** true inside the phone shell */
  isApp: boolean;
  /** true once the phone platform reported that it is ready */
  platformReady: boolean;
}

/**
 * What objects call on the application object. Kept to these steps so that the ground does not
 * depend on the application, which wires every subsystem.
 */
export interface AppServices {
  readonly templates: Pick<mOruTemplateUtil, 'get'>;
  /** Applies the position source and the map type of the settings again. */
  activateSettings(): void;
  initGeolocation(): void;
  loadDataFromStorage(): void;
  loadTrackFromURL(url: string): void;
  addedTrackToTour(track: unknown): void;
  /** The main screen is shown / hidden. */
  initMainPage(): void;
  finishMainPage(): void;
  /** Fits the content to the window and sizes the map to it. */
  fixContentHeight(): boolean;
  SetMapSize(): void;
  setTouchMoveBlocked(blocked: boolean): void;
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
  app: AppServices;
}
