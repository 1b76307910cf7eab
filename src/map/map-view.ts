import type Feature from 'ol/Feature';
import type OlMap from 'ol/Map';
import type BaseLayer from 'ol/layer/Base';
import type { AppContext } from '../ground/context';
import { Model } from '../ground/observable';
import { changeScreen } from '../core/screens';
import { isStandby } from '../ground/standby';
import type { mOruGpsViewAccuracy } from './accuracy-view';
import {
  background,
  compassState,
  compass as compassModel,
  holdsFix,
  inBackground,
  type ListLike,
  screenOrientationAngle,
  settings,
} from './collaborators';
import {
  centreWrites,
  clampZoom,
  MAX_ZOOM,
  MIN_ZOOM,
  mapRotationDegrees,
  mapRotationTransform,
} from './map-formulas';
import { MapViewGestures } from './map-gestures';
import { createMainMap, layerByName, lonLatToMap, mapToLonLat, mapZoom, raiseLayers } from './map-widget';
import {
  createPositionMarker,
  launchTrackShown,
  rotatePositionMarker,
  sourcePositionOnMap,
} from './position-marker';
import { CYCLE_LAYER, STREET_LAYER } from './tile-layers';
import { createWaypointLayer, userWaypointFeature, type WaypointLayer } from './user-waypoint-layer';

interface WaypointLike {
  get(key: 'lon' | 'lat' | 'name' | 'desc' | 'id'): unknown;
}

declare module '../ground/registry' {
  interface RegistryEntries {
    vMap: mOruMapView | null;
    map: OlMap | null;
  }
}

/** The map of the main screen and everything on it that belongs to the device's own position. */
export class mOruMapView {
  map: OlMap | null = null;
  waypointLayer: WaypointLayer | null = null;
  /** The drag, tap and double-tap handlers (map-gestures). */
  gestures: MapViewGestures | null = null;
  /** Set once start-up has put the map on the stored centre: the first fix must not move it. */
  private centreRestored = false;
  /** Set once the map has met a real fix: later fixes move it only when the compass leads. */
  private centredOnFix = false;
  private listeningToMoveEnd = false;

  constructor(
    readonly ctx: AppContext,
    readonly element: HTMLElement | null,
  ) {}

  /** Creates the map widget, registers it as `map`, and follows the app's resume. */
  init(): void {
    const O = this.ctx.Objects;
    const map = createMainMap(
      this.element ?? undefined,
      String(O.get('domainOnline') || ''),
      clampZoom(O.get('defaultZoom')),
    );
    this.map = map;
    O.set('map', map);
    this.initMapMouseEvents();
    background(this.ctx)?.on?.('resumingApp', () => this.resumed());
  }

  /** Subscribes the map gestures (drag, tap, double tap) to the map area, once. */
  initMapMouseEvents(): void {
    if (this.gestures) return;
    this.gestures = new MapViewGestures(this);
    this.gestures.initMapMouseEvents();
  }

  /** The layer "Waypoints" for the user's own waypoints, also handed to `mUserWaypoints`. */
  initMarkerLayer(): void {
    const layer = createWaypointLayer();
    this.waypointLayer = layer;
    this.map?.addLayer(layer);
    const uw = this.ctx.Objects.get('mUserWaypoints') as Record<string, unknown> | null;
    if (uw && !isStandby(uw)) uw.waypointLayer = layer;
  }

  /** Adds a user waypoint marker at lon/lat (degrees). */
  addMarker(lon: number, lat: number, name: string, desc: string, id: unknown): Feature {
    const feature = userWaypointFeature(Number(lon), Number(lat), name, desc, id);
    this.waypointLayer?.getSource()?.addFeature(feature);
    return feature;
  }

  /** Draws every user waypoint of `cWaypoints`, in collection order. */
  loadWaypoints(): void {
    const list = this.ctx.Objects.get('cWaypoints') as ListLike<WaypointLike> | null;
    list?.forEach?.((wp) => {
      this.addMarker(
        Number(wp.get('lon')),
        Number(wp.get('lat')),
        String(wp.get('name') ?? ''),
        String(wp.get('desc') ?? ''),
        wp.get('id'),
      );
    });
  }

  /** Opens the waypoint dialog for a tapped marker; `track` is the track it belongs to, if any. */
  editMarker(feature: Feature, track?: unknown): void {
    const uw = this.ctx.Objects.get('mUserWaypoints') as Record<string, unknown> | null;
    if (uw && !isStandby(uw)) {
      if (uw instanceof Model) uw.set({ clickedFeature: feature, track: track ?? null });
      else {
        uw.clickedFeature = feature;
        uw.track = track ?? null;
      }
    }
    changeScreen(this.ctx, 'popup_waypoint');
  }

  /** From now on every move end stores the map centre in the settings. */
  addMoveEndEventListener(): void {
    if (!this.map || this.listeningToMoveEnd) return;
    this.listeningToMoveEnd = true;
    const map = this.map;
    // The map also ends a "move" when only its area size changed or on its second frame; those
    // leave the centre where it was and store nothing.
    let last = map.getView().getCenter()?.slice();
    map.on('moveend', () => {
      const centre = map.getView().getCenter();
      const s = settings(this.ctx);
      if (!centre || !s) return;
      if (last && last[0] === centre[0] && last[1] === centre[1]) return;
      last = centre.slice();
      const [lon, lat] = mapToLonLat(centre);
      for (const w of centreWrites(s.get('lastMapLat'), lon, lat))
        s.set(w.key, w.value, { silent: w.silent });
    });
  }

  /** Draws or moves the position marker; called on each change of the source's position. */
  locate(): void {
    const map = this.map;
    if (!map || inBackground(this.ctx)) return;
    const coordinate = sourcePositionOnMap(this.ctx);
    if (!coordinate) return;
    const marker = this.ctx.Objects.get('marker');
    // The browser run's start place may have made the marker: the first real fix still centres.
    const firstFix = !this.centredOnFix && holdsFix(this.ctx);
    if (firstFix) this.centredOnFix = true;
    const keepMap = launchTrackShown(this.ctx) || this.centreRestored;
    if (!marker) {
      createPositionMarker(this.ctx, map, coordinate);
      this.raisePositionLayers();
      if (!keepMap) map.getView().setCenter(coordinate);
    } else {
      marker.getGeometry()?.setCoordinates(coordinate);
      this.accuracyView()?.move?.(coordinate);
      if (firstFix && !keepMap) map.getView().setCenter(coordinate);
    }
    this.center();
  }

  /** Centres the map on the position when the compass leads (state 1 or 2). */
  center(): void {
    if (!this.map || compassState(this.ctx) === 0) return;
    const coordinate = sourcePositionOnMap(this.ctx);
    if (coordinate) this.map.getView().setCenter(coordinate);
  }

  defaultZoom(): void {
    this.setZoom(this.ctx.Objects.get('defaultZoom'));
  }

  /** Zooms to a level (whole, 0 to 18); nothing is stored. */
  setZoom(zoom: unknown): void {
    const view = this.map?.getView();
    if (view) view.setZoom(clampZoom(zoom, mapZoom(this.map as OlMap)));
  }

  getZoom(): number {
    return this.map ? mapZoom(this.map) : 0;
  }

  zoomIn(): void {
    if (this.map) this.setZoom(Math.min(MAX_ZOOM, mapZoom(this.map) + 1));
  }

  zoomOut(): void {
    if (this.map) this.setZoom(Math.max(MIN_ZOOM, mapZoom(this.map) - 1));
  }

  /** Puts the map on a stored centre (WGS84 degrees) at start-up; the first fix then leaves it there. */
  setCenterLonLat(lon: unknown, lat: unknown): void {
    const lo = Number(lon);
    const la = Number(lat);
    if (!this.map || !Number.isFinite(lo) || !Number.isFinite(la)) return;
    this.map.getView().setCenter(lonLatToMap(lo, la));
    this.centreRestored = true;
  }

  /** Centres on a point given in map units and zooms in one level. */
  zoomIntoLonLat(x: number, y: number): void {
    this.map?.getView().setCenter([Number(x), Number(y)]);
    this.zoomIn();
  }

  /** Turns the map area by the compass heading, counter-clockwise; heading 0 turns it back. */
  rotateMap(): void {
    if (inBackground(this.ctx) || !this.element) return;
    const c = compassModel(this.ctx);
    const degrees = mapRotationDegrees(
      c?.get?.('heading'),
      c?.get?.('deviceOffset'),
      screenOrientationAngle(this.ctx),
    );
    this.element.style.transform = mapRotationTransform(degrees);
  }

  rotateMarker(): void {
    rotatePositionMarker(this.ctx);
  }

  raiseLayerToTop(layer: BaseLayer | null | undefined): void {
    if (this.map && layer) raiseLayers(this.map, [layer]);
  }

  /** Keeps the accuracy circle and then the position marker above everything else. */
  raisePositionLayers(): void {
    if (!this.map) return;
    raiseLayers(this.map, [this.accuracyView()?.layer ?? null, this.ctx.Objects.get('position')]);
  }

  set_standard(): void {
    this.showTileLayer(STREET_LAYER, CYCLE_LAYER);
  }

  set_cycle(): void {
    this.showTileLayer(CYCLE_LAYER, STREET_LAYER);
  }

  private showTileLayer(shown: string, hidden: string): void {
    if (!this.map) return;
    layerByName(this.map, hidden)?.setVisible(false);
    layerByName(this.map, shown)?.setVisible(true);
  }

  /** Takes note of a changed size of the map area. */
  updateSize(): void {
    this.map?.updateSize();
  }

  private accuracyView(): mOruGpsViewAccuracy | null {
    const v = this.ctx.Objects.get('vAccuracy') as mOruGpsViewAccuracy | null;
    return v && !isStandby(v) ? v : null;
  }

  private resumed(): void {
    this.locate();
    this.rotateMarker();
    if (compassState(this.ctx) === 2) this.rotateMap();
  }
}
