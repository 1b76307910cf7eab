import type { AppContext } from '../ground/context';

/** What the map reads of the objects it meets through the registry (their own modules define them). */

export interface PositionSourceLike {
  get(key: 'latitude' | 'longitude'): unknown;
  locationAvailable(): boolean;
  /** Whether the position is a delivered fix rather than a place set to look at. */
  hasFix?(): boolean;
}

export interface CompassLike {
  get(key: 'state' | 'heading' | 'deviceOffset'): unknown;
}

export interface BackgroundLike {
  inBackground?(): boolean;
  on?(event: string, callback: () => void): unknown;
}

export interface SettingsLike {
  get(key: string): unknown;
  set(key: string, value: unknown, options?: { silent?: boolean }): unknown;
}

export interface ListLike<T> {
  forEach?(fn: (item: T) => void): void;
}

function reg<T>(ctx: AppContext, key: string): T | null {
  const v = ctx.Objects.get(key) as unknown;
  return v === null || v === undefined || v === false ? null : (v as T);
}

export const positionSource = (ctx: AppContext) => reg<PositionSourceLike>(ctx, 'mGeolocation');
export const compass = (ctx: AppContext) => reg<CompassLike>(ctx, 'mCompass');
export const background = (ctx: AppContext) => reg<BackgroundLike>(ctx, 'cBackground');
export const settings = (ctx: AppContext) => reg<SettingsLike>(ctx, 'settings');

export function inBackground(ctx: AppContext): boolean {
  return background(ctx)?.inBackground?.() === true;
}

export function locationAvailable(ctx: AppContext): boolean {
  return positionSource(ctx)?.locationAvailable?.() === true;
}

/** Whether the source holds a delivered fix (a source that cannot tell counts its position as one). */
export function holdsFix(ctx: AppContext): boolean {
  const source = positionSource(ctx);
  if (typeof source?.hasFix === 'function') return source.hasFix();
  return source?.locationAvailable?.() === true;
}

/** The compass state as a number (0 when unknown). */
export function compassState(ctx: AppContext): number {
  const n = Number(compass(ctx)?.get?.('state'));
  return Number.isFinite(n) ? n : 0;
}

/** The screen's orientation angle in degrees as the shell reports it; 0 when it reports none. */
export function screenOrientationAngle(ctx: AppContext): number {
  const n = Number(ctx.platform?.shell?.screenOrientationAngle?.());
  if (!Number.isFinite(n)) return 0;
  return n > 180 ? n - 360 : n;
}
