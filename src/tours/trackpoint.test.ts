/*
 * Checks that the track point collection behaves the same whether `add` takes its inherited path
 * or the bulk one used from 32 items on. Members, return values and relayed events must agree,
 * although bulk additions relay through each point's `owner`.
 */
import { describe, expect, it } from 'vitest';
import { mOruTourCollectionTrackpoints, mOruTourModelTrackpoint } from './trackpoint';

const points = (n: number) =>
  Array.from({ length: n }, (_, i) => new mOruTourModelTrackpoint({ lat: i, lon: i }));

describe('track point collection', () => {
  it.each([
    ['one by one', 5],
    ['in bulk', 40],
  ])('added %s: members in order, duplicates dropped, member changes passed on until removal', (_name, n) => {
    const list = new mOruTourCollectionTrackpoints();
    const pts = points(n);
    // The repeated first point makes these lists 6 and 41 items long, so only the second goes in
    // bulk.
    const added = list.add([...pts, pts[0]]);
    expect(added.length).toBe(n);
    expect(list.add(pts[1])).toEqual([]);
    expect(list.models).toEqual(pts);
    const heard: string[] = [];
    list.on('all', (event: string) => heard.push(event));
    pts[2].set('ele', 500);
    list.remove(pts[2]);
    // Removal has ended the relay, so this change must add nothing to `heard`.
    pts[2].set('ele', 600);
    expect(heard).toEqual(['change:ele', 'change', 'remove']);
  });

  it('a point in two lists is heard by both', () => {
    const pts = points(40);
    const raw = new mOruTourCollectionTrackpoints(pts);
    // `owner` holds a single collection, so `add` sends points that already have one down the
    // inherited path.
    const simplified = new mOruTourCollectionTrackpoints(pts);
    let heard = 0;
    raw.on('change', () => heard++);
    simplified.on('change', () => heard++);
    pts[0].set('hr', 90);
    expect(heard).toBe(2);
  });

  it('takes the 300 000 points of a long track at once', () => {
    const pts = points(300_000);
    const list = new mOruTourCollectionTrackpoints(pts);
    list.add(points(300_000));
    expect(list.length).toBe(600_000);
    expect(list.at(299_999)).toBe(pts[299_999]);
  });

  it('fills the defaults of a new point', () => {
    expect(new mOruTourModelTrackpoint().attributes).toEqual({
      lat: 0,
      lon: 0,
      name: '',
      ele: 0,
      time: null,
      hr: 0,
    });
  });
});
