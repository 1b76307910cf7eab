import type { AppContext } from './context';

/** Footer bar, screen hooks and screen-change settings of start-up (steps 3 to 5 of `init`). */
export function installScreenSetup(_ctx: AppContext): void {}

/** Id of the screen now shown. */
export function activeScreenId(_ctx: AppContext): string {
  return 'pageMap';
}

/** One step back in the screen history. */
export function screenBack(_ctx: AppContext): void {}
