import type { AppContext } from '../ground/context';
import { mOruGeolocation } from './geolocation';
import { mOruGeolocationSimulation } from './geolocation-simulation';
import type { PositionSource } from './position-source';

/**
 * Stops the current source's watch and registers a fresh source: the simulation when the setting
 * `simulation` is 1, else the platform's position service. The new one has no subscriptions and no watch.
 */
export function choosePositionSource(ctx: AppContext): PositionSource {
  const O = ctx.Objects;
  const current = O.get('mGeolocation');
  if (current && typeof current.ClearWatch === 'function') current.ClearWatch();
  const settings = O.get('settings') as { get(k: string): unknown } | null;
  const simulate = Number(settings?.get('simulation')) === 1;
  const next: PositionSource = simulate ? new mOruGeolocationSimulation(ctx, 0) : new mOruGeolocation(ctx, 0);
  O.set('mGeolocation', next);
  return next;
}
