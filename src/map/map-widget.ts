import OlMap from 'ol/Map';
import View from 'ol/View';
import type BaseLayer from 'ol/layer/Base';
import { transform } from 'ol/proj';
import { INITIAL_CENTER, MAX_ZOOM, MIN_ZOOM, raiseToTop, zoomResolutions } from './map-formulas';
import { attachTileReaderHook, createTileLayers, TileReaderHook } from './tile-layers';

export const MAP_PROJECTION = 'EPSG:900913';
export const DISPLAY_PROJECTION = 'EPSG:4326';

/** Map coordinates (spherical Mercator metres) of a WGS84 position. */
export function lonLatToMap(lon: number, lat: number): number[] {
  return transform([Number(lon), Number(lat)], DISPLAY_PROJECTION, MAP_PROJECTION);
}

/** WGS84 degrees [lon, lat] of map coordinates. */
export function mapToLonLat(coordinate: readonly number[]): number[] {
  return transform([coordinate[0], coordinate[1]], MAP_PROJECTION, DISPLAY_PROJECTION);
}

/**
 * The main map: whole zoom levels 0 to 18, no built-in controls, interactions or animation (the app
 * handles every touch itself), the two tile layers under `domainOnline`.
 */
export function createMainMap(target: HTMLElement | undefined, domainOnline: string, zoom: number): OlMap {
  const hook = new TileReaderHook();
  const view = new View({
    projection: MAP_PROJECTION,
    center: [...INITIAL_CENTER],
    resolutions: zoomResolutions(),
    zoom,
    minZoom: MIN_ZOOM,
    maxZoom: MAX_ZOOM,
    constrainResolution: true,
    smoothResolutionConstraint: false,
    enableRotation: false,
  });
  const map = new OlMap({
    target,
    layers: createTileLayers(domainOnline, hook),
    view,
    controls: [],
    interactions: [],
  });
  attachTileReaderHook(map, hook);
  return map;
}

export function layerByName(map: OlMap, name: string): BaseLayer | undefined {
  return map
    .getLayers()
    .getArray()
    .find((l) => l.get('name') === name);
}

/** Moves layers to the top of the stack, in the given order; the others keep theirs. */
export function raiseLayers(map: OlMap, layers: readonly (BaseLayer | null | undefined)[]): void {
  const collection = map.getLayers();
  const current = collection.getArray();
  const raised = [...new Set(layers.filter((l): l is BaseLayer => !!l && current.includes(l)))];
  const wanted = raiseToTop(current, raised);
  if (wanted.every((l, i) => l === current[i])) return;
  const positions = raised.map((l) => current.indexOf(l));
  if (positions.every((p, i) => i === 0 || p > positions[i - 1])) {
    // The raised layers are in order already, with others put above them (a track's new layer): those
    // go below them. A layer taken off the map and put back is drawn anew in its next frame, which for
    // the position's layers cost every frame of a start-up that adds a hundred tracks.
    const above = current.filter((l, i) => i > positions[0] && !raised.includes(l));
    for (const layer of above) {
      collection.remove(layer);
      collection.insertAt(collection.getArray().indexOf(raised[0]), layer);
    }
    return;
  }
  for (const layer of raised) {
    collection.remove(layer);
    collection.push(layer);
  }
}

/** Zoom level of the map as a whole number. */
export function mapZoom(map: OlMap): number {
  return Math.round(map.getView().getZoom() ?? 0);
}
