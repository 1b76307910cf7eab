import type { BackgroundPosition } from './background/background-position';
import type { Compass } from './compass/compass';
import type { CredentialStore } from './credentials/credential-store';
import type { KeyValueStore } from './key-value/key-value-store';
import type { PositionWatch } from './position/position-watch';
import type { Shell } from './shell/shell';

/** The platform facilities the app reaches; chosen once at start (phone shell, browser or tests). */
export interface Platform {
  keyValue: KeyValueStore;
  credentials: CredentialStore;
  position: PositionWatch;
  shell: Shell;
  compass: Compass;
  background: BackgroundPosition;
}

/** Simulated devices switched on in a browser run (URL parameter `simulate`). */
export type SimulatedDevice = 'hrm' | 'compass' | (string & {});
