import Feature from 'ol/Feature';
import Point from 'ol/geom/Point';
import VectorLayer from 'ol/layer/Vector';
import VectorSource from 'ol/source/Vector';
import Style from 'ol/style/Style';
import { userWaypointStyle } from './map-styles';
import { lonLatToMap } from './map-widget';

export const WAYPOINT_LAYER = 'Waypoints';

export type WaypointLayer = VectorLayer<VectorSource<Feature<Point>>>;

export function createWaypointLayer(): WaypointLayer {
  const layer: WaypointLayer = new VectorLayer({ source: new VectorSource<Feature<Point>>() });
  layer.set('name', WAYPOINT_LAYER);
  return layer;
}

/** A user waypoint's marker; it carries the waypoint's fields so a tap can find the waypoint again. */
export function userWaypointFeature(
  lon: number,
  lat: number,
  name: string,
  desc: string,
  id: unknown,
): Feature<Point> {
  const feature = new Feature<Point>({
    geometry: new Point(lonLatToMap(lon, lat)),
    name,
    desc,
    id,
    lon,
    lat,
  });
  feature.setStyle(userWaypointStyle(name ?? ''));
  return feature;
}

/** Gives a waypoint marker (user or track) a new name and description, and its label the new name. */
export function relabelMarker(feature: Feature, name: string, desc: string): void {
  feature.set('name', name, true);
  feature.set('desc', desc, true);
  const style = feature.getStyle();
  const own = style instanceof Style ? style : null;
  own?.getText()?.setText(name);
  feature.changed();
}
