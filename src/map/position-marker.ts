import Feature from 'ol/Feature';
import type OlMap from 'ol/Map';
import Point from 'ol/geom/Point';
import VectorLayer from 'ol/layer/Vector';
import VectorSource from 'ol/source/Vector';
import type Icon from 'ol/style/Icon';
import type { AppContext } from '../ground/context';
import {
  compass,
  inBackground,
  locationAvailable,
  positionSource,
  screenOrientationAngle,
} from './collaborators';
import { degreesToRadians, markerRotationDegrees, positionMarkerIcon } from './map-formulas';
import { positionMarkerStyle } from './map-styles';
import { lonLatToMap } from './map-widget';

export const POSITION_LAYER = 'Position';

type PositionLayer = VectorLayer<VectorSource<Feature<Point>>>;

declare module '../ground/registry' {
  interface RegistryEntries {
    position: PositionLayer | null;
    marker: Feature<Point> | null;
  }
}

/** The source's position in map coordinates; undefined while it has none. */
export function sourcePositionOnMap(ctx: AppContext): number[] | undefined {
  if (!locationAvailable(ctx)) return undefined;
  const geo = positionSource(ctx);
  return lonLatToMap(Number(geo?.get('longitude')), Number(geo?.get('latitude')));
}

/** Creates the layer "Position" with the marker at `coordinate` and adds it to the map. */
export function createPositionMarker(ctx: AppContext, map: OlMap, coordinate: number[]): Feature<Point> {
  const icon = positionMarkerIcon(ctx.platform?.shell?.userAgent?.() ?? '');
  const marker = new Feature<Point>({ geometry: new Point(coordinate) });
  marker.setStyle(positionMarkerStyle(icon, 0));
  const layer: PositionLayer = new VectorLayer({
    source: new VectorSource<Feature<Point>>({ features: [marker] }),
  });
  layer.set('name', POSITION_LAYER);
  map.addLayer(layer);
  ctx.Objects.set('position', layer);
  ctx.Objects.set('marker', marker);
  return marker;
}

/** Whether a track named by the launch parameter is already shown, so the map must stay on it. */
export function launchTrackShown(ctx: AppContext): boolean {
  const id = ctx.Objects.get('parameterTrackID');
  if (id === null || id === undefined || id === false) return false;
  const saved = ctx.Objects.get('cSavedTracks') as { get?: (id: unknown) => unknown } | null;
  return !!saved?.get?.(id);
}

/** Turns the marker by the compass heading (clockwise); nothing while hidden or without a marker. */
export function rotatePositionMarker(ctx: AppContext): void {
  if (inBackground(ctx)) return;
  const marker = ctx.Objects.get('marker');
  if (!marker) return;
  const c = compass(ctx);
  const degrees = markerRotationDegrees(
    c?.get?.('heading'),
    c?.get?.('deviceOffset'),
    screenOrientationAngle(ctx),
  );
  const style = marker.getStyle();
  const icon = (
    style && !Array.isArray(style) && typeof style !== 'function' ? style.getImage() : null
  ) as Icon | null;
  icon?.setRotation(degreesToRadians(degrees));
  marker.changed();
}
