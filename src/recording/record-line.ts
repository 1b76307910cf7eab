import Feature from 'ol/Feature.js';
import LineString from 'ol/geom/LineString.js';
import type VectorLayer from 'ol/layer/Vector.js';
import { transform } from 'ol/proj.js';
import type VectorSource from 'ol/source/Vector.js';
import Stroke from 'ol/style/Stroke.js';
import Style from 'ol/style/Style.js';
import { RECORDING_COLOR } from '../tours/track-drawing-formulas';
import type { RecordingPoint, RecordingTrack } from './recording-types';

// The map's projections (records in degrees, the map in spherical Mercator).
const DISPLAY_PROJECTION = 'EPSG:4326';
const MAP_PROJECTION = 'EPSG:900913';

let recordingLineStyle: Style | undefined;

/** Adds the segment between two recorded points to the track's line layer, where it has one. */
export function addRecordingSegment(track: RecordingTrack, from: RecordingPoint, to: RecordingPoint): void {
  const layer = track.get('track_layer') as VectorLayer<VectorSource> | null | undefined;
  const source = layer?.getSource?.();
  if (!source) return;
  recordingLineStyle ??= new Style({ stroke: new Stroke({ color: RECORDING_COLOR, width: 4 }) });
  const line = new LineString([
    transform([Number(from.get('lon')), Number(from.get('lat'))], DISPLAY_PROJECTION, MAP_PROJECTION),
    transform([Number(to.get('lon')), Number(to.get('lat'))], DISPLAY_PROJECTION, MAP_PROJECTION),
  ]);
  const feature = new Feature(line);
  feature.setStyle(recordingLineStyle);
  source.addFeature(feature);
}
