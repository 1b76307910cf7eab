import type { AppContext } from '../ground/context';
import { traced } from '../ground/log-history';
import { changeScreen } from '../core/screens';
import { realObject, traceOf } from './registry-access';
import type { mOruTourCollectionTour } from './tour-collection';
import type { mOruTourModelTrack } from './track';
import { DETAILS_TEXTS as T, tourPageAddress } from './track-details-texts';

/** What the details screen reads and sets of the map download planner. */
export interface DetailsPlanner {
  get(key: 'track'): { get(key: 'id'): unknown } | null | undefined;
  get(key: 'deleteMap'): unknown;
  set(key: 'deleteMap', value: boolean): unknown;
  on?(event: string, callback: () => void): unknown;
}

interface Settings {
  get(key: 'simulation'): unknown;
  set(key: 'simulation', value: number): unknown;
}

export const yes = (value: unknown): boolean => value === true || value === 'true';

export function plannerOf(ctx: AppContext): DetailsPlanner | null {
  return realObject(ctx.Objects.get('mMapDownload') as DetailsPlanner | null);
}

/** "Zur Karte": the map on the track's first point, the compass in mode 0; false for a track without points. */
export function showTrackOnMap(ctx: AppContext, track: mOruTourModelTrack): boolean {
  const first = track.trackpoints[0];
  if (!first) return false;
  const vMap = realObject(
    ctx.Objects.get('vMap') as { setCenterLonLat?(lon: unknown, lat: unknown): void } | null,
  );
  vMap?.setCenterLonLat?.(first.get('lon'), first.get('lat'));
  realObject(ctx.Objects.get('mCompass') as { set(key: 'state', v: number): unknown } | null)?.set(
    'state',
    0,
  );
  changeScreen(ctx, 'pageMap');
  return true;
}

/** "Simulieren": the track becomes the active one either way; the simulation follows the tick. */
export function simulateAlong(
  ctx: AppContext,
  tracks: mOruTourCollectionTour,
  track: mOruTourModelTrack,
  ticked: boolean,
): void {
  tracks.activeTrack = track;
  realObject(ctx.Objects.get('settings') as Settings | null)?.set('simulation', ticked ? 1 : 0);
  realObject(ctx.Objects.get('mDistance') as { set(k: 'distance', v: number): unknown } | null)?.set(
    'distance',
    0,
  );
  ctx.app.activateSettings();
}

/** "Auf Kelvora betrachten...": the tour's page on the web host, in the in-app browser. */
export function openTourPage(ctx: AppContext, id: unknown): void {
  const address = tourPageAddress(ctx.Objects.get('domainOnline'), id);
  if (address) ctx.platform.shell.openInAppBrowser(address);
}

/** Removes the stored tiles of the track, with the planner's `deleteMap` set while it runs. */
export function deleteMapOf(ctx: AppContext, track: mOruTourModelTrack): void {
  traced(traceOf(ctx), 'mOruTourViewTrackDetails.deleteMap()', () => {
    const planner = plannerOf(ctx);
    if (yes(planner?.get('deleteMap'))) return;
    ctx.toast.show('notice', T.mapDeleting);
    planner?.set('deleteMap', true);
    track.deleteMapData(
      track,
      () => {
        ctx.toast.show('notice', T.mapDeleted);
        planner?.set('deleteMap', false);
      },
      () => {
        ctx.toast.show('error', T.mapNotDeleted);
        // The deletion has ended: a flag left set would bar deleting any map until the app restarts.
        planner?.set('deleteMap', false);
      },
    );
  });
}
