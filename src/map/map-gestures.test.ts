// @vitest-environment jsdom
import 'vitest-canvas-mock';
import Feature from 'ol/Feature';
import Point from 'ol/geom/Point';
import VectorLayer from 'ol/layer/Vector';
import VectorSource from 'ol/source/Vector';
import { afterEach, describe, expect, test } from 'vitest';
import { type GestureSetup, gestureSetup } from './gesture-test-kit';
import { lonLatToMap, mapToLonLat } from './map-widget';

/**
 * Kept outside the tests so that afterEach can take the map down even when a test fails halfway.
 */
let current: GestureSetup | null = null;
afterEach(() => {
  current?.map.setTarget(undefined);
  current?.map.dispose();
  current = null;
});

function setup() {
  current = gestureSetup();
  return current;
}

const WP = { lon: 6.67, lat: 46.5 };

/** A user waypoint at WP, and the page pixel of its point. */
function withUserWaypoint(s: GestureSetup): number[] {
  // Puts the marker's point left of and below the middle, near (157, 347) at zoom 16, so the
  // presses at (150, 300) and (200, 300) in the table miss it. Pixels are converted from the last
  // rendered frame, hence the render before pixelOf.
  s.map.getView().setCenter(lonLatToMap(6.6705, 46.5004));
  s.map.renderSync();
  s.vMap.addMarker(WP.lon, WP.lat, 'Quelle', '', 0);
  return s.pixelOf(WP.lon, WP.lat);
}

/**
 * A step does nothing until it is given a setup and the waypoint's pixel, so the table below can
 * be built before any map exists; tapNear needs that pixel because it depends on the rendered
 * view.
 */
type Step = (s: GestureSetup, wp: number[]) => void;
const steps =
  (...list: Step[]): Step =>
  (s, wp) => {
    for (const step of list) step(s, wp);
  };
const down =
  (x: number, y: number): Step =>
  (s) =>
    s.input.down(x, y);
const move =
  (x: number, y: number): Step =>
  (s) =>
    s.input.move(x, y);
const up =
  (x: number, y: number): Step =>
  (s) =>
    s.input.up(x, y);
const wait =
  (ms: number): Step =>
  (s) =>
    s.input.wait(ms);
/** a tap at an offset from the waypoint's point */
const tapNear =
  (dx: number, dy: number): Step =>
  (s, wp) =>
    s.input.tap(wp[0] + dx, wp[1] + dy);

interface Outcome {
  zoom: number;
  /** pixels the map content moved to the right */
  pannedX: number;
  screen: string;
  ring: boolean;
  opened?: unknown;
}

function outcome(s: GestureSetup, before: { zoom: number; x: number }): Outcome {
  // When the content moves right the centre moves west, so the pan is the old x less the new one,
  // divided by the resolution: at zoom 16, 26.28 map units at about 2.389 per pixel make 11
  // pixels.
  const view = s.map.getView();
  return {
    zoom: view.getZoom()! - before.zoom,
    pannedX: Math.round((before.x - view.getCenter()![0]) / view.getResolution()!),
    screen: s.activeScreen(),
    ring: s.ringShown(),
    opened: s.userWaypoints.get('clickedFeature')?.get('name'),
  };
}

// Each number of the gestures with a case just inside and one just outside it.
const cases: [string, Step, Partial<Outcome>][] = [
  [
    'a move 10 px past the anchor pans nothing',
    steps(down(100, 300), move(101, 300), move(111, 300)),
    { pannedX: 0 },
  ],
  [
    'a move 11 px past the anchor pans 11 px',
    steps(down(100, 300), move(101, 300), move(112, 300)),
    { pannedX: 11 },
  ],
  [
    'second release 399 ms after the first press zooms in',
    steps(down(200, 300), wait(50), up(200, 300), wait(300), down(200, 300), wait(49), up(200, 300)),
    { zoom: 1 },
  ],
  [
    'second release 401 ms after the first press does not',
    steps(down(200, 300), wait(50), up(200, 300), wait(300), down(200, 300), wait(51), up(200, 300)),
    { zoom: 0 },
  ],
  [
    'second release 19 px from the first press zooms in',
    steps(down(200, 300), wait(50), up(200, 300), wait(100), down(219, 281), wait(50), up(219, 281)),
    { zoom: 1 },
  ],
  [
    'second release 20 px from the first press does not',
    steps(down(200, 300), wait(50), up(200, 300), wait(100), down(200, 320), wait(50), up(200, 320)),
    { zoom: 0 },
  ],
  [
    'a tap 19 px right of the marker picture opens it',
    tapNear(19, -13),
    { opened: 'Quelle', screen: 'popup_waypoint' },
  ],
  [
    'a tap 21 px right of the marker picture does not',
    tapNear(21, -13),
    { opened: undefined, screen: 'pageMap' },
  ],
  ['a tap on the marker\u2019s tip opens it', tapNear(0, 0), { opened: 'Quelle' }],
  ['a tap 19 px above the picture\u2019s middle opens it', tapNear(0, -32), { opened: 'Quelle' }],
  ['a tap 21 px above the picture\u2019s middle does not', tapNear(0, -34), { opened: undefined }],
  ['no ring 499 ms into a press', steps(down(150, 300), wait(499)), { ring: false }],
  ['the ring 501 ms into a press', steps(down(150, 300), wait(501)), { ring: true }],
  [
    'released after 1399 ms: no dialog, ring gone',
    steps(down(150, 300), wait(1399), up(150, 300)),
    { ring: false, screen: 'pageMap' },
  ],
  [
    'released after 1401 ms: the dialog',
    steps(down(150, 300), wait(1401), up(150, 300)),
    { screen: 'popup_waypoint' },
  ],
  [
    'a finger 25 px off keeps the long press',
    steps(down(150, 300), wait(700), move(175, 300), wait(701), up(175, 300)),
    { screen: 'popup_waypoint' },
  ],
  [
    'a finger 26 px off ends it',
    steps(down(150, 300), wait(700), move(150, 326), wait(701), up(150, 326)),
    { screen: 'pageMap', ring: false },
  ],
];

describe('the gesture numbers, one case on each side', () => {
  // Times add up from the first press: 50 + 300 + 49 = 399 ms is inside the 400 of a double tap,
  // and the dialog needs 500 + 900 = 1400 ms. A drag is measured from its first move, so 101 to
  // 111 is only 10 px. A tap 32 px above the marker's point is shifted down by 13 and lies 19 px
  // from it, just inside the half box of 20.
  test.each(cases)('%s', (_name, run, expected) => {
    const s = setup();
    const wp = withUserWaypoint(s);
    const view = s.map.getView();
    const before = { zoom: view.getZoom()!, x: view.getCenter()![0] };
    run(s, wp);
    // Compares only the keys a case lists; an opened of undefined is a real check that no waypoint
    // was opened.
    expect(outcome(s, before)).toMatchObject(expected);
  });
});

describe('long press', () => {
  test('in compass state 1 a still hold creates a waypoint at the pressed point and keeps the state', () => {
    const s = setup();
    s.compass.set('state', 1);
    // Read before the press: a still hold must not move the map, so the pixel has to mean the same
    // place afterwards.
    const expected = mapToLonLat(s.map.getCoordinateFromPixel([150, 300])!);
    s.input.down(150, 300);
    s.input.wait(1450);
    s.input.up(150, 300);
    expect(s.activeScreen()).toBe('popup_waypoint');
    expect(s.compass.get('state')).toBe(1);
    expect([s.creation.get('lon'), s.creation.get('lat')]).toEqual(expected);
    expect(s.clock.pendingTimers).toBe(0);
  });

  test('a small move during the hold ends the following; the waypoint lies under the press pixel after the pan', () => {
    const s = setup();
    s.compass.set('state', 1);
    s.input.down(150, 300);
    s.input.wait(600);
    s.input.move(151, 300);
    // 20 px from the press is within the 25 the hold allows, yet 19 px past the anchor set at 151
    // is enough to pan, so the press goes on while the map moves.
    s.input.move(170, 300);
    s.input.wait(900);
    s.input.up(170, 300);
    expect(s.compass.get('state')).toBe(0);
    expect(s.activeScreen()).toBe('popup_waypoint');
    // the map moved 19 px right under the finger: the press pixel now shows a point further west
    const now = mapToLonLat(s.map.getCoordinateFromPixel([150, 300])!);
    expect([s.creation.get('lon'), s.creation.get('lat')]).toEqual(now);
  });

  test('released at 1.2 s the ring shows and goes; nothing is left behind', () => {
    const s = setup();
    s.input.down(150, 300);
    s.input.wait(600);
    expect(s.ringShown()).toBe(true);
    const ring = document.getElementById('wpOuter')!;
    expect(parseFloat(ring.style.width)).toBe(parseFloat(ring.style.height));
    // Brings the hold to 1200 ms, past the ring at 500 but short of the 1400 that would open the
    // dialog.
    s.input.wait(600);
    s.input.up(150, 300);
    expect(s.ringShown()).toBe(false);
    expect(document.getElementById('wpInner')!.classList.contains('animating')).toBe(false);
    expect(s.activeScreen()).toBe('pageMap');
    expect(s.controller.timeout).toBeNull();
    expect(s.clock.pendingTimers).toBe(0);
    expect(s.creation.get('startPosX')).toBeNull();
  });

  test('a finger moving 30 px cancels the long press and pans the map', () => {
    const s = setup();
    const x0 = s.map.getView().getCenter()![0];
    s.input.down(150, 300);
    s.input.wait(300);
    s.input.move(151, 300);
    // 31 px from the press ends the hold, although the finger stays down for 1500 ms, and 30 px
    // from the anchor pans.
    s.input.move(181, 300);
    s.input.wait(1200);
    s.input.up(181, 300);
    expect(s.activeScreen()).toBe('pageMap');
    expect(s.map.getView().getCenter()![0]).toBeLessThan(x0);
  });

  test('in compass state 2 a tap and a long press do nothing until a drag sets the state to 0', () => {
    const s = setup();
    const wp = withUserWaypoint(s);
    s.compass.set('state', 2);
    s.input.tap(wp[0], wp[1] - 13);
    expect(s.activeScreen()).toBe('pageMap');
    s.input.down(150, 300);
    s.input.wait(1500);
    s.input.up(150, 300);
    expect(s.activeScreen()).toBe('pageMap');
    s.input.down(150, 300);
    // This one move is enough to leave state 2, although 10 px does not exceed the pan step.
    s.input.move(160, 300);
    s.input.up(160, 300);
    expect(s.compass.get('state')).toBe(0);
    // Looked up again, so that the tap lands on the marker even if the drag or the change of state
    // has moved the map.
    const wp2 = s.pixelOf(WP.lon, WP.lat);
    s.input.tap(wp2[0], wp2[1] - 13);
    expect(s.activeScreen()).toBe('popup_waypoint');
  });
});

describe('drag', () => {
  test('tells the view a drag is under way from its first pan until the release', () => {
    const s = setup();
    // OpenLayers counts running interactions at index 1 of the view's hints.
    const interacting = () => s.map.getView().getHints()[1];
    s.input.down(100, 300);
    s.input.move(101, 300);
    expect(interacting()).toBe(0);
    s.input.move(130, 300);
    s.input.move(160, 300);
    // Still 1 after two pans: the drag begins its interaction once, not at each pan.
    expect(interacting()).toBe(1);
    s.input.up(160, 300);
    expect(interacting()).toBe(0);
    s.input.tap(100, 100);
    // A tap has no drag to end; an unmatched end would take the count below 0.
    expect(interacting()).toBe(0);
  });
});

describe('double tap', () => {
  test('centres on the second tap and zooms in one level', () => {
    const s = setup();
    // Taken before the zoom, which changes what pixel (250, 200) shows. The taps are 5 px apart on
    // each axis and the second release comes 50 + 250 + 50 = 350 ms after the first press, inside
    // both limits.
    const target = s.map.getCoordinateFromPixel([250, 200])!;
    s.input.tap(245, 205);
    s.input.wait(250);
    s.input.tap(250, 200);
    expect(s.map.getView().getZoom()).toBe(17);
    expect(s.map.getView().getCenter()).toEqual(target);
  });

  // Both taps fall on one spot within 200 ms, so only the compass state keeps the zoom from
  // changing.
  test.each([1, 2])('never zooms in compass state %i', (state) => {
    const s = setup();
    s.compass.set('state', state);
    s.input.tap(200, 200);
    s.input.wait(100);
    s.input.tap(200, 200);
    expect(s.map.getView().getZoom()).toBe(16);
  });

  test('stops at level 18', () => {
    const s = setup();
    s.map.getView().setZoom(18);
    s.input.tap(200, 200);
    s.input.wait(100);
    s.input.tap(200, 200);
    expect(s.map.getView().getZoom()).toBe(18);
  });
});

describe('tap on waypoints', () => {
  // Registers a saved track whose label layer is not added to the map; a tap can find its waypoint
  // only through cSavedTracks, by way of the track's get.
  function savedTrackWithWaypoint(s: GestureSetup, lon: number, lat: number, visible = true) {
    const label = new VectorLayer({ source: new VectorSource() });
    label.setVisible(visible);
    label
      .getSource()!
      .addFeature(
        new Feature({ geometry: new Point(lonLatToMap(lon, lat)), name: 'Rast', lon, lat, modelCid: 1 }),
      );
    // a numbered point right on the tap must not count: it has no waypoint attributes
    label.getSource()!.addFeature(new Feature({ geometry: new Point(lonLatToMap(lon, lat)), text: 1 }));
    const attributes: Record<string, unknown> = { id: 7, vector_layer: label };
    const track = { get: (k: string) => attributes[k] };
    s.O.set('cSavedTracks', { models: [track] } as never);
    return track;
  }

  test.each([
    [15, 'opens'],
    [25, 'does not open'],
  ])('%i px right of a saved track\u2019s waypoint %s it', (dx, verdict) => {
    const s = setup();
    const track = savedTrackWithWaypoint(s, WP.lon, WP.lat);
    const p = s.pixelOf(WP.lon, WP.lat);
    s.input.tap(p[0] + dx, p[1]);
    const opened = s.userWaypoints.get('clickedFeature');
    expect(opened ? 'opens' : 'does not open').toBe(verdict);
    if (opened) expect(s.userWaypoints.get('track')).toBe(track);
  });

  // Longitude 0 is falsy, so a lookup that tested lon for truth instead of presence would miss it.
  // The tap 10 px above the point lies within 20 px of it with or without the marker shift, so
  // both waypoints are in reach and the order of preference decides.
  test('a user waypoint wins over a track waypoint at the same place; a waypoint on the meridian 0 is found', () => {
    const s = setup();
    s.map.getView().setCenter(lonLatToMap(0, 51.48));
    s.map.renderSync();
    savedTrackWithWaypoint(s, 0, 51.48);
    s.vMap.addMarker(0, 51.48, 'Greenwich', '', 3);
    const p = s.pixelOf(0, 51.48);
    s.input.tap(p[0], p[1] - 10);
    expect(s.userWaypoints.get('clickedFeature')?.get('name')).toBe('Greenwich');
    expect(s.userWaypoints.get('track')).toBeNull();
  });

  test('a hidden track\u2019s waypoints catch no taps', () => {
    const s = setup();
    savedTrackWithWaypoint(s, WP.lon, WP.lat, false);
    const p = s.pixelOf(WP.lon, WP.lat);
    // Straight on the point, so only the layer's visibility can keep it from opening.
    s.input.tap(p[0], p[1]);
    expect(s.activeScreen()).toBe('pageMap');
  });

  test('a press held past the ring is no tap', () => {
    const s = setup();
    const wp = withUserWaypoint(s);
    // 600 ms is past the ring's 500 and short of the hold's 1400, so the press counts neither as a
    // tap nor as a long press.
    s.input.tap(wp[0], wp[1] - 13, 600);
    expect(s.userWaypoints.get('clickedFeature')).toBeNull();
  });
});
