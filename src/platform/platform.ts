import type { BackgroundPosition } from './background/background-position';
import type { BleCentral } from './ble/ble-central';
import type { Compass } from './compass/compass';
import type { Clock } from './clock/clock';
import type { CredentialStore } from './credentials/credential-store';
import type { FileExchange } from './exchange/file-exchange';
import type { FileSystemProvider } from './files/file-system';
import type { HttpClient } from './http/http-client';
import type { KeyValueStore } from './key-value/key-value-store';
import type { Locks } from './locks/locks';
import type { Pictures } from './pictures/pictures';
import type { PositionWatch } from './position/position-watch';
import type { Shell } from './shell/shell';
import type { Threads } from './threads/threads';

/** The platform facilities the app reaches; chosen once at start (phone shell, browser or tests). */
export interface Platform {
  /** Wall clock and timers; the objects of the app reach it as `ctx.clock`. */
  clock: Clock;
  keyValue: KeyValueStore;
  credentials: CredentialStore;
  position: PositionWatch;
  shell: Shell;
  compass: Compass;
  background: BackgroundPosition;
  /** HTTP requests to the service and others. */
  http: HttpClient;
  /** Loading pictures from addresses, drawing them and encoding them as data URIs. */
  pictures: Pictures;
  /** The Bluetooth LE central; absent where the platform offers none. */
  ble?: BleCentral;
  /** The file system for tracks, waypoints and tiles; absent where the platform offers none. */
  files?: FileSystemProvider | null;
  /** Locks by name, across the app's pages where the platform can; absent: the storage locks inside its page only. */
  locks?: Locks;
  /** Threads beside the page's own for scripts the caller names; absent where the platform has none. */
  threads?: Threads | null;
  /** Files handed to the user (share sheet, download) and picked by the user; absent where none. */
  exchange?: FileExchange;
}

/** Simulated devices switched on in a browser run (URL parameter `simulate`). */
export type SimulatedDevice = 'hrm' | 'compass' | (string & {});
