import type { AppContext } from '../ground/context';
import { tracedAsync } from '../ground/log-history';
import { Model } from '../ground/observable';
import { type ColorPair, DEFAULT_TRACK_COLOR } from './colors';
import { trackDrawing } from './drawing-hook';
import { realObject, traceOf } from './registry-access';
import { deleteMapData, deleteTrack } from './track-deletion';
import {
  isCircuit,
  type TrackInfo,
  type TrackStatistics,
  trackInfo,
  trackStatistics,
} from './track-statistics';
import { mOruTourCollectionTrackpoints, mOruTourModelTrackpoint } from './trackpoint';
import { generateXml } from './upload-document';
import { mOruDataCollectionWaypoints, mOruTourModelWaypoint } from './waypoint';

/** A document's text or a number computed on the device; arithmetic uses the numeric value. */
export type NumberOrText = number | string;

export interface TrackAttributes {
  /** whole number: > 0 the service's key, < 0 recorded on the device, 0 no id yet */
  id: NumberOrText;
  title: string | null;
  creator: string;
  desc: string | null;
  cat: string;
  image: string | null;
  profile: string | null;
  download: string | null;
  trackrank: NumberOrText;
  /** kilometres; metres while the track is being recorded */
  distance: NumberOrText;
  /** metres */
  increase: NumberOrText;
  decrease: NumberOrText;
  circuit: boolean | NumberOrText;
  day: NumberOrText;
  hour: NumberOrText;
  min: NumberOrText;
  /** degrees */
  minlon: NumberOrText | null;
  minlat: NumberOrText | null;
  maxlon: NumberOrText | null;
  maxlat: NumberOrText | null;
  color: ColorPair | string;
  waypointSymbol: string | null;
  hrAvailable: boolean;
  /** beats per minute */
  hrMin: number;
  hrMax: number;
  hrAverage: number;
  hrMedian: number;
  visible: boolean;
  recording: boolean;
  vector_layer: unknown;
  track_layer: unknown;
  cTrackpoints: mOruTourCollectionTrackpoints;
  cWaypoints: mOruDataCollectionWaypoints;
  country: string;
  state: string;
  county: string;
  suburb: string;
  fun: string;
  landscape: string;
  condition: string;
  skill: string;
}

/** Fields every new track has; `recording`, the region names and the ratings start absent. */
const TRACK_DEFAULTS: Partial<TrackAttributes> = {
  id: 0,
  title: null,
  creator: '',
  desc: null,
  cat: '',
  image: null,
  profile: null,
  download: null,
  trackrank: 0,
  distance: 0,
  increase: 0,
  decrease: 0,
  circuit: 0,
  day: 0,
  hour: 0,
  min: 0,
  minlon: null,
  minlat: null,
  maxlon: null,
  maxlat: null,
  color: DEFAULT_TRACK_COLOR,
  waypointSymbol: null,
  hrAvailable: false,
  hrMin: 0,
  hrMax: 0,
  hrAverage: 0,
  hrMedian: 0,
  visible: true,
  vector_layer: null,
  track_layer: null,
};

type Callback = (...args: unknown[]) => void;

/** The track's lists are collections; a plain array (of records or of their fields) goes into a new one. */
function pointList(value: unknown): mOruTourCollectionTrackpoints {
  if (value instanceof mOruTourCollectionTrackpoints) return value;
  const items: unknown[] = Array.isArray(value) ? value : [];
  return new mOruTourCollectionTrackpoints(
    items.map((p) => (p instanceof mOruTourModelTrackpoint ? p : new mOruTourModelTrackpoint(p as object))),
  );
}

function waypointList(ctx: AppContext, value: unknown): mOruDataCollectionWaypoints {
  if (value instanceof mOruDataCollectionWaypoints) return value;
  const items: unknown[] = Array.isArray(value) ? value : [];
  return new mOruDataCollectionWaypoints(
    items.map((w) => (w instanceof mOruTourModelWaypoint ? w : new mOruTourModelWaypoint(ctx, w as object))),
  );
}

/** The storage operations a track uses (the storage interface `mStorageApi`). */
export interface TrackStorage {
  editTrack(track: mOruTourModelTrack, onSuccess: Callback, onError: Callback): void;
  deleteTrack(track: mOruTourModelTrack, onSuccess: Callback, onError: Callback): void;
}

/** A tour: catalogue entry, downloaded tour, recording or recorded track. */
export class mOruTourModelTrack extends Model<TrackAttributes> {
  constructor(
    readonly ctx: AppContext,
    attributes: Partial<TrackAttributes> = {},
  ) {
    super(
      {
        ...attributes,
        cTrackpoints: pointList(attributes.cTrackpoints),
        cWaypoints: waypointList(ctx, attributes.cWaypoints),
      },
      TRACK_DEFAULTS,
    );
    this.on('change:visible', () => this.updateTrackData(this.storageApi()));
  }

  get trackpoints(): mOruTourModelTrackpoint[] {
    return this.get('cTrackpoints')?.models ?? [];
  }

  /** The number of points, without making records of a stored track's packed points. */
  get trackpointCount(): number {
    return this.get('cTrackpoints')?.length ?? 0;
  }

  get waypoints(): mOruTourModelWaypoint[] {
    return this.get('cWaypoints')?.models ?? [];
  }

  get isRecording(): boolean {
    return this.get('recording') === true;
  }

  storageApi(): TrackStorage | null {
    return realObject(this.ctx.Objects.get('mStorageApi') as TrackStorage | null);
  }

  /** Rewrites the stored track; a failure keeps the record's new values and says so. */
  updateTrackData(storage: TrackStorage | null | undefined): void {
    const leave = tracedAsync(traceOf(this.ctx), 'mOruTourModelTrack.updateTrackData()');
    const api = realObject(storage);
    if (!api) {
      leave();
      return;
    }
    api.editTrack(this, leave, () => {
      this.ctx.toast.show('error', 'Trackdaten im Speicher konnten nicht angepasst werden!');
      leave();
    });
  }

  /** Removes the stored file; the record goes on regardless of the outcome. */
  deleteTrackFromStorage(storage: TrackStorage | null | undefined): void {
    const leave = tracedAsync(traceOf(this.ctx), 'mOruTourModelTrack.deleteTrackFromStorage()');
    const api = realObject(storage);
    if (!api) {
      leave();
      return;
    }
    // The record is cleared right after this call; the storage may read it later.
    const snapshot = new mOruTourModelTrack(this.ctx, {
      ...this.attributes,
      vector_layer: null,
      track_layer: null,
    });
    snapshot.off();
    api.deleteTrack(snapshot, leave, () => {
      this.ctx.toast.show('error', 'Track konnte nicht gelöscht werden!');
      leave();
    });
  }

  /** Deletes the track everywhere: reactions, active mark, downloads, tiles, layers, file, fields. */
  deleteTrack(): void {
    deleteTrack(this);
  }

  /** Removes the offline tiles of `track`; see track-deletion. */
  deleteMapData(track: mOruTourModelTrack, onSuccess?: Callback, onError?: Callback): void {
    deleteMapData(track, onSuccess, onError);
  }

  /** Takes the pair of the saved tracks' colour table at their current index. */
  chooseColor(): void {
    const saved = realObject(
      this.ctx.Objects.get('cSavedTracks') as { currentColorPair?(): ColorPair | null } | null,
    );
    const pair = saved?.currentColorPair?.();
    if (pair) this.set('color', pair);
  }

  initTrackLayers(): void {
    this.chooseColor();
    trackDrawing(this.ctx)?.initTrackLayers?.(this);
  }

  mapZoomChangedHandler(): void {
    trackDrawing(this.ctx)?.mapZoomChangedHandler?.(this);
  }

  showFeatures(): void {
    trackDrawing(this.ctx)?.showFeatures?.(this);
  }

  hideFeatures(): void {
    trackDrawing(this.ctx)?.hideFeatures?.(this);
  }

  showLayer(): void {
    trackDrawing(this.ctx)?.showLayer?.(this);
    this.set('visible', true);
  }

  hideLayer(): void {
    trackDrawing(this.ctx)?.hideLayer?.(this);
    this.set('visible', false);
  }

  deleteLayer(): void {
    trackDrawing(this.ctx)?.deleteLayer?.(this);
  }

  loadTrackPointsIntoLayer(): void {
    trackDrawing(this.ctx)?.loadTrackPointsIntoLayer?.(this);
  }

  loadWaypointsIntoLayer(): void {
    trackDrawing(this.ctx)?.loadWaypointsIntoLayer?.(this);
  }

  addWaypointFeature(waypoint: mOruTourModelWaypoint): void {
    trackDrawing(this.ctx)?.addWaypointFeature?.(this, waypoint);
  }

  addedWaypointHandler(waypoint: mOruTourModelWaypoint): void {
    trackDrawing(this.ctx)?.addedWaypointHandler?.(this, waypoint);
  }

  /** Every event of the track's waypoint list (once its layers exist) rewrites the track. */
  changedWaypointsHandler(): void {
    this.updateTrackData(this.storageApi());
  }

  getTrackStatistics(): TrackStatistics {
    return trackStatistics(this.trackpoints.map((p) => p.attributes));
  }

  getTrackInfo(): TrackInfo {
    return trackInfo(this.trackpoints.map((p) => p.attributes));
  }

  /** Whether first and last point lie less than 250 m apart. */
  getCircuit(): boolean {
    return isCircuit(this.trackpoints.map((p) => p.attributes));
  }

  /** The upload document: the tour data around the track as GPX 1.1; undefined without an XML parser. */
  generateXml(): Document | undefined {
    return generateXml(this);
  }

  /** The stored form: every field that has a value, the map layers always null. */
  override toJSON(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(this.attributes)) {
      if (value === undefined) continue;
      if (key === 'cTrackpoints' || key === 'cWaypoints') continue;
      out[key] = value;
    }
    out.vector_layer = null;
    out.track_layer = null;
    const points = this.get('cTrackpoints');
    // a stored track's points are written from their packed form, without records
    out.cTrackpoints =
      points instanceof mOruTourCollectionTrackpoints
        ? points.toJSON()
        : this.trackpoints.map((p) => p.toJSON());
    out.cWaypoints = this.waypoints.map((w) => w.toJSON());
    return out;
  }
}

declare module '../ground/registry' {
  interface RegistryEntries {
    selectedTrackid: NumberOrText | null;
  }
}
