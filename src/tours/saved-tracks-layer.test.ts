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
import { LINES_FRAME_BUDGET_MS, type LineLayer, SavedTrackLines } from './saved-tracks-layer';
import { trackLineStyle } from './track-drawing-styles';

const maps: OlMap[] = [];
afterEach(() => {
  for (const map of maps.splice(0)) {
    map.setTarget(undefined);
    map.dispose();
  }
});

/** Where the test's map lies, in map units (well away from what could be mistaken for degrees). */
const X = 10000;

/**
 * A 100 x 100 pixel map at one map unit per pixel with the layer of saved lines; `strokes` lists the
 * colour of every line stroked onto the layer's picture, `pictures` counts the pictures made.
 */
function setup(now: () => number = () => 0) {
  // the page the map needs
  makeMapContext();
  const strokes: string[] = [];
  const pictures: HTMLCanvasElement[] = [];
  const layer = new SavedTrackLines((width, height) => {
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
    return canvas;
  }, now);
  const target = document.getElementById('div_map')!;
  const map = new OlMap({
    target,
    layers: [layer],
    view: new View({ center: [X, 0], resolution: 1 }),
    controls: [],
    interactions: [],
  });
  maps.push(map);
  map.setSize([100, 100]);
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
    return [...strokes];
  };
  const shownPicture = () => pictures.indexOf(copied.at(-1) as HTMLCanvasElement);
  return { layer, map, frame, pictureCount: () => pictures.length, shownPicture };
}

/** A track's line layer with one line across the middle of the map in `color`. */
function line(color: string, y = 0): LineLayer {
  const layer = new VectorLayer({ source: new VectorSource() });
  layer.getSource()!.addFeature(lineFeature(color, y));
  return layer;
}

function lineFeature(color: string, y = 0): Feature {
  const feature = new Feature(
    new LineString([
      [X - 40, y],
      [X + 40, y + 5],
    ]),
  );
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
    expect(s.pictureCount()).toBe(1);
  });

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
    empty.setVisible(false);
    empty.getSource()!.addFeature(lineFeature('#222222'));
    expect(s.frame()).toEqual([]);
    empty.setVisible(true);
    expect(s.frame()).toEqual(['#111111', '#222222']);
  });

  test('a new view draws the picture whole; a line out of it is not drawn', () => {
    const s = setup();
    s.layer.add(line('#111111'));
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
    view.setHint(ViewHint.INTERACTING, 1);
    view.setCenter([X + 30, 0]);
    s.layer.add(line('#222222'));
    expect(s.frame()).toEqual(['#222222']);
    view.setHint(ViewHint.INTERACTING, -1);
    expect(s.frame()).toEqual(['#111111', '#222222']);
  });

  test('lines beyond the time of one frame wait for the next frames, which the frame asks for', () => {
    let clock = 0;
    // every line drawn takes half the budget
    const s = setup(() => {
      clock += LINES_FRAME_BUDGET_MS / 2;
      return clock;
    });
    s.frame();
    for (const c of ['#111111', '#222222', '#333333', '#444444', '#555555']) s.layer.add(line(c));
    const asked: boolean[] = [];
    s.map.on('postrender', (e) => asked.push(Boolean(e.frameState?.animate)));
    expect([s.frame(), s.layer.pendingLines]).toEqual([['#111111', '#222222'], 3]);
    expect([s.frame(), s.layer.pendingLines]).toEqual([['#333333', '#444444'], 1]);
    expect([s.frame(), s.layer.pendingLines]).toEqual([['#555555'], 0]);
    expect(asked).toEqual([true, true, false]);
  });

  test('a picture drawn whole takes frames of their time; the last one is shown until it is complete', () => {
    let clock = 0;
    const s = setup(() => {
      clock += LINES_FRAME_BUDGET_MS / 2;
      return clock;
    });
    const lines = ['#111111', '#222222', '#333333', '#444444', '#555555'].map((c) => line(c));
    for (const l of lines) s.layer.add(l);
    while (s.layer.drawing) s.frame();
    lines[1].setVisible(false);
    expect([s.frame(), s.shownPicture(), s.layer.drawing]).toEqual([['#111111', '#333333'], 0, true]);
    // lines that arrive meanwhile go onto the picture shown, and onto the new one in their turn, also
    // one of a line the new picture has already
    s.layer.add(line('#666666'));
    lines[0].getSource()!.addFeature(lineFeature('#777777', 10));
    expect([s.frame(), s.shownPicture(), s.layer.drawing]).toEqual([
      ['#444444', '#555555', '#666666', '#777777'],
      0,
      true,
    ]);
    expect([s.frame(), s.shownPicture(), s.layer.drawing]).toEqual([['#666666', '#777777'], 1, false]);
    expect([s.frame(), s.shownPicture()]).toEqual([[], 1]);
  });
});
