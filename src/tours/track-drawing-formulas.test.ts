/*
 * Pins the rules of track drawing with plain values, without a map or a canvas: which points get
 * numbers, from which zoom they show, and how colours are read, applied to pixels and chosen for a
 * track.
 */
import { describe, expect, test } from 'vitest';
import {
  colorPairOf,
  featuresVisibleAtZoom,
  numberedPointIndices,
  parseHexColor,
  tintPixels,
  trackStyleColors,
} from './track-drawing-formulas';

describe('numbered points', () => {
  // The step is a tenth of the count, raised to 5 when that is 4 or less: 59 points give 5, 100
  // give 10. Index 4 is added whatever the step.
  test.each([
    [0, []],
    [3, [0]],
    [5, [0, 4]],
    [30, [0, 4, 5, 10, 15, 20, 25]],
    [59, [0, 4, 5, 10, 15, 20, 25, 30, 35, 40, 45, 50, 55]],
    [100, [0, 4, 10, 20, 30, 40, 50, 60, 70, 80, 90]],
    [1000, [0, 4, 100, 200, 300, 400, 500, 600, 700, 800, 900]],
  ])('%i points are numbered at %j', (n, indices) => {
    expect(numberedPointIndices(n)).toEqual(indices);
  });
});

// The limit of 14 is exclusive, and an unknown zoom counts as not visible.
test.each([
  [14, false],
  [15, true],
  [18, true],
  [0, false],
  [undefined, false],
])('features at zoom %s visible: %s', (z, v) => {
  expect(featuresVisibleAtZoom(z)).toBe(v);
});

test.each([
  ['#078600', { r: 7, g: 0x86, b: 0 }],
  ['#0f429A', { r: 0x0f, g: 0x42, b: 0x9a }],
  ['078600', undefined],
  ['#07860', undefined],
  ['#GG0000', undefined],
])('parseHexColor(%s)', (text, rgb) => {
  expect(parseHexColor(text)).toEqual(rgb);
});

test('tinting replaces the colour of symbol pixels and keeps every alpha', () => {
  const px = new Uint8ClampedArray([
    10,
    20,
    30,
    0, // transparent surround
    200,
    0,
    0,
    255, // opaque symbol pixel with red 0 in the next pixel
    0,
    0,
    0,
    128, // half-transparent edge, black
    50,
    60,
    70,
    1,
  ]);
  // Works in place, so px itself is checked next. Only alpha 0 is skipped: even the last pixel,
  // with alpha 1, takes the full colour.
  tintPixels(px, { r: 1, g: 2, b: 3 });
  expect([...px]).toEqual([10, 20, 30, 0, 1, 2, 3, 255, 1, 2, 3, 128, 1, 2, 3, 1]);
});

describe('track colours', () => {
  const pair = { color: '#A40004', complement: '#078600' };
  test('a saved track uses its pair and its recoloured marker', () => {
    expect(trackStyleColors(pair, false, 'data:image/png;base64,x')).toEqual({
      line: '#A40004',
      numberFill: '#078600',
      numberOutline: '#A40004',
      waypointPicture: 'data:image/png;base64,x',
      waypointLabel: '#A40004',
      waypointOutline: '#078600',
    });
  });
  test('a recording is green with green markers, its numbers still in its pair', () => {
    // The marker passed in is ignored while recording; the green picture replaces it.
    const c = trackStyleColors(pair, true, 'data:x');
    expect(c).toMatchObject({
      line: '#1AFF1A',
      numberFill: '#078600',
      numberOutline: '#A40004',
      waypointPicture: 'res/Icons/marker_green.png',
      waypointLabel: '#1AFF1A',
      waypointOutline: '#FF1A1A',
    });
  });
  test('a track without a chosen pair falls back to the default colour', () => {
    expect(colorPairOf('#e99600').color).toBe('#e99600');
    // A complete pair is copied into a new object, hence the comparison by content.
    expect(colorPairOf(pair)).toEqual(pair);
    expect(colorPairOf(undefined).color).toBe('#e99600');
  });
});
