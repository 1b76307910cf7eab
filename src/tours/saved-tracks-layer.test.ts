// @vitest-environment jsdom
import 'vitest-canvas-mock';
import Feature from 'ol/Feature';
import LineString from 'ol/geom/LineString';
import VectorLayer from 'ol/layer/Vector';
import OlMap from 'ol/Map';
import VectorSource from 'ol/source/Vector';
import View from 'ol/View';
import ViewHint from 'ol/ViewHint';
import { afterEach, describe, expect, test } from 'vitest';
import { makeMapContext } from '../map/map-test-fixture';
import { LINES_FRAME_BUDGET_MS, type LineLayer, SavedTrackLines, tracePath } from './saved-tracks-layer';
import { trackLineStyle } from './track-drawing-styles';

/**
 * Maps made by `setup`, kept so that the hook below can dispose of them even when an expectation
 * fails midway.
 */
const maps: OlMap[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its maps, so a map is not disposed of a second
  // time after the next test.
  for (const map of maps.splice(0)) {
    map.setTarget(undefined);
    map.dispose();
  }
});

/** Where the test's map lies, in map units (well away from what could be mistaken for degrees). */
const X = 10000;

/**
 * A 100 x 100 pixel map at one map unit per pixel with the layer of saved lines; `strokes` lists the
 * colour of every line stroked onto the layer's picture, `pictures` counts the pictures made. As on
 * a page, the canvas rasterises only when it is read: reading a picture advances the clock by
 * `msPerPoint` for every point put into its paths since it was last read.
 */
function setup(msPerPoint = 0) {
  // the page the map needs
  makeMapContext();
  // The wrapped `stroke` of each canvas pushes into this one array, so `frame` must empty it in
  // place and not replace it.
  const strokes: string[] = [];
  const pictures: HTMLCanvasElement[] = [];
  // The layer takes its time from this clock, which stands still except during a pixel read. How
  // many lines fit into a frame therefore depends on the points stroked and `msPerPoint`, not on
  // the speed of the machine.
  let clock = 0;
  let reads = 0;
  const layer = new SavedTrackLines(
    (width, height) => {
      // The wrappers below sit on the canvas's own context. A canvas the layer draws on again goes
      // on recording and keeps its index in `pictures`, because the factory is not called for it.
      const canvas = document.createElement('canvas');
      pictures.push(canvas);
      canvas.width = width;
      canvas.height = height;
      const g = canvas.getContext('2d')!;
      const stroke = g.stroke.bind(g);
      g.stroke = () => {
        strokes.push(String(g.strokeStyle));
        stroke();
      };
      // Counted per canvas, as reading one picture does not rasterise another. Both `moveTo` and
      // `lineTo` count, matching the number `tracePath` returns, so a line of two points adds 2.
      let unread = 0;
      for (const name of ['moveTo', 'lineTo'] as const) {
        const draw = g[name].bind(g);
        g[name] = (x: number, y: number) => {
          unread++;
          draw(x, y);
        };
      }
      const read = g.getImageData.bind(g) as (...args: unknown[]) => ImageData;
      g.getImageData = ((...args: unknown[]) => {
        // The clock must advance inside the read: `RasterCost.settle` takes the time before and
        // after it and divides by the points. With 2 unread points at 4 ms the read lasts 8 ms,
        // which gives a rate of 4 again.
        clock += unread * msPerPoint;
        unread = 0;
        reads++;
        return read(...args);
      }) as never;
      return canvas;
    },
    () => clock,
  );
  const target = document.getElementById('div_map')!;
  const map = new OlMap({
    target,
    layers: [layer],
    view: new View({ center: [X, 0], resolution: 1 }),
    controls: [],
    interactions: [],
  });
  maps.push(map);
  // jsdom does no layout, so the size is set by hand; without one the map would have no frame to
  // draw.
  map.setSize([100, 100]);
  // This first frame creates the map's canvas, which is looked up next, and makes the layer's
  // first picture, still without lines. That is why index 0 in `pictures` is taken before a test
  // adds anything.
  map.renderSync();
  // the pictures the map copies onto its canvas
  const copied: unknown[] = [];
  const mapContext = target.querySelector('canvas')!.getContext('2d')!;
  const drawImage = mapContext.drawImage.bind(mapContext) as (...args: unknown[]) => void;
  mapContext.drawImage = ((image: unknown, ...rest: unknown[]) => {
    copied.push(image);
    drawImage(image, ...rest);
  }) as never;
  const frame = () => {
    strokes.length = 0;
    copied.length = 0;
    map.renderSync();
    // A copy, because the next call empties `strokes` and would change a result a test still
    // holds.
    return [...strokes];
  };
  // Pictures are numbered from 0 in the order they were made; -1 means that the last frame copied
  // none of them.
  const shownPicture = () => pictures.indexOf(copied.at(-1) as HTMLCanvasElement);
  const readsOfFrame = () => {
    const before = reads;
    frame();
    return reads - before;
  };
  return { layer, map, frame, pictureCount: () => pictures.length, shownPicture, readsOfFrame };
}

/** A track's line layer with one line across the middle of the map in `color`. */
function line(color: string, y = 0): LineLayer {
  const layer = new VectorLayer({ source: new VectorSource() });
  layer.getSource()!.addFeature(lineFeature(color, y));
  return layer;
}

function lineFeature(color: string, y = 0): Feature {
  // With the default `y` the line spans 80 of the map's 100 units and rises by 5, so it lies
  // wholly within the starting view and gives exactly two points to the path.
  const feature = new Feature(
    new LineString([
      [X - 40, y],
      [X + 40, y + 5],
    ]),
  );
  // A style on the feature wins over the layer's, so the stroked colour tells which feature was
  // drawn.
  feature.setStyle(trackLineStyle(color));
  return feature;
}

describe('the picture of the saved lines', () => {
  test('a line that arrives is drawn onto the picture alone, the lines drawn before stay as they are', () => {
    const s = setup();
    s.layer.add(line('#111111'));
    s.layer.add(line('#222222'));
    expect(s.frame()).toEqual(['#111111', '#222222']);
    expect(s.frame()).toEqual([]);
    const later = line('#333333');
    s.layer.add(later);
    expect(s.layer.pendingLines).toBe(1);
    expect(s.frame()).toEqual(['#333333']);
    expect(s.layer.pendingLines).toBe(0);
    // a feature added to a line that is drawn already is drawn alone as well
    later.getSource()!.addFeature(lineFeature('#444444', 20));
    expect(s.frame()).toEqual(['#444444']);
    // Still the picture from `setup`: arriving features do not raise the layer's revision, so no
    // second canvas was asked for.
    expect(s.pictureCount()).toBe(1);
  });

  // Each change reaches the layer by another way: the visibility listener, `remove` itself, or the
  // source's remove, clear and change events. All end in `redraw`. A change may raise the revision
  // more than once, yet the next frame draws the picture a single time.
  test.each([
    ['hidden', (l: LineLayer) => l.setVisible(false), ['#111111', '#333333']],
    ['removed from the picture', (l: LineLayer, s: SavedTrackLines) => s.remove(l), ['#111111', '#333333']],
    ['emptied', (l: LineLayer) => l.getSource()!.clear(), ['#111111', '#333333']],
    [
      'recoloured',
      (l: LineLayer) => l.getSource()!.getFeatures()[0].setStyle(trackLineStyle('#999999')),
      ['#111111', '#999999', '#333333'],
    ],
  ])('a drawn line %s: the picture is drawn whole again, in the lines order', (_, change, drawn) => {
    const s = setup();
    const lines = [line('#111111'), line('#222222'), line('#333333')];
    for (const l of lines) s.layer.add(l);
    s.frame();
    change(lines[1], s.layer);
    expect(s.frame()).toEqual(drawn);
  });

  test('a hidden line shown again takes its place beneath the lines that came after it', () => {
    const s = setup();
    const lines = [line('#111111'), line('#222222'), line('#333333')];
    // Hidden before it is added, so its feature is dropped from the waiting ones without a stroke.
    // Showing it later redraws by `order`, which puts it second; merely drawing it onto the
    // picture would have put it on top.
    lines[1].setVisible(false);
    for (const l of lines) s.layer.add(l);
    expect(s.frame()).toEqual(['#111111', '#333333']);
    lines[1].setVisible(true);
    expect(s.frame()).toEqual(['#111111', '#222222', '#333333']);
  });

  test('a line hidden or removed before its first frame is not drawn', () => {
    const s = setup();
    s.layer.add(line('#111111'));
    s.frame();
    const hidden = line('#222222');
    const removed = line('#333333');
    s.layer.add(hidden);
    s.layer.add(removed);
    hidden.setVisible(false);
    s.layer.remove(removed);
    // Hiding and removing each ask for a whole picture, so the first line is stroked again.
    // Finishing that picture also clears the waiting entries of the other two.
    expect(s.frame()).toEqual(['#111111']);
  });

  test("a feature without a style of its own is drawn in its layer's", () => {
    const s = setup();
    const plain = new VectorLayer({ source: new VectorSource(), style: trackLineStyle('#abcdef') });
    const feature = lineFeature('#000000');
    feature.setStyle(undefined);
    plain.getSource()!.addFeature(feature);
    s.layer.add(plain);
    expect(s.frame()).toEqual(['#abcdef']);
  });

  test('a track hidden before its line is made is not drawn, and the lines drawn stay as they are', () => {
    const s = setup();
    s.layer.add(line('#111111'));
    s.frame();
    const empty: LineLayer = new VectorLayer({ source: new VectorSource() });
    s.layer.add(empty);
    // The source is still empty here, so the visibility listener skips the redraw. Once the
    // feature is in, showing the layer does redraw, which is why both lines appear at the end.
    empty.setVisible(false);
    empty.getSource()!.addFeature(lineFeature('#222222'));
    expect(s.frame()).toEqual([]);
    empty.setVisible(true);
    expect(s.frame()).toEqual(['#111111', '#222222']);
  });

  test('a new view draws the picture whole; a line out of it is not drawn', () => {
    const s = setup();
    s.layer.add(line('#111111'));
    // The view reaches from y -50 to 50, so this line at 300 to 305 misses it. Centred on 150 at
    // resolution 4, the view covers -50 to 350 and takes in both lines.
    s.layer.add(line('#222222', 300));
    expect(s.frame()).toEqual(['#111111']);
    s.map.getView().setCenter([X, 300]);
    expect(s.frame()).toEqual(['#222222']);
    s.map.getView().setCenter([X, 150]);
    s.map.getView().setResolution(4);
    expect(s.frame()).toEqual(['#111111', '#222222']);
  });

  test('while the map is dragged, the picture is kept and a line that arrives is drawn onto it', () => {
    const s = setup();
    s.layer.add(line('#111111'));
    s.frame();
    const view = s.map.getView();
    // `setHint` adds to a counter, so the -1 below ends the drag. While it is above zero the map's
    // image renderer asks for no new picture, but the layer's renderer still draws waiting lines
    // onto the one it has.
    view.setHint(ViewHint.INTERACTING, 1);
    view.setCenter([X + 30, 0]);
    s.layer.add(line('#222222'));
    expect(s.frame()).toEqual(['#222222']);
    view.setHint(ViewHint.INTERACTING, -1);
    expect(s.frame()).toEqual(['#111111', '#222222']);
  });

  test('lines beyond the time of one frame wait for the next frames, which the frame asks for', () => {
    // every line (of two points) takes half the budget to rasterise
    const s = setup(LINES_FRAME_BUDGET_MS / 4);
    s.frame();
    for (const c of ['#111111', '#222222', '#333333', '#444444', '#555555']) s.layer.add(line(c));
    const asked: boolean[] = [];
    s.map.on('postrender', (e) => asked.push(Boolean(e.frameState?.animate)));
    // At 4 ms a point, the first line is read alone and moves the clock by 8 ms; the second is
    // owed another 8, and 8 + 8 reaches the budget of 16. Later frames know the rate and stop at
    // 16 ms owed, again after two lines.
    expect([s.frame(), s.layer.pendingLines]).toEqual([['#111111', '#222222'], 3]);
    expect([s.frame(), s.layer.pendingLines]).toEqual([['#333333', '#444444'], 1]);
    expect([s.frame(), s.layer.pendingLines]).toEqual([['#555555'], 0]);
    expect(asked).toEqual([true, true, false]);
  });

  test('the picture is read once a frame to learn what rasterising costs, not after every line', () => {
    const s = setup(0.001);
    s.frame();
    const add = (n: number) => {
      // The lines lie one unit apart, so all stay within the view, and 40 points at 0.001 ms come
      // nowhere near the budget. Only the number of reads is under test.
      for (let i = 0; i < n; i++) s.layer.add(line('#111111', i));
    };
    // the first line ever is read alone, then once after the rest
    add(20);
    expect(s.readsOfFrame()).toBe(2);
    add(20);
    expect(s.readsOfFrame()).toBe(1);
    // a picture drawn whole
    s.map.getView().setCenter([X, 300]);
    add(1);
    s.map.getView().setCenter([X, 0]);
    expect(s.readsOfFrame()).toBe(1);
    expect(s.readsOfFrame()).toBe(0);
  });

  test('a picture drawn whole takes frames of their time; the last one is shown until it is complete', () => {
    const s = setup(LINES_FRAME_BUDGET_MS / 4);
    const lines = ['#111111', '#222222', '#333333', '#444444', '#555555'].map((c) => line(c));
    for (const l of lines) s.layer.add(l);
    // Ends because a frame draws at least one waiting line, whatever it costs.
    while (s.layer.drawing) s.frame();
    lines[1].setVisible(false);
    // The hidden line costs no points, so the frame gets as far as the third line before 16 ms are
    // owed. The new picture has index 1, while picture 0 is still the one copied.
    expect([s.frame(), s.shownPicture(), s.layer.drawing]).toEqual([['#111111', '#333333'], 0, true]);
    // lines that arrive meanwhile go onto the picture shown, and onto the new one in their turn, also
    // one of a line the new picture has already
    s.layer.add(line('#666666'));
    lines[0].getSource()!.addFeature(lineFeature('#777777', 10));
    // The new picture and the shown one each have a budget of their own, so four lines fit into
    // this frame: two continue the new picture, then two go onto picture 0.
    expect([s.frame(), s.shownPicture(), s.layer.drawing]).toEqual([
      ['#444444', '#555555', '#666666', '#777777'],
      0,
      true,
    ]);
    // '#666666' comes from its place in `order`, '#777777' from `extra`, since its line had been
    // passed already. With both on it, the new picture replaces the old one.
    expect([s.frame(), s.shownPicture(), s.layer.drawing]).toEqual([['#666666', '#777777'], 1, false]);
    expect([s.frame(), s.shownPicture()]).toEqual([[], 1]);
  });
});

describe('the path of a line on the picture', () => {
  /** The picture is 100 x 100 pixels; the box reaches 5 pixels beyond it. */
  const box = [-5, -5, 105, 105];

  // Returns the path commands as text, along with the point count that the layer's time estimate
  // relies on.
  function traced(points: number[][], withBox: number[] | null = box) {
    const calls: string[] = [];
    const path = {
      moveTo: (x: number, y: number) => calls.push(`M${x},${y}`),
      lineTo: (x: number, y: number) => calls.push(`L${x},${y}`),
    };
    // map units as pixels, the picture's top left corner at (0, 100)
    const flat = points.flatMap(([x, y]) => [x, 100 - y]);
    const added = tracePath(path, flat, 0, flat.length, 2, 0, 100, 1, withBox);
    return { calls: calls.join(' '), added };
  }

  // A piece is dropped only if both ends share a side. From x 200 to 300 both lie beyond 105, so
  // the path breaks and restarts with a move; from -50 to 150 the sides differ, so the piece
  // stays.
  test.each([
    [
      'wholly inside',
      [
        [10, 10],
        [50, 50],
        [90, 10],
      ],
      'M10,10 L50,50 L90,10',
      3,
    ],
    [
      'out beyond the right edge and back: the pieces beyond it are left out',
      [
        [50, 50],
        [200, 50],
        [300, 60],
        [200, 70],
        [50, 70],
      ],
      'M50,50 L200,50 M200,70 L50,70',
      4,
    ],
    [
      'a piece that crosses the picture from side to side is kept',
      [
        [-50, 50],
        [150, 50],
      ],
      'M-50,50 L150,50',
      2,
    ],
    [
      'from beyond one side to beyond another, around a corner',
      [
        [-50, 50],
        [50, -50],
      ],
      'M-50,50 L50,-50',
      2,
    ],
    [
      'a point within the reach of the stroke counts as inside',
      [
        [104, 50],
        [150, 50],
      ],
      'M104,50 L150,50',
      2,
    ],
    [
      'wholly beyond the bottom',
      [
        [10, 200],
        [90, 250],
        [50, 300],
      ],
      '',
      0,
    ],
  ])('%s', (_, points, calls, added) => {
    expect(traced(points)).toEqual({ calls, added });
  });

  test('without a box (a dashed line) every piece is kept', () => {
    expect(
      traced(
        [
          [50, 50],
          [200, 50],
          [300, 60],
        ],
        null,
      ),
    ).toEqual({
      calls: 'M50,50 L200,50 L300,60',
      added: 3,
    });
  });
});
