/*
 * Checks how the line of a recording grows inside a real OpenLayers vector layer, with plain
 * models standing in for the points and the track. The cases look only at the number of features
 * in the layer's source and of coordinates in the line, so they pin how segments are joined, not
 * where the line lies on the map.
 */
import VectorLayer from 'ol/layer/Vector.js';
import type LineString from 'ol/geom/LineString.js';
import VectorSource from 'ol/source/Vector.js';
import { describe, expect, test } from 'vitest';
import { Model } from '../ground/observable';
import { addRecordingSegment, redrawRecordingLine } from './record-line';
import type { RecordingPoint, RecordingTrack } from './recording-types';

/**
 * Neighbours differ by 0.0001 degrees of longitude, so point(3) lies at about 6.6003. The same
 * index gives exactly the same coordinate again, which matters because the join compares line end
 * and segment start without tolerance.
 */
const point = (i: number) => new Model({ lon: 6.6 + i * 0.0001, lat: 46.5 }) as unknown as RecordingPoint;

/**
 * The drawn line is remembered per track object, so a new track for each test keeps lines from
 * leaking between them.
 */
function recordingTrack() {
  const layer = new VectorLayer({ source: new VectorSource() });
  const track = new Model({ track_layer: layer }) as unknown as RecordingTrack;
  return { track, layer };
}

describe('the line of a recording', () => {
  test('stays one feature, extended in place by each segment', () => {
    const { track, layer } = recordingTrack();
    const points = Array.from({ length: 50 }, (_, i) => point(i));
    // The first segment creates the line with two coordinates and the other 48 append one each,
    // giving 50.
    for (let i = 1; i < points.length; i++) addRecordingSegment(track, points[i - 1], points[i]);
    const features = layer.getSource()!.getFeatures();
    expect(features).toHaveLength(1);
    expect((features[0].getGeometry() as LineString).getCoordinates()).toHaveLength(50);
  });

  test('a segment that does not start at the line\u2019s end is joined to it; new layers get a new line', () => {
    const { track, layer } = recordingTrack();
    addRecordingSegment(track, point(0), point(1));
    // The line ends at point 1, so both point 3 and point 4 are appended: 2 + 2 = 4.
    addRecordingSegment(track, point(3), point(4));
    const line = layer.getSource()!.getFeatures()[0].getGeometry() as LineString;
    expect(line.getCoordinates()).toHaveLength(4);
    // the layers are made anew (a recording resumed after its layers went): the old line is not reused
    const fresh = new VectorLayer({ source: new VectorSource() });
    track.set('track_layer', fresh);
    addRecordingSegment(track, point(4), point(5));
    expect((fresh.getSource()!.getFeatures()[0].getGeometry() as LineString).getCoordinates()).toHaveLength(
      2,
    );
    expect(line.getCoordinates()).toHaveLength(4);
  });

  test('drawn anew through all its points (a recording rebuilt from its journal); the next segment extends that line', () => {
    const { track, layer } = recordingTrack();
    addRecordingSegment(track, point(0), point(1));
    const points = Array.from({ length: 6 }, (_, i) => point(i));
    track.set('cTrackpoints', { models: points });
    // The redraw drops the two-point line and draws six; the next segment starts at the sixth
    // point and adds only its end, giving 7.
    redrawRecordingLine(track);
    addRecordingSegment(track, points[5], point(6));
    const features = layer.getSource()!.getFeatures();
    expect(features).toHaveLength(1);
    expect((features[0].getGeometry() as LineString).getCoordinates()).toHaveLength(7);
  });
});
