import { lonLatToMap } from '../map/map-widget';
import { type ApiResponse, apiClient, downloadUrlWithCredentials, mOruApiV1 } from '../service/api-client';
import type { SearchEntry } from '../service/search-answer';
import { tourKeyQuery } from '../service/search-query';
import { trackFromEntry } from '../service/tracks-view';
import { trackIdOrNull } from '../storage/track-id';
import { realObject, traceOf } from '../tours/registry-access';
import type { mOruTourModelTrack } from '../tours/track';
import type { AppContext } from '../ground/context';
import type { mOruTestModelLogger } from '../ground/logger';
import { traced, tracedAsync } from '../ground/log-history';
import { changeScreen } from './screens';
import { getUrlParameters, launchRouteScreen } from './url-parameters';

export { getUrlParameters } from './url-parameters';

/** The error toast of every failed step of loading a tour from a link. */
export const LAUNCH_LOAD_FAILED = 'Track konnte nicht geladen werden';

interface XmlReader {
  getXmlValues(answer: Document | string | null | undefined): SearchEntry[];
}

interface VersionGate {
  get(key: 'isOutdated'): unknown;
}

interface MapWidget {
  getView(): { setCenter(centre: number[]): void };
}

function log(ctx: AppContext, message: string): void {
  realObject(ctx.Objects.get('mLogger') as mOruTestModelLogger | null)?.log(
    `mOruApplication.loadTrackFromURL: ${message}`,
  );
}

/** Launch links arrive before or after start-up; before it they wait in `calledURL`, the latest one kept. */
export function handleCallURL(ctx: AppContext, url: string): void {
  traced(traceOf(ctx), 'mOruApplication.handleCallURL()', () => {
    if (ctx.Objects.get('calledURL') === 'initialized') ctx.app.loadTrackFromURL(url);
    else ctx.Objects.set('calledURL', url);
  });
}

/** Shows the screen that the link's `route` names (any letter case); other values show nothing. */
export function callURLStartPage(ctx: AppContext, url: string): void {
  traced(traceOf(ctx), 'mOruApplication.callURLStartPage()', () => {
    const screen = launchRouteScreen(getUrlParameters(url).route);
    if (screen) changeScreen(ctx, screen);
  });
}

/**
 * Looks up the tour that the link's `downloadid` names, downloads and saves it, and centres the map
 * on its first point; the screen shown stays. The id goes into the search query as it stands, so
 * only a whole number of 0 or more is taken: anything else could add keys to that query.
 */
export function loadTrackFromURL(ctx: AppContext, url: string): void {
  traced(traceOf(ctx), 'mOruApplication.loadTrackFromURL()', () => {
    const given = getUrlParameters(url).downloadid;
    if (given === undefined || given === '') return;
    const id = trackIdOrNull(given);
    if (id === null || id < 0) {
      log(ctx, 'the downloadid is not a tour key; nothing loaded');
      return;
    }
    const gate = realObject(ctx.Objects.get('mVersionControl') as VersionGate | null);
    if (gate?.get('isOutdated') === true) return;
    searchTour(ctx, id);
  });
}

function denied(ctx: AppContext): void {
  ctx.toast.show('warning', mOruApiV1.ACCESS_DENIED);
}

function failed(ctx: AppContext, why: string): void {
  log(ctx, why);
  ctx.toast.show('error', LAUNCH_LOAD_FAILED);
}

function searchTour(ctx: AppContext, id: number): void {
  const leave = tracedAsync(traceOf(ctx), 'mOruApplication.searchTrackFromURL()');
  const sent = apiClient(ctx).trackSearch(
    tourKeyQuery(id),
    (body: unknown, _status: string, response: ApiResponse) => {
      leave();
      const reader = realObject(ctx.Objects.get('mReadandRequestxml') as XmlReader | null);
      const answer = body && typeof body === 'object' ? (body as Document) : (response?.xml ?? null);
      const entries = reader?.getXmlValues(answer) ?? [];
      if (entries.length === 0) {
        failed(ctx, `the search for tour ${id} found none`);
        return;
      }
      downloadTour(ctx, trackFromEntry(ctx, entries[0]));
    },
    (response: ApiResponse) => {
      leave();
      failed(ctx, `the search for tour ${id} failed with status ${response?.status}`);
    },
  );
  if (!sent) {
    leave();
    denied(ctx);
  }
}

function downloadTour(ctx: AppContext, record: mOruTourModelTrack): void {
  const address = String(record.get('download') ?? '');
  if (address === '') {
    failed(ctx, `tour ${String(record.get('id'))} has no download address`);
    return;
  }
  const leave = tracedAsync(traceOf(ctx), 'mOruApplication.downloadTrackFromURL()');
  const sent = apiClient(ctx).trackDownload(
    downloadUrlWithCredentials(ctx, address),
    (gpx: Document) => {
      leave();
      const saved = realObject(ctx.Objects.get('cSavedTracks'));
      if (!saved) {
        failed(ctx, 'there are no saved tracks to add the tour to');
        return;
      }
      saved.parseTrackFromGpx(gpx, (track) => centreOnFirstPoint(ctx, track), record);
    },
    (response: ApiResponse) => {
      leave();
      failed(ctx, `the download failed with status ${response?.status}`);
    },
  );
  if (!sent) {
    leave();
    denied(ctx);
  }
}

/** The map is put on the tour's start; the first position fix then leaves it there. */
function centreOnFirstPoint(ctx: AppContext, track: mOruTourModelTrack | undefined): void {
  const first = track?.get('cTrackpoints')?.at(0);
  if (!track || !first) return;
  const lon = Number(first.get('lon'));
  const lat = Number(first.get('lat'));
  const map = realObject(ctx.Objects.get('map') as MapWidget | null);
  if (!map || !Number.isFinite(lon) || !Number.isFinite(lat)) return;
  ctx.Objects.set('parameterTrackID', track.get('id'));
  map.getView().setCenter(lonLatToMap(lon, lat));
}
