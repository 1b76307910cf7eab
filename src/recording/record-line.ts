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

// The growing line of each recording, found again while it is still in the track's layer.
const lines = new WeakMap<RecordingTrack, Feature<LineString>>();

function mapCoordinate(point: RecordingPoint): number[] {
  return transform([Number(point.get('lon')), Number(point.get('lat'))], DISPLAY_PROJECTION, MAP_PROJECTION);
}

/**
 * Extends the recording's line in the track's line layer by the segment between two recorded points.
 * The whole recording is one line geometry extended in place: a walk of many hours stays one feature
 * for the map to draw and to index, instead of one per segment.
 */
export function addRecordingSegment(track: RecordingTrack, from: RecordingPoint, to: RecordingPoint): void {
  const layer = track.get('track_layer') as VectorLayer<VectorSource> | null | undefined;
  const source = layer?.getSource?.();
  if (!source) return;
  const end = mapCoordinate(to);
  const known = lines.get(track);
  if (known && source.hasFeature(known)) {
    const line = known.getGeometry()!;
    const start = mapCoordinate(from);
    const last = line.getLastCoordinate();
    // a segment that does not start where the line ends (a point taken out meanwhile) joins it all the same
    if (last[0] !== start[0] || last[1] !== start[1]) line.appendCoordinate(start);
    line.appendCoordinate(end);
    return;
  }
  recordingLineStyle ??= new Style({ stroke: new Stroke({ color: RECORDING_COLOR, width: 4 }) });
  const feature = new Feature(new LineString([mapCoordinate(from), end]));
  feature.setStyle(recordingLineStyle);
  lines.set(track, feature);
  source.addFeature(feature);
}

/**
 * Draws the recording's line anew through all its points, in place of whatever its line layer held:
 * a resumed recording whose points were rebuilt from its journal. Later segments extend this line.
 */
export function redrawRecordingLine(track: RecordingTrack): void {
  const layer = track.get('track_layer') as VectorLayer<VectorSource> | null | undefined;
  const source = layer?.getSource?.();
  if (!source) return;
  source.clear();
  lines.delete(track);
  const points = (track.get('cTrackpoints') as { models: RecordingPoint[] } | undefined)?.models ?? [];
  if (points.length < 2) return;
  recordingLineStyle ??= new Style({ stroke: new Stroke({ color: RECORDING_COLOR, width: 4 }) });
  const feature = new Feature(new LineString(points.map(mapCoordinate)));
  feature.setStyle(recordingLineStyle);
  lines.set(track, feature);
  source.addFeature(feature);
}
