/*
 * Checks how a restored track hands over its points: entries that are no objects dropped, the rest
 * reduced to the record's fields, and all kept packed until the list is read. Each case restores
 * its own track, since touching `cTrackpoints` ends the packed state for good.
 */
import { describe, expect, it } from 'vitest';
import { storedTrackpointFields } from '../tours/packed-trackpoints';
import { trackFromStored } from '../tours/stored-form';
import { recordContext } from '../tours/test-support';
import { packedTrackpointsOf, type RestoredTrack, restoreTrack } from './stored-track';

const ctx = recordContext();

const A = { lat: 46.5, lon: 6.6, name: '', ele: 512.5, time: '2026-06-01T08:00:05Z', hr: 121 };
/**
 * The latitude is text, yet the record must give the number 46.6.
 */
const B = { lat: '46.6', lon: 6.7, ele: null, extra: 'not read' };

const file = () => ({ id: -4, title: 'T', cTrackpoints: [A, 'kaputt', null, B], cWaypoints: [] });

describe('the points of a restored track', () => {
  it('are the fields the record takes of each stored object, without the entries that are none', () => {
    const track = restoreTrack(file());
    expect(track.cTrackpoints).toEqual([A, B].map(storedTrackpointFields));
  });

  it.each<[string, (track: RestoredTrack) => void, number[]]>([
    ['untouched', () => {}, [46.5, 46.6]],
    ['read and changed in place', (t) => t.cTrackpoints.push({ lat: 47, lon: 7 }), [46.5, 46.6, 47]],
    [
      'replaced',
      (t) => {
        // Assigning runs the setter, which discards the packed points, so only 48 is left.
        t.cTrackpoints = [{ lat: 48, lon: 8 }];
      },
      [48],
    ],
  ])('%s, make the record of the track', (_, change, lats) => {
    const track = restoreTrack(file());
    change(track);
    const record = trackFromStored(ctx, track);
    expect(record.trackpoints.map((p) => p.get('lat'))).toEqual(lats);
  });

  it('stay packed until their list is asked for', () => {
    const track = restoreTrack(file());
    expect(packedTrackpointsOf(track)?.length).toBe(2);
    // This read unpacks the list and drops the packed form, so the packed count must be checked
    // before it.
    expect(track.cTrackpoints).toHaveLength(2);
    expect(packedTrackpointsOf(track)).toBeUndefined();
  });
});
