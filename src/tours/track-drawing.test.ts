// @vitest-environment jsdom
import 'vitest-canvas-mock';
import type OlMap from 'ol/Map';
import type LineString from 'ol/geom/LineString';
import Layer from 'ol/layer/Layer';
import { fromLonLat } from 'ol/proj';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { makeMapContext } from '../map/map-test-fixture';
import { mOruMapView } from '../map/map-view';
import { TRACK_COLOR_PAIRS } from './colors';
import { mOruTourModelTrack } from './track';
import type { mOruDataCanvasConverter } from './track-drawing-canvas';
import { mOruTourTrackDrawing, type PictureLoader } from './track-drawing';
import { mOruTourCollectionTrackpoints, mOruTourModelTrackpoint } from './trackpoint';
import { mOruDataCollectionWaypoints, mOruTourModelWaypoint } from './waypoint';

/**
 * Stands in for the loaded marker image; the fake converter ignores it, so no image data has to
 * exist.
 */
const picture = { width: 16, height: 26 };
/**
 * Writes the requested colour into the returned address, so a test can read from a marker's `src`
 * which colour was asked for.
 */
const fakeConverter = {
  exchangeColor: (_: unknown, c: string) => `data:image/png;tint=${c}`,
} as unknown as mOruDataCanvasConverter;

/**
 * Filled by `setup` and emptied after each test.
 */
const created: OlMap[] = [];

// Tiles that finish loading after a test must not render into a page that is gone.
afterEach(() => {
  // `splice(0)` hands over the maps and empties the list in one step, so a map is not disposed
  // again after the next test.
  for (const map of created.splice(0)) {
    map.setTarget(undefined);
    map.dispose();
  }
});

/**
 * Builds a map with a drawing on it. The drawing looks the map up in the context each time it
 * draws, so `vMap.init()` has to come before the first `draw`.
 */
function setup(loadPicture: PictureLoader = async () => picture) {
  const f = makeMapContext();
  const vMap = new mOruMapView(f.ctx, document.getElementById('div_map'));
  f.O.set('vMap', vMap);
  vMap.init();
  const map = f.O.get('map') as OlMap;
  created.push(map);
  // jsdom does no layout, so the map would have no size and would compose no frame; the size is
  // therefore set by hand.
  map.setSize([360, 640]);
  map.renderSync();
  const drawing = new mOruTourTrackDrawing(f.ctx, { loadPicture, converter: fakeConverter });
  f.O.set('trackDrawing' as any, drawing as any);
  return { ...f, vMap, map, drawing };
}

/**
 * Lays `n` points eastwards in steps of 0.001 degrees, so 30 points end at longitude 6.629, and
 * adds one waypoint even when `n` is 0. `extra` is spread last and can override the other
 * attributes.
 */
function makeTrack(ctx: any, id: number, n: number, extra: Record<string, unknown> = {}) {
  const points = new mOruTourCollectionTrackpoints(
    Array.from({ length: n }, (_, i) => new mOruTourModelTrackpoint({ lon: 6.6 + i * 0.001, lat: 46.5 })),
  );
  const waypoints = new mOruDataCollectionWaypoints([
    new mOruTourModelWaypoint(ctx, { lon: 6.61, lat: 46.51, name: `WP ${id}`, desc: 'd' }),
  ]);
  return new mOruTourModelTrack(ctx, { id, cTrackpoints: points, cWaypoints: waypoints, ...extra });
}

/**
 * A timer fires after the pending promise callbacks, so one wait covers the whole chain of
 * loading, recolouring and filling when the loader settles at once.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const layerNames = (map: OlMap) =>
  map
    .getLayers()
    .getArray()
    .map((l) => l.get('name'));

/**
 * The colour has to be set first, because `initTrackLayers` reads it for the number style and for
 * the marker's tint. The pair is copied, so tracks do not share one object. New layers start
 * visible, hence the explicit call that applies the zoom rule.
 */
function draw(s: ReturnType<typeof setup>, track: mOruTourModelTrack, pair = 0) {
  track.set('color', { ...TRACK_COLOR_PAIRS[pair] });
  s.drawing.initTrackLayers(track);
  s.drawing.mapZoomChangedHandler(track);
}

/**
 * Rendering synchronously completes the move inside the call, so the lines after it can check the
 * zoom reactions without waiting.
 */
function zoomTo(map: OlMap, z: number) {
  map.getView().setZoom(z);
  map.renderSync();
}

describe('track layers', () => {
  test("the saved tracks' lines lie beneath every track's labels; the position marker stays on top", async () => {
    const s = setup();
    // The position is located before the tracks are drawn, so the test also covers
    // `initTrackLayers` raising the marker again after adding its labels.
    s.geo.set({ latitude: 46.5, longitude: 6.6 });
    s.vMap.locate();
    const t1 = makeTrack(s.ctx, 1, 30);
    const t2 = makeTrack(s.ctx, 2, 30);
    draw(s, t1, 0);
    draw(s, t2, 1);
    await settle();
    // Two tracks yield one `saved_track_lines` entry, since the second reuses the layer made for
    // the first. The label layers are named after the track ids.
    expect(layerNames(s.map).slice(2)).toEqual(['saved_track_lines', '1', '2', 'Position']);
  });

  test('points, line and waypoints of a saved track in its colour pair', async () => {
    const s = setup();
    const t = makeTrack(s.ctx, 5, 30);
    draw(s, t, 0);
    await settle();
    const label = t.get('vector_layer') as any;
    const line = t.get('track_layer') as any;
    const features = label.getSource().getFeatures();
    // Numbers and waypoints share the label layer; only waypoint features carry `lon`, which tells
    // them apart.
    const numbers = features.filter((f: any) => f.get('lon') === undefined);
    // The text counts the numbers themselves, not the track's points: 30 points get seven numbers,
    // 1 to 7.
    expect(numbers.map((f: any) => f.get('text'))).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(numbers.every((f: any) => f.get('align') === 'cm')).toBe(true);
    // Number features have no style of their own, so the layer's style function is called as the
    // renderer would call it.
    const number = label.getStyle()(numbers[0]);
    expect(number.getText().getText()).toBe('1');
    expect(number.getText().getFill().getColor()).toBe('#078600');
    expect(number.getText().getStroke().getColor()).toBe('#A40004');
    const [lineFeature] = line.getSource().getFeatures();
    // The feature keeps all 30 points; thinning happens only in the style's geometry function.
    expect((lineFeature.getGeometry() as LineString).getCoordinates()).toHaveLength(30);
    expect(lineFeature.getStyle().getStroke().getColor()).toBe('#A40004');
    expect(lineFeature.getStyle().getStroke().getWidth()).toBe(4);
    const wp = features.find((f: any) => f.get('lon') !== undefined);
    expect([wp.get('name'), wp.get('desc'), wp.get('lat')]).toEqual(['WP 5', 'd', 46.51]);
    // `modelCid` leads back from a marker to its record; `toBe` demands the very same object, not
    // an equal one.
    expect(s.drawing.findWaypointByCid(t, wp.get('modelCid'))).toBe(t.waypoints[0]);
    expect(wp.getStyle().getImage().getSrc()).toBe('data:image/png;tint=#078600');
    expect(wp.getStyle().getText().getFill().getColor()).toBe('#A40004');
    // The symbol is stored on the track before its waypoints are loaded, because their styles read
    // it from there.
    expect(t.get('waypointSymbol')).toBe('data:image/png;tint=#078600');
  });

  // The pair's tinted symbol is made for a recording too, but the recording's styles use the green
  // picture instead; only the numbers keep the pair's colours.
  test('a resumed recording is green with green markers, its numbers in its pair', async () => {
    const s = setup();
    const t = makeTrack(s.ctx, -3, 10, { recording: true });
    draw(s, t, 1);
    await settle();
    const line = (t.get('track_layer') as any).getSource().getFeatures()[0];
    expect(line.getStyle().getStroke().getColor()).toBe('#1AFF1A');
    const label = t.get('vector_layer') as any;
    const wp = label
      .getSource()
      .getFeatures()
      .find((f: any) => f.get('lon') !== undefined);
    expect(wp.getStyle().getImage().getSrc()).toBe('res/Icons/marker_green.png');
    expect(wp.getStyle().getText().getStroke().getColor()).toBe('#FF1A1A');
    const number = label.getSource().getFeatures()[0];
    expect(label.getStyle()(number).getText().getFill().getColor()).toBe('#0F429A');
  });

  // Zero points still produce one line feature, with an empty geometry. The waypoint is present as
  // well, so the numbers have to be filtered out of the label layer.
  test('a track without points draws an empty line and no numbers', async () => {
    const s = setup();
    const t = makeTrack(s.ctx, 6, 0);
    draw(s, t);
    await settle();
    const line = (t.get('track_layer') as any).getSource().getFeatures();
    expect(line).toHaveLength(1);
    expect(line[0].getGeometry().getCoordinates()).toEqual([]);
    const numbers = (t.get('vector_layer') as any)
      .getSource()
      .getFeatures()
      .filter((f: any) => f.get('lon') === undefined);
    expect(numbers).toHaveLength(0);
  });

  test('a marker picture that fails to load still lets the track be drawn, with the plain marker', async () => {
    // The rejection is caught in `recolour`, which yields undefined; the track is then filled
    // without a `waypointSymbol`, and its markers fall back to the plain picture.
    const s = setup(async () => {
      throw new Error('offline');
    });
    const t = makeTrack(s.ctx, 7, 12);
    draw(s, t);
    await settle();
    const label = t.get('vector_layer') as any;
    const wp = label
      .getSource()
      .getFeatures()
      .find((f: any) => f.get('lon') !== undefined);
    expect(wp.getStyle().getImage().getSrc()).toBe('res/Icons/marker.png');
    expect((t.get('track_layer') as any).getSource().getFeatures()).toHaveLength(1);
  });
});

describe('the marker picture', () => {
  test('is recoloured once per colour, also for the tracks drawn before it has loaded; a failed load is asked again', async () => {
    // Settles the latest load. `fail` is read when `release` is called, not when the load starts,
    // so a test decides the outcome late.
    let release!: () => void;
    let fail = true;
    const loads: string[] = [];
    const s = setup(
      (src) =>
        new Promise((resolve, reject) => {
          loads.push(src);
          release = () => (fail ? reject(new Error('offline')) : resolve(picture as never));
        }),
    );
    const tinted: string[] = [];
    // The drawing reads `converter` at each recolouring, so replacing it before the first `draw`
    // is early enough to record every tint.
    (s.drawing as any).converter = {
      exchangeColor: (_: unknown, c: string) => {
        tinted.push(c);
        return `data:image/png;tint=${c}`;
      },
    };
    const tracks = [1, 2, 3].map((id) => makeTrack(s.ctx, id, 12));
    for (const t of tracks) draw(s, t, 0);
    release();
    // The failure has to be handled before the next tracks ask: it clears the kept promises, and a
    // track asking sooner would join the failed load.
    await settle();
    // Three tracks of one colour shared a single load, and its failure left nothing to tint.
    expect([loads.length, tinted]).toEqual([1, []]);
    fail = false;
    const later = [4, 5].map((id) => makeTrack(s.ctx, id, 12));
    for (const t of later) draw(s, t, 0);
    draw(s, makeTrack(s.ctx, 6, 12), 1);
    release();
    await settle();
    // Tracks 4 and 5 share one recolouring; track 6 needs its own tint but reuses the picture
    // being loaded. That makes two loads in total, counting the failed one, and one tint per
    // colour.
    expect([loads.length, tinted]).toEqual([
      2,
      [TRACK_COLOR_PAIRS[0].complement, TRACK_COLOR_PAIRS[1].complement],
    ]);
    for (const t of later)
      expect(t.get('waypointSymbol')).toBe(`data:image/png;tint=${TRACK_COLOR_PAIRS[0].complement}`);
  });
});

describe('filling a track', () => {
  test("waits for its colour's marker the first time, and is filled at once once the marker is made", async () => {
    const s = setup();
    const lineFeatures = (t: mOruTourModelTrack) =>
      (t.get('track_layer') as any).getSource().getFeatures().length;
    const first = makeTrack(s.ctx, 1, 12);
    draw(s, first, 0);
    // Still empty, because filling waits for a promise even when the picture is available
    // immediately.
    expect(lineFeatures(first)).toBe(0);
    await settle();
    expect(lineFeatures(first)).toBe(1);
    // in the task that drew it, so that start-up's slices count the work
    const same = makeTrack(s.ctx, 2, 12);
    draw(s, same, 0);
    expect([lineFeatures(same), same.get('waypointSymbol')]).toEqual([1, first.get('waypointSymbol')]);
    const other = makeTrack(s.ctx, 3, 12);
    draw(s, other, 1);
    // Ready markers are kept per colour, so a new colour waits although the picture itself has
    // already loaded.
    expect(lineFeatures(other)).toBe(0);
  });
});

describe('zoom rule and visibility', () => {
  test('numbers and markers only above zoom 14; a hidden track stays hidden; showing at 10 shows them', async () => {
    const s = setup();
    const a = makeTrack(s.ctx, 1, 30);
    const b = makeTrack(s.ctx, 2, 30, { visible: false });
    // The zoom is set before drawing, so the first check rests on the call made in `draw`, not on
    // a zoom event.
    zoomTo(s.map, 14);
    draw(s, a);
    draw(s, b);
    await settle();
    const vis = (t: mOruTourModelTrack) => [
      (t.get('track_layer') as any).getVisible(),
      (t.get('vector_layer') as any).getVisible(),
    ];
    expect([vis(a), vis(b)]).toEqual([
      [true, false],
      [false, false],
    ]);
    // Above 14 the label takes over the visibility of its line, which is why the hidden track
    // gains no numbers.
    zoomTo(s.map, 15);
    expect([vis(a), vis(b)]).toEqual([
      [true, true],
      [false, false],
    ]);
    // Showing a track turns on both layers regardless of zoom; the next zoom change, to 11,
    // applies the rule again and hides the label.
    zoomTo(s.map, 10);
    b.showLayer();
    expect(vis(b)).toEqual([true, true]);
    expect(b.get('visible')).toBe(true);
    zoomTo(s.map, 11);
    expect(vis(b)).toEqual([true, false]);
    a.hideLayer();
    expect([vis(a), a.get('visible')]).toEqual([[false, false], false]);
  });

  test('deleteLayer removes both layers and the zoom reaction', async () => {
    const s = setup();
    const t = makeTrack(s.ctx, 1, 30);
    draw(s, t);
    await settle();
    // The zoom listener looks the method up on the track at each call, so a spy placed after
    // drawing is still reached.
    const zoomReaction = vi.spyOn(t, 'mapZoomChangedHandler');
    s.drawing.deleteLayer(t);
    // `deleteLayer` leaves the zoom listener connected; it takes this second call to end it.
    s.drawing.stopZoomListening(t);
    expect(layerNames(s.map)).not.toContain('1');
    expect(layerNames(s.map)).not.toContain('track_layer');
    expect(t.get('track_layer')).toBeNull();
    zoomTo(s.map, 17);
    expect(zoomReaction).not.toHaveBeenCalled();
  });

  test('a waypoint added after drawing gets its marker', async () => {
    const s = setup();
    const t = makeTrack(s.ctx, 1, 5);
    draw(s, t);
    await settle();
    // The marker is added inside the `add` event, so no wait is needed before reading the
    // features.
    t.get('cWaypoints')?.add(new mOruTourModelWaypoint(s.ctx, { lon: 6.62, lat: 46.52, name: 'Neu' }));
    const names = (t.get('vector_layer') as any)
      .getSource()
      .getFeatures()
      .map((f: any) => f.get('name'))
      .filter(Boolean);
    expect(names).toEqual(['WP 1', 'Neu']);
  });
});

describe('drawing cost of many tracks', () => {
  // Forty points whose latitude alternates by 0.00005 degrees, ending at longitude 6.6195. There
  // are no waypoints, so the label layer's extent comes from the numbers alone.
  const zigzag = (ctx: any, id: number, lon0: number) =>
    new mOruTourModelTrack(ctx, {
      id,
      cTrackpoints: new mOruTourCollectionTrackpoints(
        Array.from(
          { length: 40 },
          (_, i) => new mOruTourModelTrackpoint({ lon: lon0 + i * 0.0005, lat: 46.5 + (i % 2) * 0.00005 }),
        ),
      ),
      cWaypoints: new mOruDataCollectionWaypoints([]),
    });

  // Longitude 6.61 lies within the track. From 7.4 the track is far outside the frame even with
  // the margin: two render buffers of 100 pixels at about 2.39 map units each, some 480 units.
  test.each([
    ['the track in view takes part', 6.61, 16, true],
    ['a track 60 km away sits out', 7.4, 16, false],
  ])('%s: whether its label layer takes part in the frame', async (_, centreLon, zoom, drawn) => {
    const s = setup();
    const t = zigzag(s.ctx, 7, 6.6);
    draw(s, t, 0);
    await settle();
    zoomTo(s.map, 15);
    // The label has to be visible, or the layer would be skipped for that reason and not for its
    // distance.
    s.drawing.showLayer(t);
    s.map.getView().setCenter(fromLonLat([centreLon, 46.5]));
    s.map.getView().setZoom(zoom);
    // `TrackVectorLayer.render` reaches the base method only when its features may touch the
    // frame, so the recorded contexts are the layers that took part.
    const render = vi.spyOn(Layer.prototype, 'render');
    s.map.renderSync();
    const rendered = render.mock.contexts.filter((l) => l === t.get('vector_layer'));
    // Restored before the assertion, so a failure cannot leave the shared prototype patched for
    // later tests.
    render.mockRestore();
    expect(rendered.length).toBe(drawn ? 1 : 0);
  });

  test('the line is drawn through its points thinned for the zoom', async () => {
    const s = setup();
    const t = zigzag(s.ctx, 8, 6.6);
    draw(s, t, 0);
    await settle();
    const [line] = (t.get('track_layer') as any).getSource().getFeatures();
    // The geometry function thins for the map's current resolution, so the zoom has to be set
    // before it is called.
    const drawnPoints = (zoom: number) => {
      zoomTo(s.map, zoom);
      return line.getStyle().getGeometryFunction()(line).getCoordinates().length;
    };
    // the zigzag is about 8 m high: seen at zoom 18, lost in one pixel at zoom 12
    expect([drawnPoints(18), drawnPoints(12)]).toEqual([40, 2]);
  });
});
