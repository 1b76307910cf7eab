import type { Platform } from './platform';

/** Picks the adapters once at start: the phone shell's on a native platform, else the browser's. */
export async function selectPlatform(_win: Window): Promise<Platform> {
  throw new Error('platform selection is not wired yet');
}
