// @vitest-environment jsdom
import 'vitest-canvas-mock';
import type OlMap from 'ol/Map';
import type Point from 'ol/geom/Point';
import type Polygon from 'ol/geom/Polygon';
import VectorLayer from 'ol/layer/Vector';
import VectorSource from 'ol/source/Vector';
import { afterEach, describe, expect, test } from 'vitest';
import { mOruGpsViewAccuracy } from './accuracy-view';
import { makeMapContext } from './map-test-fixture';
import { mOruMapView } from './map-view';
import { lonLatToMap, mapToLonLat } from './map-widget';
import { CYCLE_LAYER, STREET_LAYER, setMapTileReader } from './tile-layers';

const created: OlMap[] = [];

// Tiles that finish loading after a test must not render into a page that is gone.
afterEach(() => {
  // splice(0) empties the list while handing over its maps, so the next test's clean-up does not
  // dispose of them again.
  for (const map of created.splice(0)) {
    map.setTarget(undefined);
    map.dispose();
  }
});

/**
 * Builds the views in the order they depend on: vMap is in the registry before the accuracy view
 * is made and before init, and the map is read from the registry after init. jsdom lays nothing
 * out, and a map without an area draws no frame, so the size is set to 360 by 640 here.
 */
function setup(userAgent?: string) {
  const f = makeMapContext({ userAgent });
  const vMap = new mOruMapView(f.ctx, document.getElementById('div_map'));
  f.O.set('vMap', vMap);
  const vAccuracy = new mOruGpsViewAccuracy(f.ctx, f.accuracy as any);
  f.O.set('vAccuracy', vAccuracy);
  vMap.init();
  vMap.initMarkerLayer();
  const map = f.O.get('map') as OlMap;
  created.push(map);
  map.setSize([360, 640]);
  // The event wiring is done by hand: a new accuracy calls resize, and each changed coordinate
  // calls locate separately.
  f.accuracy.on('change:accuracy', () => vAccuracy.resize());
  f.geo.on('change:latitude', () => vMap.locate());
  f.geo.on('change:longitude', () => vMap.locate());
  return { ...f, vMap, vAccuracy, map };
}

/**
 * Latitude goes first, so on a first fix locationAvailable is still false at the first event and
 * the position is complete at the second. On a later fix the first locate sees the new latitude
 * with the old longitude; the second sees the right pair.
 */
function fix(geo: ReturnType<typeof setup>['geo'], lon: number, lat: number) {
  geo.set('latitude', lat);
  geo.set('longitude', lon);
}

/**
 * Layer names from bottom to top, since the map draws its collection in order and the last entry
 * lies on top.
 */
const names = (map: OlMap) =>
  map
    .getLayers()
    .getArray()
    .map((l) => l.get('name'));
/**
 * The view keeps its centre in map units; this turns it back into degrees for comparison with a
 * fix.
 */
const centreLonLat = (map: OlMap) => mapToLonLat(map.getView().getCenter() as number[]);

describe('the map widget at creation', () => {
  test('street map shown over a hidden cycle map, zoom 16 at the initial centre, nothing built in', () => {
    const { map } = setup();
    expect(names(map)).toEqual([STREET_LAYER, CYCLE_LAYER, 'Waypoints']);
    const [street, cycle] = map.getLayers().getArray();
    expect([street.getVisible(), cycle.getVisible()]).toEqual([true, false]);
    expect(map.getView().getZoom()).toBe(16);
    expect(map.getView().getCenter()).toEqual([742000, 5861000]);
    // Panning and zooming by hand belong to MapViewGestures, so a built-in interaction would
    // answer the same finger a second time.
    expect(map.getControls().getLength()).toBe(0);
    expect(map.getInteractions().getLength()).toBe(0);
  });

  test('set_cycle and set_standard show exactly one tile layer', () => {
    const { vMap, map } = setup();
    const visible = () =>
      map
        .getLayers()
        .getArray()
        .filter((l) => l.getVisible())
        .map((l) => l.get('name'));
    vMap.set_cycle();
    expect(visible()).toEqual([CYCLE_LAYER, 'Waypoints']);
    vMap.set_standard();
    expect(visible()).toEqual([STREET_LAYER, 'Waypoints']);
  });

  // The two rows at zoom 18 differ in the layer alone: the street map asks for level 18, while the
  // cycle map stays at level 17 and has those tiles enlarged.
  test.each([
    ['standard', 18, '/tiles/mapnik/18/'],
    ['cycle', 18, '/tiles/cycle/17/'],
    ['cycle', 17, '/tiles/cycle/17/'],
  ])('%s map at zoom %i asks for %s tiles', async (type, zoom, prefix) => {
    const { vMap, map } = setup();
    const asked: string[] = [];
    // The reader is replaced before the first frame is drawn, because drawing is what asks for
    // tiles. It notes each address and answers null instead of picture data.
    setMapTileReader(map, async (address) => {
      asked.push(address);
      return null;
    });
    if (type === 'cycle') vMap.set_cycle();
    vMap.setZoom(zoom);
    map.renderSync();
    // Tile loading starts after the frame, not within renderSync, so the test waits briefly before
    // looking at the addresses.
    await new Promise((r) => setTimeout(r, 20));
    // every is true for an empty list, so without this line the prefix check would pass with no
    // tile asked for.
    expect(asked.length).toBeGreaterThan(0);
    expect(asked.every((a) => a.startsWith(`http://tiles.test${prefix}`))).toBe(true);
  });
});

describe('position marker', () => {
  // State 0 does not follow the position, yet the first fix centres the map at 7.1. The second fix
  // moves the same marker object to 7.2 and leaves the centre at 7.1.
  test('the first fix creates the marker on top and centres the map, whatever the compass state', () => {
    const { geo, map, O, compass } = setup();
    compass.set('state', 0);
    fix(geo, 7.1, 46.9);
    const marker = O.get('marker');
    expect(marker).toBeTruthy();
    expect(names(map).at(-1)).toBe('Position');
    expect(centreLonLat(map)[0]).toBeCloseTo(7.1, 6);
    expect(centreLonLat(map)[1]).toBeCloseTo(46.9, 6);
    fix(geo, 7.2, 47.0);
    expect(O.get('marker')).toBe(marker);
    expect((marker!.getGeometry() as Point).getCoordinates()[0]).toBeCloseTo(lonLatToMap(7.2, 47)[0], 3);
    expect(centreLonLat(map)[0]).toBeCloseTo(7.1, 6);
  });

  // The state changes after the first fix, so the move from 7.1 to 7.3 comes from following the
  // position and not from the centring that a first fix does.
  test('later fixes move the map in compass states 1 and 2', () => {
    const { geo, map, compass } = setup();
    fix(geo, 7.1, 46.9);
    compass.set('state', 1);
    fix(geo, 7.3, 46.8);
    expect(centreLonLat(map)[0]).toBeCloseTo(7.3, 6);
  });

  // A centre set beforehand takes the place of the first-fix centring: the marker appears at 7.1
  // while the map stays at 6.5.
  test('after a restored map centre the first fix only places the marker', () => {
    const { geo, map, vMap, O } = setup();
    vMap.setCenterLonLat(6.5, 46.2);
    fix(geo, 7.1, 46.9);
    expect(O.get('marker')).toBeTruthy();
    expect(centreLonLat(map)[0]).toBeCloseTo(6.5, 6);
  });

  // Two separate conditions are tried: locate called with no coordinates set, then a complete fix
  // while the background flag is on. Neither may create a marker.
  test('nothing happens in the background or without a position', () => {
    const { geo, vMap, O, background } = setup();
    vMap.locate();
    expect(O.get('marker')).toBeNull();
    background.background = true;
    fix(geo, 7.1, 46.9);
    expect(O.get('marker')).toBeNull();
  });

  test.each([
    ['Mozilla/5.0 (Linux; U; Android 2.3.6)', 'res/Icons/locate.png'],
    ['Mozilla/5.0 (Linux; Android 14)', 'res/Icons/location.png'],
  ])('user agent %s gets %s', (ua, icon) => {
    const { geo, O } = setup(ua);
    fix(geo, 7, 46);
    const style = O.get('marker')?.getStyle() as any;
    expect(style.getImage().getSrc()).toBe(icon);
  });

  // The marker takes the exact heading, the map a whole number of degrees rounded up: 90.4 becomes
  // 91, where ordinary rounding would give 90. The map's angle is negative because CSS turns
  // clockwise for positive values.
  test('heading 90.4 turns the marker 90.4° clockwise and, in state 2, the map 91° counter-clockwise', () => {
    const { geo, O, vMap, compass } = setup();
    fix(geo, 7, 46);
    compass.set({ state: 2, heading: 90.4 });
    vMap.rotateMarker();
    vMap.rotateMap();
    const icon = (O.get('marker')!.getStyle() as any).getImage();
    // The icon holds radians, so the value is converted back to degrees.
    expect((icon.getRotation() * 180) / Math.PI).toBeCloseTo(90.4, 6);
    expect(document.getElementById('div_map')?.style.transform).toBe('rotate(-91deg)');
    compass.set('heading', 0);
    vMap.rotateMap();
    vMap.rotateMarker();
    // At heading 0 the transform is cleared, not set to a zero rotation. The icon fetched earlier
    // is read again below, so the rotation has to change on that same object.
    expect(document.getElementById('div_map')?.style.transform).toBe('');
    expect(icon.getRotation()).toBe(0);
  });

  test('the screen orientation comes from the shell: heading 45.2 at 90° turns the map 136°, the marker 135.2°', () => {
    const { ctx, geo, O, vMap, compass } = setup();
    // The shell gets this method after the view has been built, so the angle has to be read when
    // rotating, not at creation. It is added to the heading: 45.2 + 90 = 135.2 for the marker,
    // rounded up to 136 for the map.
    (ctx.platform.shell as { screenOrientationAngle?: () => number }).screenOrientationAngle = () => 90;
    fix(geo, 7, 46);
    compass.set({ state: 2, heading: 45.2 });
    vMap.rotateMarker();
    vMap.rotateMap();
    const icon = (O.get('marker')!.getStyle() as any).getImage();
    expect((icon.getRotation() * 180) / Math.PI).toBeCloseTo(135.2, 6);
    expect(document.getElementById('div_map')?.style.transform).toBe('rotate(-136deg)');
  });

  test('resume catches up on the marker and, in state 2, the map', () => {
    const { geo, O, background, compass } = setup();
    compass.set({ state: 2, heading: 45 });
    background.background = true;
    fix(geo, 7, 46);
    expect(O.get('marker')).toBeNull();
    // The flag is cleared before the event, because a locate in the background creates no marker.
    // No new coordinate arrives here, so both marker and rotation come from the resume itself.
    background.background = false;
    background.trigger('resumingApp');
    expect(O.get('marker')).toBeTruthy();
    expect(document.getElementById('div_map')?.style.transform).toBe('rotate(-45deg)');
  });
});

describe('the position above the tracks', () => {
  test.each([
    ['new layers above the position go below it, the position layers stay on the map', false],
    ['position layers out of order are put in order on top', true],
  ])('%s', (_, swapped) => {
    const { geo, accuracy, vMap, vAccuracy, map } = setup();
    fix(geo, 7, 46);
    accuracy.set('accuracy', 40);
    const acc = vAccuracy.layer as NonNullable<typeof vAccuracy.layer>;
    // Taking the accuracy layer off and pushing it again puts it above the position layer, the
    // reverse of the wanted order.
    if (swapped) {
      map.getLayers().remove(acc);
      map.getLayers().push(acc);
    }
    const removed: unknown[] = [];
    // Listening starts after the swap, so the list holds what raisePositionLayers takes off and
    // not the test's own removal.
    map.getLayers().on('remove', (e) => removed.push(e.element.get('name')));
    for (const name of ['-1', '-2']) {
      const layer = new VectorLayer({ source: new VectorSource() });
      layer.set('name', name);
      map.addLayer(layer);
    }
    vMap.raisePositionLayers();
    expect(names(map).slice(-4)).toEqual(['-1', '-2', 'Accuracy', 'Position']);
    // With the order already right, the new layers must be the ones that move, and the position
    // layers never leave the map. When swapped, both are taken off, accuracy first, and end up on
    // top in that order.
    expect(removed.filter((n) => n === 'Accuracy' || n === 'Position')).toEqual(
      swapped ? ['Accuracy', 'Position'] : [],
    );
  });
});

describe('accuracy circle', () => {
  // The ring's last point repeats its first, so it is dropped before averaging; counted twice, it
  // would pull the centre towards itself. The mean of the 30 remaining corners is the centre, and
  // its distance to the first corner is the radius in map units.
  const radius = (v: mOruGpsViewAccuracy) => {
    const ring = (v.feature!.getGeometry() as Polygon).getCoordinates()[0];
    const [cx, cy] = ring.slice(0, -1).reduce((a, p) => [a[0] + p[0] / 30, a[1] + p[1] / 30], [0, 0]);
    return Math.hypot(ring[0][0] - cx, ring[0][1] - cy);
  };

  test('40, then 10, then 30: radius 40, hidden, shown with radius 30; below the marker', () => {
    const { geo, accuracy, vAccuracy, map } = setup();
    fix(geo, 7, 46);
    accuracy.set('accuracy', 40);
    expect(radius(vAccuracy)).toBeCloseTo(40, 6);
    // 30 corners plus the closing point.
    expect((vAccuracy.feature!.getGeometry() as Polygon).getCoordinates()[0]).toHaveLength(31);
    // The circle's layer is made after the marker's and still has to go in beneath it.
    expect(names(map).slice(-2)).toEqual(['Accuracy', 'Position']);
    accuracy.set('accuracy', 10);
    // A fine accuracy hides the layer and keeps it on the map; 30 then shows it again with a new
    // radius.
    expect(vAccuracy.layer?.getVisible()).toBe(false);
    accuracy.set('accuracy', 30);
    expect(vAccuracy.layer?.getVisible()).toBe(true);
    expect(radius(vAccuracy)).toBeCloseTo(30, 6);
  });

  test('the setting off, or no position: no circle; reset draws a new one with the next accuracy', () => {
    const { geo, accuracy, vAccuracy, settings } = setup();
    // The setting is given as text here and as the number 1 in the fixture, so the view has to
    // accept both forms.
    settings.set('accuracy', '0');
    fix(geo, 7, 46);
    accuracy.set('accuracy', 40);
    expect(vAccuracy.feature).toBeNull();
    settings.set('accuracy', '1');
    // Zero is a real accuracy, not an absent one: it still yields a feature, with all corners on
    // one point.
    accuracy.set('accuracy', 0);
    expect(radius(vAccuracy)).toBeCloseTo(0, 6);
    vAccuracy.reset();
    expect(vAccuracy.feature).toBeNull();
    accuracy.set('accuracy', 20);
    expect(radius(vAccuracy)).toBeCloseTo(20, 6);
    expect(vAccuracy.layer?.getVisible()).toBe(true);
  });

  // No accuracy event follows the second fix, so the circle has to be moved by way of locate.
  test('moving the position moves the circle with the marker', () => {
    const { geo, accuracy, vAccuracy } = setup();
    fix(geo, 7, 46);
    accuracy.set('accuracy', 50);
    fix(geo, 7.01, 46.01);
    const ring = (vAccuracy.feature!.getGeometry() as Polygon).getCoordinates()[0];
    const [x] = lonLatToMap(7.01, 46.01);
    // The first corner lies due east of the centre at the full radius, so taking 50 from its x
    // gives the centre's x.
    expect(ring[0][0] - 50).toBeCloseTo(x, 3);
  });
});

describe('map centre and zoom in the settings', () => {
  // The map raises its move end when the visible extent changes, which includes the first frame
  // and a new size. Neither moves the centre, so neither may write to the settings.
  test('each move end stores both values once, also for an east-west pan; a resize stores nothing', () => {
    const { vMap, map, settings } = setup();
    const stored: unknown[][] = [];
    // One entry per change event, so longitude and latitude written one after the other would show
    // up as two entries.
    settings.on('change', () => stored.push([settings.get('lastMapLon'), settings.get('lastMapLat')]));
    vMap.addMoveEndEventListener();
    map.renderSync();
    map.renderSync();
    map.setSize([400, 700]);
    map.renderSync();
    expect(stored).toHaveLength(0);
    map.getView().setCenter(lonLatToMap(7, 46.5));
    // The move end is raised while a frame is drawn, so a new centre is not stored before this
    // call.
    map.renderSync();
    const [lon, lat] = stored.at(-1) as number[];
    expect(stored).toHaveLength(1);
    expect(lon).toBeCloseTo(7, 6);
    expect(lat).toBeCloseTo(46.5, 6);
    const c = map.getView().getCenter() as number[];
    // Moves along x alone, so the latitude keeps its value; the pan must still count as a move and
    // be stored once.
    map.getView().setCenter([c[0] + 1000, c[1]]);
    map.renderSync();
    expect(stored).toHaveLength(2);
    expect(stored[1][0] as number).toBeGreaterThan(7);
  });

  test('zoom buttons zoom by one level and store the level; nothing beyond 0 and 18', async () => {
    const { mOruUiViewZoomMinus, mOruUiViewZoomPlus } = await import('./zoom-buttons');
    const { vMap, settings, ctx } = setup();
    // The buttons get the context but not the map view, so they work on the vMap that setup
    // registered.
    const plus = new mOruUiViewZoomPlus(ctx, document.getElementById('div_zoom_plus'), settings as any);
    const minus = new mOruUiViewZoomMinus(ctx, document.getElementById('div_zoom_minus'), settings as any);
    expect(document.getElementById('zoom_plus')?.getAttribute('aria-label')).toBe('Größer');
    expect(document.getElementById('zoom_minus')?.textContent).toBe('Kleiner');
    document.getElementById('zoom_plus')?.click();
    expect([vMap.getZoom(), settings.get('zoom')]).toEqual([17, 17]);
    // At the top level a further step leaves 18 in the settings, not 19. The same holds at the
    // bottom, where 0 has to be stored as a true level and not taken for an unset one.
    vMap.setZoom(18);
    plus.ZoomIn();
    expect(settings.get('zoom')).toBe(18);
    vMap.setZoom(0);
    minus.ZoomOut();
    expect([vMap.getZoom(), settings.get('zoom')]).toEqual([0, 0]);
  });

  test('zoomIntoLonLat centres on map units and zooms in; defaultZoom goes to 16 unstored', () => {
    const { vMap, map, settings } = setup();
    vMap.setZoom(12);
    // Despite its name the method takes map units, which is what the double-tap handler passes
    // from getCoordinateFromPixel. The centre is therefore compared unconverted, and the zoom goes
    // from 12 to 13.
    vMap.zoomIntoLonLat(800000, 5900000);
    expect(map.getView().getCenter()).toEqual([800000, 5900000]);
    expect(vMap.getZoom()).toBe(13);
    vMap.defaultZoom();
    expect(vMap.getZoom()).toBe(16);
    expect(settings.get('zoom')).toBe(16);
  });
});

test('user waypoints are drawn in collection order with their fields and label', async () => {
  const { Collection, Model } = await import('../ground/observable');
  const { vMap, O } = setup();
  const list = new Collection([
    new Model({ lon: 7, lat: 46, name: 'Hütte', desc: 'warm', id: 3 }),
    new Model({ lon: 7.1, lat: 46.1, name: '<b>Gipfel</b>', desc: '', id: 4 }),
  ]);
  // The collection is registered after init, so loadWaypoints has to look it up when called.
  O.set('cWaypoints', list as any);
  vMap.loadWaypoints();
  const features = vMap.waypointLayer?.getSource()?.getFeatures() ?? [];
  // The markup in the second name must come through unchanged, as the label is drawn as plain
  // text. The lon field matters beyond display: the tap search passes over features that lack it.
  expect(features.map((f) => [f.get('name'), f.get('id'), f.get('lon')])).toEqual([
    ['Hütte', 3, 7],
    ['<b>Gipfel</b>', 4, 7.1],
  ]);
  const style = features[0].getStyle() as any;
  expect(style.getImage().getSrc()).toBe('res/Icons/marker.png');
  expect([style.getText().getTextAlign(), style.getText().getTextBaseline()]).toEqual(['left', 'bottom']);
  // The picture is 16 wide and centred on the point, so an offset of 16 leaves 8 pixels between
  // its right edge and the label. Negative y points up, and 13 is half the picture's height of 26.
  expect([style.getText().getOffsetX(), style.getText().getOffsetY()]).toEqual([16, -13]);
});
