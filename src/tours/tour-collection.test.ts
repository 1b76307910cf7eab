/*
 * Covers how a track joins the saved tracks and how its bounding box is filled in. Stub registry
 * entries stand in for the map drawing and the resume prompt; they log what they receive, so the
 * tests can check the order of steps as well as the result. Colours depend on a position counter
 * in the collection, which makes the order in which tracks are added significant.
 */
import { describe, expect, it } from 'vitest';
import { addedTrackToTour } from './added-track';
import { mOruDataModelColors, TRACK_COLOR_PAIRS } from './colors';
import type { TrackDrawing } from './drawing-hook';
import { recordContext } from './test-support';
import { mOruTourCollectionTour } from './tour-collection';
import { mOruTourModelTrack } from './track';
import { mOruTourCollectionTrackpoints, mOruTourModelTrackpoint } from './trackpoint';

/**
 * The collection has to be in the registry as cSavedTracks as well as returned, and it needs its
 * colour table attached, since currentColorPair gives null without one.
 */
function savedTracks() {
  const ctx = recordContext();
  const saved = new mOruTourCollectionTour(ctx);
  saved.mColors = new mOruDataModelColors(ctx);
  ctx.Objects.set('cSavedTracks', saved);
  // The colour is turned into text at the moment of the call, so the log proves it was chosen
  // before the layers were drawn.
  const drawing: TrackDrawing = {
    initTrackLayers: (t) =>
      ctx.calls.push(`initTrackLayers ${t.get('id')} ${JSON.stringify(t.get('color'))}`),
    mapZoomChangedHandler: (t) => ctx.calls.push(`zoom ${t.get('id')}`),
  };
  ctx.Objects.set('trackDrawing', drawing);
  const resumed: mOruTourModelTrack[] = [];
  ctx.Objects.set('cBtnRecord', { resumeAfterCrash: (t: mOruTourModelTrack) => resumed.push(t) } as never);
  return { ctx, saved, resumed };
}

describe('addTrack of the saved tracks', () => {
  it('draws, applies the zoom rule, marks the first track active, raises the index, then adds', () => {
    const { ctx, saved } = savedTracks();
    // Index and active track are read while the event fires, which shows both were updated before
    // add. For track 5 that gives index=1 and active=5; track 6 raises the index to 2 but leaves 5
    // active.
    saved.on('add', (t: mOruTourModelTrack) =>
      ctx.calls.push(`add ${t.get('id')} index=${saved.colorIndex} active=${saved.activeTrack?.get('id')}`),
    );
    saved.addTrack(new mOruTourModelTrack(ctx, { id: 5 }));
    saved.addTrack(new mOruTourModelTrack(ctx, { id: 6 }));
    const pair = (i: number) => JSON.stringify(TRACK_COLOR_PAIRS[i]);
    expect(ctx.calls).toEqual([
      `initTrackLayers 5 ${pair(0)}`,
      'zoom 5',
      'add 5 index=1 active=5',
      `initTrackLayers 6 ${pair(1)}`,
      'zoom 6',
      'add 6 index=2 active=5',
    ]);
  });

  it('gives the eleventh track the pair of the first; a recording in between takes the next one without using it up', () => {
    const { ctx, saved, resumed } = savedTracks();
    const colors: string[] = [];
    for (let id = 1; id <= 11; id++) {
      // Tracks 1 to 3 take pairs 0 to 2, so the counter stands at 3. The recording takes pair 3
      // without raising it, and track 4 then gets pair 3 again. Track 11 asks for position 10,
      // which wraps round to pair 0.
      if (id === 4) {
        const rec = new mOruTourModelTrack(ctx, { id: -1, recording: true });
        saved.addTrack(rec);
        colors.push(`rec ${(rec.get('color') as { color: string }).color}`);
      }
      const t = new mOruTourModelTrack(ctx, { id });
      saved.addTrack(t);
      colors.push((t.get('color') as { color: string }).color);
    }
    // The recording occupies position 3 of this list, so from track 4 on a track's position equals
    // its id.
    expect(colors[0]).toBe(TRACK_COLOR_PAIRS[0].color);
    expect(colors[3]).toBe(`rec ${TRACK_COLOR_PAIRS[3].color}`);
    expect(colors[4]).toBe(TRACK_COLOR_PAIRS[3].color);
    expect(colors[11]).toBe(TRACK_COLOR_PAIRS[0].color);
    expect(saved.colorIndex).toBe(11);
    // A recording is handed to the resume prompt and never becomes a member, hence 11 members
    // after 12 calls.
    expect(resumed.map((t) => t.get('id'))).toEqual([-1]);
    expect(saved.get(-1)).toBeUndefined();
    expect(saved.length).toBe(11);
  });

  it('leaves a track alone whose id is a member already (also as text): no second drawing, no announcement', () => {
    const { ctx, saved } = savedTracks();
    const first = new mOruTourModelTrack(ctx, { id: 123 });
    saved.addTrack(first);
    let announced = 0;
    saved.on('all', () => announced++);
    // Empties the log in place, so that only the repeated additions below can leave entries.
    ctx.calls.length = 0;
    saved.addTrack(first);
    saved.addTrack(new mOruTourModelTrack(ctx, { id: '123' }));
    // Goes past the check in addTrack, so here the collection's own add must drop the duplicate
    // silently.
    saved.add(new mOruTourModelTrack(ctx, { id: '123' }));
    expect([ctx.calls, announced, saved.length, saved.colorIndex]).toEqual([[], 0, 1, 1]);
    expect(saved.get('123')).toBe(first);
  });

  it('works without a drawing: colour chosen, track added', () => {
    const { ctx, saved } = savedTracks();
    // With no drawing registered, addTrack must still choose the colour and finish adding.
    ctx.Objects.set('trackDrawing', null);
    const t = new mOruTourModelTrack(ctx, { id: 1 });
    saved.addTrack(t);
    expect(saved.at(0)).toBe(t);
    expect(t.get('color')).toEqual(TRACK_COLOR_PAIRS[0]);
  });
});

describe('addedTrackToTour: the bounding box', () => {
  const ctx = recordContext();
  // Points are given as latitude, longitude. The casts let text coordinates through, which the
  // point type does not allow.
  const withPoints = (attrs: Record<string, unknown>, pts: [number | string, number | string][]) =>
    new mOruTourModelTrack(ctx, {
      ...attrs,
      cTrackpoints: new mOruTourCollectionTrackpoints(
        pts.map(([lat, lon]) => new mOruTourModelTrackpoint({ lat: lat as number, lon: lon as number })),
      ),
    });

  // Compared as text, '9.5' would rank above '10.2' and give the wrong eastern edge.
  it('is computed from the points, compared as numbers, in the order minlat, minlon, maxlat, maxlon', () => {
    const t = withPoints({}, [
      ['46.5', '9.5'],
      ['46.45', '10.2'],
      [46.7, 6.6],
    ]);
    const order: string[] = [];
    // Cutting seven characters removes 'change:' and leaves the attribute name; the plain change
    // event is filtered out.
    t.on('all', (event: string) => event.startsWith('change:') && order.push(event.slice(7)));
    addedTrackToTour(ctx, t);
    expect(t.attributes).toMatchObject({ minlat: 46.45, minlon: 6.6, maxlat: 46.7, maxlon: 10.2 });
    expect(order).toEqual(['minlat', 'minlon', 'maxlat', 'maxlon']);
  });

  it('keeps the box of the document and leaves a track without points without a box', () => {
    // The point lies outside the given box, so recomputing would turn maxlon from 4 into 7.
    const boxed = withPoints({ minlat: 1, minlon: 2, maxlat: 3, maxlon: 4 }, [[46, 7]]);
    addedTrackToTour(ctx, boxed);
    expect(boxed.get('maxlon')).toBe(4);
    const empty = withPoints({}, []);
    addedTrackToTour(ctx, empty);
    expect(empty.get('maxlon')).toBeNull();
  });
});
