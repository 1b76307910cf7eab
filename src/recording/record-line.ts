import Feature from 'ol/Feature';
import LineString from 'ol/geom/LineString';
import type VectorLayer from 'ol/layer/Vector';
import type VectorSource from 'ol/source/Vector';
import Stroke from 'ol/style/Stroke';
import Style from 'ol/style/Style';
import { lonLatToMap } from '../map/map-widget';
import { RECORDING_COLOR } from '../tours/track-drawing-formulas';
import type { RecordingPoint, RecordingTrack } from './recording-types';

let recordingLineStyle: Style | undefined;

/** Adds the segment between two recorded points to the track's line layer, where it has one. */
export function addRecordingSegment(track: RecordingTrack, from: RecordingPoint, to: RecordingPoint): void {
  const layer = track.get('track_layer') as VectorLayer<VectorSource> | null | undefined;
  const source = layer?.getSource?.();
  if (!source) return;
  recordingLineStyle ??= new Style({ stroke: new Stroke({ color: RECORDING_COLOR, width: 4 }) });
  const line = new LineString([
    lonLatToMap(Number(from.get('lon')), Number(from.get('lat'))),
    lonLatToMap(Number(to.get('lon')), Number(to.get('lat'))),
  ]);
  const feature = new Feature(line);
  feature.setStyle(recordingLineStyle);
  source.addFeature(feature);
}
