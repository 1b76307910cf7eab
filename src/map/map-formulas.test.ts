/*
 * Checks the widget-free rules of the map against worked values: zoom levels, tile paths, turning,
 * the marker picture, button sizes, the accuracy circle, the layer order and how a centre is
 * stored. The functions are called with plain values and their results compared, so no map or page
 * is set up and the order of the tests does not matter.
 */
import { describe, expect, test } from 'vitest';
import {
  accuracyStep,
  centreWrites,
  clampZoom,
  mapRotationDegrees,
  mapRotationTransform,
  markerRotationDegrees,
  positionMarkerIcon,
  raiseToTop,
  resolutionForZoom,
  tileAddress,
  zoomButtonLayout,
} from './map-formulas';

describe('zoom levels', () => {
  test('resolution halves per level from 156543.03390625 at 0', () => {
    expect(resolutionForZoom(0)).toBe(156543.03390625);
    expect(resolutionForZoom(18)).toBe(156543.03390625 / 262144);
  });

  // The blank string and null must be caught before Number, which would turn both into zoom 0
  // instead of the fallback 16. 15.6 rounds to 16, while -3 and 25 land on the ends of the range.
  test.each([
    [16, 16],
    ['12', 12],
    [-3, 0],
    [25, 18],
    [15.6, 16],
    ['', 16],
    [null, 16],
    ['abc', 16],
  ])('clampZoom(%j) = %j', (input, expected) => {
    expect(clampZoom(input)).toBe(expected);
  });
});

test('tile addresses put z, x and y in the proxy path', () => {
  expect(tileAddress('http://h:1', 'mapnik', 18, 136000, 92000)).toBe(
    'http://h:1/tiles/mapnik/18/136000/92000.png',
  );
  expect(tileAddress('', 'cycle', 0, 0, 0)).toBe('/tiles/cycle/0/0/0.png');
});

describe('turning map and marker', () => {
  // Only the map's heading is rounded up: 45.2 with orientation 90 gives 46 + 90 = 136 for the map
  // and 135.2 for the marker. Heading 0 ignores the offset 10 and the orientation 90.
  test.each([
    // heading, offset, orientation, map, marker
    [90.4, 0, 0, 91, 90.4],
    [45.2, 0, 90, 136, 135.2],
    [0, 10, 90, 0, 0],
    [359.01, undefined, undefined, 360, 359.01],
    [12, 3, null, 15, 15],
  ])('heading %s offset %s orientation %s: map %s ccw, marker %s cw', (h, off, orient, map, marker) => {
    expect(mapRotationDegrees(h, off, orient)).toBe(map);
    expect(markerRotationDegrees(h, off, orient)).toBeCloseTo(marker, 10);
  });

  test('the map turns counter-clockwise; heading 0 clears the turn', () => {
    expect(mapRotationTransform(91)).toBe('rotate(-91deg)');
    expect(mapRotationTransform(0)).toBe('');
  });
});

// Android 12 must not match: the rule looks for "android 2" in the lower-cased text, and there a 1
// follows the space.
test.each([
  ['Mozilla/5.0 (Linux; U; Android 2.3.6; de-de)', 'res/Icons/locate.png'],
  ['Mozilla/5.0 (Linux; ANDROID 2.2)', 'res/Icons/locate.png'],
  ['Mozilla/5.0 (Linux; Android 12; Pixel)', 'res/Icons/location.png'],
  ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0)', 'res/Icons/location.png'],
])('marker icon for %s', (ua, icon) => {
  expect(positionMarkerIcon(ua)).toBe(icon);
});

describe('zoom button layout', () => {
  test('portrait 360x640 with footer 60: 12% of the height, 5% of the screen above the footer', () => {
    const l = zoomButtonLayout(360, 640, 60, 580);
    expect(l.sizePx).toBeCloseTo(76.8, 6);
    expect(l.bottomPercent).toBeCloseTo((100 * 60) / 640 + 5, 6);
    // the buttons sit in the content area, which ends at the footer: 14.375% of 640 less the footer
    expect(l.bottomAboveContentPx).toBeCloseTo(32, 6);
  });
  test('landscape uses the width; small windows get at least 60 pixels', () => {
    // 12% of 800 is 96, while 12% of 300 is only 36 and is raised to 60.
    expect(zoomButtonLayout(800, 400, 60, 340).sizePx).toBeCloseTo(96, 6);
    expect(zoomButtonLayout(300, 200, 50, 150).sizePx).toBe(60);
  });
});

describe('accuracy circle steps', () => {
  test('a series 40, 10, 30 creates, hides, then shows', () => {
    expect(accuracyStep(true, 1, false, 40)).toBe('create');
    expect(accuracyStep(true, 1, true, 10)).toBe('hide');
    expect(accuracyStep(true, 1, true, 30)).toBe('show');
  });
  // Accuracy 5 still creates the circle, since the limit of 15 counts only once one exists; 15
  // itself shows because only smaller values hide.
  test.each([
    [false, 1, false, 40, 'nothing'],
    [true, 0, false, 40, 'nothing'],
    [true, '0', true, 40, 'nothing'],
    [true, '1', false, 5, 'create'],
    [true, 1, false, null, 'nothing'],
    [true, 1, true, null, 'hide'],
    [true, 1, true, 15, 'show'],
  ])('available %s setting %s circle %s accuracy %s: %s', (avail, setting, exists, acc, step) => {
    expect(accuracyStep(avail as boolean, setting, exists as boolean, acc)).toBe(step);
  });
});

test('raising accuracy then position keeps the other layers in order', () => {
  expect(raiseToTop(['osm', 'pos', 'acc', 'wp', 't1'], ['acc', 'pos'])).toEqual([
    'osm',
    'wp',
    't1',
    'acc',
    'pos',
  ]);
  expect(raiseToTop(['osm', 't1'], [null, undefined])).toEqual(['osm', 't1']);
});

describe('storing the map centre', () => {
  test('latitude changed: longitude silently, latitude announced', () => {
    expect(centreWrites(46.4, 6.7, 46.5)).toEqual([
      { key: 'lastMapLon', value: 6.7, silent: true },
      { key: 'lastMapLat', value: 46.5, silent: false },
    ]);
    // With no latitude stored yet, both values are written, as for a changed one.
    expect(centreWrites(undefined, 6.7, 46.5)).toHaveLength(2);
  });
  test('east-west pan (latitude the same, also as stored text): the longitude is announced', () => {
    expect(centreWrites('46.5', 6.8, 46.5)).toEqual([{ key: 'lastMapLon', value: 6.8, silent: false }]);
  });
});
