import Feature from 'ol/Feature';
import type { FrameState } from 'ol/Map';
import type OlMap from 'ol/Map';
import { buffer, containsExtent, intersects, isEmpty } from 'ol/extent';
import LineString from 'ol/geom/LineString';
import Point from 'ol/geom/Point';
import { createCanvasContext2D } from 'ol/dom';
import VectorLayer from 'ol/layer/Vector';
import { getTransform, type TransformFunction } from 'ol/proj';
import VectorSource from 'ol/source/Vector';
import type { AppContext } from '../ground/context';
import { isStandby } from '../ground/standby';
import type { mOruMapView } from '../map/map-view';
import { DISPLAY_PROJECTION, MAP_PROJECTION, mapZoom } from '../map/map-widget';
import { onZoomEnd } from '../map/zoom-events';
import type { TrackDrawing } from './drawing-hook';
import { type CanvasFactory, SavedTrackLines } from './saved-tracks-layer';
import type { mOruTourModelTrack } from './track';
import { documentSurfaces, mOruDataCanvasConverter, type PictureLike } from './track-drawing-canvas';
import {
  colorPairOf,
  featuresVisibleAtZoom,
  MARKER_PICTURE,
  numberedPointIndices,
  type TrackStyleColors,
  trackStyleColors,
} from './track-drawing-formulas';
import {
  numberLabelStyle,
  thinnedLineStyle,
  trackLineStyle,
  trackWaypointStyle,
} from './track-drawing-styles';
import type { mOruTourModelWaypoint } from './waypoint';

export type TrackLayer = VectorLayer<VectorSource>;

/**
 * How far beyond the frame, in multiples of the layer's render buffer, a track's features may lie and
 * still be drawn: labels and markers reach out from their points, and while the map is dragged the
 * layer draws what it prepared for the view before the drag.
 */
const OFF_FRAME_BUFFERS = 2;

/**
 * A track's layer that sits out every frame none of its features can reach: the label layers, and a
 * recording's line. The map otherwise makes each of a hundred tracks' layers ready for every frame of
 * a drag, although at a close zoom only a few tracks lie in view; the preparation, not the drawing,
 * was most of a frame's cost. (The saved tracks' lines are drawn by `SavedTrackLines`.)
 */
export class TrackVectorLayer extends VectorLayer<VectorSource> {
  override render(frameState: FrameState | null, target: HTMLElement): HTMLElement | null {
    if (frameState && !this.mayReach(frameState)) return null;
    return super.render(frameState, target);
  }

  private mayReach(frameState: FrameState): boolean {
    const frame = frameState.extent;
    const world = frameState.viewState.projection.getExtent();
    // a view wider than the world draws wrapped copies the features' own extent does not show
    if (!frame || !world || !containsExtent(world, frame)) return true;
    const features = this.getSource()?.getExtent();
    if (!features || isEmpty(features)) return false;
    const margin = OFF_FRAME_BUFFERS * (this.getRenderBuffer() ?? 100) * frameState.viewState.resolution;
    return intersects(buffer(frame, margin), features);
  }
}
export type PictureLoader = (src: string) => Promise<PictureLike>;

export const LINE_LAYER = 'track_layer';

function domPictures(doc: Document | undefined): PictureLoader {
  return (src) =>
    new Promise((resolve, reject) => {
      const Img = doc?.defaultView?.Image;
      if (!Img) return reject(new Error('no pictures without a page'));
      const image = new Img();
      image.onload = () => resolve(image);
      image.onerror = () => reject(new Error(`picture failed to load: ${src}`));
      image.src = src;
    });
}

function isNo(v: unknown): boolean {
  return v === false || v === 'false' || v === 0 || v === '0';
}

/**
 * Draws saved and recorded tracks on the main map (`map`): a line layer and, above it, a label layer
 * with the direction numbers and the waypoint markers, shown only when zoomed in closely.
 */
export class mOruTourTrackDrawing implements TrackDrawing {
  readonly converter: mOruDataCanvasConverter | null;
  private readonly loadPicture: PictureLoader;
  private markerPicture: Promise<PictureLike> | null = null;
  /** The recoloured marker of each colour, shared by every track of it from the first request on. */
  private readonly symbols = new Map<string, Promise<string | undefined>>();
  /** The recoloured markers that have been made, by colour. */
  private readonly readySymbols = new Map<string, string>();
  private readonly zoomListeners = new WeakMap<mOruTourModelTrack, () => void>();
  private readonly toMap = getTransform(DISPLAY_PROJECTION, MAP_PROJECTION) as TransformFunction;
  private readonly cids = new WeakMap<object, number>();
  private nextCid = 1;
  /** The picture of the saved tracks' lines on the map it was added to. */
  private savedLines: { map: OlMap; layer: SavedTrackLines } | null = null;

  constructor(
    readonly ctx: AppContext,
    options: { loadPicture?: PictureLoader; converter?: mOruDataCanvasConverter } = {},
  ) {
    this.loadPicture = options.loadPicture ?? domPictures(ctx.document);
    this.converter =
      options.converter ??
      (ctx.document ? new mOruDataCanvasConverter(documentSurfaces(ctx.document)) : null);
  }

  private map(): OlMap | null {
    const m = this.ctx.Objects.get('map');
    return m && !isStandby(m) ? m : null;
  }

  /** The layer that draws the saved tracks' lines on `map`, added below the first track's labels. */
  private savedLinesOn(map: OlMap): SavedTrackLines {
    if (this.savedLines?.map === map) return this.savedLines.layer;
    const doc = this.ctx.document;
    const newCanvas: CanvasFactory = (width, height) => {
      const canvas = doc ? doc.createElement('canvas') : createCanvasContext2D(width, height).canvas;
      canvas.width = width;
      canvas.height = height;
      return canvas as HTMLCanvasElement;
    };
    const win = doc?.defaultView;
    const layer = new SavedTrackLines(newCanvas, () => (win?.performance ?? performance).now());
    map.addLayer(layer);
    this.savedLines = { map, layer };
    return layer;
  }

  private layers(track: mOruTourModelTrack): { line: TrackLayer | null; label: TrackLayer | null } {
    return {
      line: (track.get('track_layer') as TrackLayer | null) ?? null,
      label: (track.get('vector_layer') as TrackLayer | null) ?? null,
    };
  }

  private colors(track: mOruTourModelTrack): TrackStyleColors {
    const symbol = track.get('waypointSymbol') ?? undefined;
    return trackStyleColors(colorPairOf(track.get('color')), track.isRecording, symbol);
  }

  /** Makes the track's two layers; the line, numbers and markers follow once the marker picture is ready. */
  initTrackLayers(track: mOruTourModelTrack): void {
    const map = this.map();
    if (!map) return;
    const colors = this.colors(track);
    const label: TrackLayer = new TrackVectorLayer({
      source: new VectorSource(),
      style: numberLabelStyle(colors),
    });
    label.set('name', String(track.get('id')));
    const line: TrackLayer = new TrackVectorLayer({ source: new VectorSource() });
    line.set('name', LINE_LAYER);
    track.set({ track_layer: line, vector_layer: label }, { silent: true });
    // a recording's line grows segment by segment and is drawn by its own layer
    if (track.isRecording) map.addLayer(line);
    else this.savedLinesOn(map).add(line);
    map.addLayer(label);
    if (isNo(track.get('visible'))) this.hideLayer(track);
    const vMap = this.ctx.Objects.get('vMap') as mOruMapView | null;
    if (vMap && !isStandby(vMap)) vMap.raisePositionLayers?.();

    const complement = colorPairOf(track.get('color')).complement;
    const fill = (symbol: string | undefined) => {
      if (this.layers(track).line !== line) return;
      if (symbol) track.set('waypointSymbol', symbol);
      this.loadTrackPointsIntoLayer(track);
      this.loadWaypointsIntoLayer(track);
    };
    // once the marker of its colour is at hand, the track is filled in the task that asked for it, so
    // that start-up's slices measure the work they cause
    if (this.readySymbols.has(complement)) fill(this.readySymbols.get(complement));
    else void this.recolouredSymbol(complement).then(fill);

    this.stopZoomListening(track);
    this.zoomListeners.set(
      track,
      onZoomEnd(map, () => track.mapZoomChangedHandler()),
    );
    const waypoints = track.get('cWaypoints');
    if (waypoints) {
      track.listenTo(waypoints, 'add', (wp: mOruTourModelWaypoint) => track.addedWaypointHandler(wp));
      track.listenTo(waypoints, 'all', () => track.changedWaypointsHandler());
    }
  }

  /** The marker picture in `color` as a data URI; undefined when the picture cannot be had. */
  private recolouredSymbol(color: string): Promise<string | undefined> {
    // Kept as a promise, so that the tracks that ask before the picture has loaded share one recolouring.
    let symbol = this.symbols.get(color);
    if (!symbol) {
      symbol = this.recolour(color);
      this.symbols.set(color, symbol);
    }
    return symbol;
  }

  private async recolour(color: string): Promise<string | undefined> {
    try {
      this.markerPicture ??= this.loadPicture(MARKER_PICTURE);
      const picture = await this.markerPicture;
      const symbol = this.converter?.exchangeColor(picture, color);
      if (symbol) this.readySymbols.set(color, symbol);
      else this.symbols.delete(color);
      return symbol;
    } catch {
      // Without the picture the track is drawn all the same, with the plain marker; the next asks again.
      this.markerPicture = null;
      this.symbols.delete(color);
      return undefined;
    }
  }

  /** Direction numbers along the track and one line through all its points. */
  loadTrackPointsIntoLayer(track: mOruTourModelTrack): void {
    const { line, label } = this.layers(track);
    if (!line || !label) return;
    // read without making records of the points a stored track keeps packed
    const flat = track.get('cTrackpoints')?.lonLat() ?? [];
    this.toMap(flat, flat, 2);
    const numbers = numberedPointIndices(flat.length / 2).map((i, k) => {
      const number = new Feature(new Point([flat[2 * i], flat[2 * i + 1]]));
      // set without announcing them: nothing listens to a feature not yet in its layer
      number.setProperties({ text: k + 1, align: 'cm' }, true);
      return number;
    });
    label.getSource()?.addFeatures(numbers);
    const geometry = new LineString(flat, 'XY');
    const feature = new Feature({ geometry });
    feature.setStyle(thinnedLineStyle(this.colors(track).line, () => this.map()?.getView().getResolution()));
    line.getSource()?.addFeature(feature);
  }

  /** One more piece of line through `points` (WGS84), as a recording draws each new segment. */
  addLineSegment(track: mOruTourModelTrack, points: readonly { lon: unknown; lat: unknown }[]): void {
    const { line } = this.layers(track);
    if (!line) return;
    const flat = points.flatMap((p) => [Number(p.lon), Number(p.lat)]);
    this.toMap(flat, flat, 2);
    const feature = new Feature({ geometry: new LineString(flat, 'XY') });
    feature.setStyle(trackLineStyle(this.colors(track).line));
    line.getSource()?.addFeature(feature);
  }

  loadWaypointsIntoLayer(track: mOruTourModelTrack): void {
    for (const wp of track.waypoints) this.addWaypointFeature(track, wp);
  }

  addWaypointFeature(track: mOruTourModelTrack, waypoint: mOruTourModelWaypoint): void {
    const { label } = this.layers(track);
    if (!label) return;
    const lon = waypoint.get('lon');
    const lat = waypoint.get('lat');
    const coordinate = this.toMap([Number(lon), Number(lat)], undefined, 2);
    const name = String(waypoint.get('name') ?? '');
    const feature = new Feature({
      geometry: new Point(coordinate),
      name,
      desc: waypoint.get('desc'),
      lon,
      lat,
      modelCid: this.waypointCid(waypoint),
    });
    feature.setStyle(trackWaypointStyle(this.colors(track), name));
    label.getSource()?.addFeature(feature);
  }

  /** A waypoint record's identity within its list, carried by its marker as `modelCid`. */
  waypointCid(waypoint: object): number {
    let cid = this.cids.get(waypoint);
    if (cid === undefined) {
      cid = this.nextCid++;
      this.cids.set(waypoint, cid);
    }
    return cid;
  }

  /** The waypoint of `track` whose marker carries `cid` (the gestures and the waypoint dialog use it). */
  findWaypointByCid(track: mOruTourModelTrack, cid: unknown): mOruTourModelWaypoint | undefined {
    return track.waypoints.find((w) => this.cids.get(w) === Number(cid));
  }

  addedWaypointHandler(track: mOruTourModelTrack, waypoint: mOruTourModelWaypoint): void {
    this.addWaypointFeature(track, waypoint);
  }

  /** Numbers and markers only above zoom 14. */
  mapZoomChangedHandler(track: mOruTourModelTrack): void {
    const map = this.map();
    if (!map) return;
    if (featuresVisibleAtZoom(mapZoom(map))) this.showFeatures(track);
    else this.hideFeatures(track);
  }

  /** Shows numbers and markers, but never those of a hidden track. */
  showFeatures(track: mOruTourModelTrack): void {
    const { line, label } = this.layers(track);
    label?.setVisible(line?.getVisible() ?? false);
  }

  hideFeatures(track: mOruTourModelTrack): void {
    this.layers(track).label?.setVisible(false);
  }

  showLayer(track: mOruTourModelTrack): void {
    const { line, label } = this.layers(track);
    line?.setVisible(true);
    label?.setVisible(true);
  }

  hideLayer(track: mOruTourModelTrack): void {
    const { line, label } = this.layers(track);
    line?.setVisible(false);
    label?.setVisible(false);
  }

  deleteLayer(track: mOruTourModelTrack): void {
    const map = this.map();
    const { line, label } = this.layers(track);
    const saved = this.savedLines?.layer;
    if (line && saved?.has(line)) saved.remove(line);
    for (const layer of [line, label]) {
      if (!layer) continue;
      map?.removeLayer(layer);
      layer.getSource()?.clear();
      layer.dispose();
    }
    track.set({ track_layer: null, vector_layer: null }, { silent: true });
  }

  stopZoomListening(track: mOruTourModelTrack): void {
    this.zoomListeners.get(track)?.();
    this.zoomListeners.delete(track);
  }
}
