// @vitest-environment jsdom
import { describe, expect, test } from 'vitest';
import { Events } from '../ground/observable';
import { FakeShell } from '../platform/shell/sim-shell';
import { initLocalStorage, loadUserdata } from '../storage/settings-startup';
import { mOruGpsControllerCompass } from './compass-controller';
import { compassButtonLayout, compassButtonRotationDegrees, nextCompassState } from './compass-formulas';
import { mOruGpsModelCompass } from './compass-model';
import { mOruGpsViewCompass } from './compass-view';
import { makeTestContext } from './test-context';

/**
 * Registered as `cBackground`. The view asks `inBackground()` before it turns the button, and the
 * controller subscribes to `resumingApp` through the inherited `on`, so a test sets the flag and
 * triggers the event by hand.
 */
class Lifecycle extends Events {
  background = false;
  inBackground() {
    return this.background;
  }
}

function setup(kv: Record<string, string> = {}) {
  document.body.innerHTML = `<div id="div_info_header" style="height:40px"></div>
    <div id="div_compass"><button id="compass"><img src="res/Icons/compass_0.png" alt="" /></button></div>`;
  const shell = new FakeShell();
  const t = makeTestContext({ kv, extraPlatform: { shell } });
  t.ctx.document = document;
  initLocalStorage(t.ctx);
  loadUserdata(t.ctx);
  const O = t.ctx.Objects;
  // One shared log of the map calls in the order they happen, so an expectation checks the order
  // of the reactions as well as their number.
  const calls: string[] = [];
  const vMap = {
    rotateMarker: () => calls.push('marker'),
    rotateMap: () => calls.push('map'),
    center: () => calls.push('center'),
    defaultZoom: () => calls.push('defaultZoom'),
  };
  O.set('vMap', vMap as never);
  // Must be in the registry before `controller.init()`, which looks `cBackground` up once to
  // subscribe; registered later, `resumingApp` would reach nobody.
  const lifecycle = new Lifecycle();
  O.set('cBackground', lifecycle as never);
  const model = new mOruGpsModelCompass(t.ctx);
  O.set('mCompass', model);
  const button = document.getElementById('compass')!;
  const view = new mOruGpsViewCompass(t.ctx, button, model);
  O.set('vCompass', view);
  const settings = O.get('settings')!;
  const controller = new mOruGpsControllerCompass(
    t.ctx,
    document.getElementById('div_compass'),
    model,
    view,
    vMap,
    null,
    null,
    settings,
    O.get('localStorage'),
  );
  controller.init();
  // Lists each state class the button carries, so one left over from the previous state would show
  // up as a second entry.
  const icon = () => ({
    classes: [...button.classList].filter((c) => c.startsWith('ui-icon-my-compass-')),
    src: button.querySelector('img')!.getAttribute('src'),
  });
  return { ...t, O, model, view, controller, settings, calls, shell, lifecycle, button, icon };
}

describe('compass button states', () => {
  test('clicks go 0 → 1 → 2 → 0 with the icon of each state, and each state is stored', () => {
    const t = setup();
    expect(t.icon()).toEqual({ classes: ['ui-icon-my-compass-0'], src: 'res/Icons/compass_0.png' });
    const seen = [];
    for (let click = 0; click < 3; click++) {
      t.button.click();
      seen.push([t.model.get('state'), t.icon().classes, t.icon().src, t.settings.get('compassState')]);
    }
    expect(seen).toEqual([
      [1, ['ui-icon-my-compass-1'], 'res/Icons/compass_1.png', 1],
      [2, ['ui-icon-my-compass-2'], 'res/Icons/compass_2.png', 2],
      [0, ['ui-icon-my-compass-0'], 'res/Icons/compass_0.png', 0],
    ]);
  });

  // Input is normalised before the step: 'garbage' counts as state 0 and gives 1, the string '1'
  // counts as 1 and gives 2, and 2 wraps round by (2 + 1) % 3 = 0.
  test.each([
    ['garbage', 1],
    [0, 1],
    ['1', 2],
    [2, 0],
  ])('next state after %s is %s', (state, next) => expect(nextCompassState(state)).toBe(next));

  test('the first change to state 1 zooms to the default level; a later one only centres', () => {
    const t = setup();
    t.model.applyState(1);
    // No 'marker' is logged because the heading is already 0, so the handler's reset to 0 is not a
    // change.
    expect(t.calls).toEqual(['defaultZoom', 'center']);
    t.model.set('state', 0);
    t.calls.length = 0;
    t.button.click();
    expect(t.calls).toEqual(['center']);
  });

  test('the stored state 0 is applied like any other: its reactions run, the zoom is kept later', () => {
    const t = setup({ compassState: '0' });
    t.model.set('heading', 50);
    t.calls.length = 0;
    // The model already holds state 0, so a plain `set` would announce nothing; `applyState`
    // triggers `change:state` itself, and the handler then resets the heading from 50 to 0.
    t.model.applyState(0);
    expect([t.model.get('atInitState'), t.model.get('heading'), t.icon().classes]).toEqual([
      false,
      0,
      ['ui-icon-my-compass-0'],
    ]);
    t.button.click();
    // 'marker' comes from that reset, 'center' from the click into state 1. 'defaultZoom' is
    // absent because applying state 0 had already cleared `atInitState`.
    expect(t.calls).toEqual(['marker', 'center']);
  });

  test('in state 2 a heading turns the marker first, then the button and the map; entering turns nothing yet', () => {
    const t = setup();
    t.model.set('state', 1);
    t.model.set('heading', 30);
    t.calls.length = 0;
    // Entering state 2 keeps the heading at 30 and only attaches the turning handlers, so they
    // first run on the next change. The marker's handler dates from `init()` and therefore comes
    // before them.
    t.model.set('state', 2);
    expect([t.calls, t.button.style.transform]).toEqual([[], '']);
    t.model.set('heading', 45.2);
    expect(t.calls).toEqual(['marker', 'map']);
    // 45.2 is rounded up to 46, and 360 - 46 = 314.
    expect(t.button.style.transform).toBe('rotate(314deg)');
  });

  test('leaving state 2 turns map and button back to north at once; the next reading turns only the marker', () => {
    const t = setup();
    t.model.applyState(2);
    t.model.set('heading', 80);
    t.calls.length = 0;
    // The handler sets the heading to 0 while the turning handlers are still attached, and
    // detaches them afterwards. In the opposite order the map and the button would stay turned for
    // heading 80.
    t.button.click();
    expect([t.model.get('state'), t.model.get('heading'), t.calls]).toEqual([0, 0, ['marker', 'map']]);
    expect(t.button.style.transform).toBe('');
    t.calls.length = 0;
    t.model.set('heading', 95);
    expect(t.calls).toEqual(['marker']);
  });

  test('a drag that sets state 0 from state 2 stands the map north up too', () => {
    const t = setup();
    t.model.applyState(2);
    t.model.set('heading', 10);
    t.calls.length = 0;
    // Sets the state without a click: the return to north hangs on `change:state`, so it holds for
    // whatever code changes the state.
    t.model.set('state', 0);
    expect([t.model.get('heading'), t.calls]).toEqual([0, ['marker', 'map']]);
  });
});

describe('turning and placing the button', () => {
  // Worked through for the first row: 360 - 0 - 46 - 90 = 224. A negative orientation adds, as in
  // 360 - 91 + 90 = 359. In the last row the heading 0 gives 0 at once, whatever the offset and
  // orientation.
  test.each([
    [45.2, 0, 90, 224],
    [45.2, 0, 0, 314],
    [90.4, 0, -90, 359],
    [10, 2, 180, 168],
    [0, 5, 90, 0],
  ])(
    'heading %s, offset %s, orientation %s: %s degrees clockwise',
    (heading, offset, orientation, degrees) => {
      expect(compassButtonRotationDegrees(heading, offset, orientation)).toBe(degrees);
    },
  );

  test('the orientation comes from the shell, and nothing turns while the app is in the background', () => {
    const t = setup();
    t.shell.orientation = 90;
    t.model.applyState(2);
    t.lifecycle.background = true;
    // The model keeps 45.2 although the button is not turned, so the resume handler can catch up
    // without a new reading.
    t.model.set('heading', 45.2);
    expect(t.button.style.transform).toBe('');
    // Cleared before the event, since `Rotate()` asks for the flag again and would otherwise
    // return early.
    t.lifecycle.background = false;
    t.lifecycle.trigger('resumingApp');
    expect(t.button.style.transform).toBe('rotate(224deg)');
  });

  test('resuming outside state 2 leaves the button alone', () => {
    const t = setup();
    t.model.applyState(1);
    t.model.set('heading', 45.2);
    t.lifecycle.trigger('resumingApp');
    expect(t.button.style.transform).toBe('');
  });

  // The first window shows the least size: 640 × 0.07 = 44.8 is raised to 50. The gap follows the
  // width alone: 40 + 360 × 0.04 = 54.4.
  test.each([
    [360, 640, 40, { sizePx: 50, topPx: 54.4 }],
    [800, 600, 40, { sizePx: 56, topPx: 72 }],
    [1080, 1920, 60, { sizePx: 134.4, topPx: 103.2 }],
  ])('window %s × %s, info bar %s px', (w, h, bar, layout) => {
    const got = compassButtonLayout(w, h, bar);
    expect(got.sizePx).toBeCloseTo(layout.sizePx, 6);
    expect(got.topPx).toBeCloseTo(layout.topPx, 6);
  });

  test('Reposition sizes the area below the info bar', () => {
    const t = setup();
    // jsdom does no layout, so `offsetHeight` would read 0 in spite of the inline 40px; the
    // property defined here supplies the bar's height.
    Object.defineProperty(document.getElementById('div_info_header'), 'offsetHeight', { value: 40 });
    Object.assign(window, { innerWidth: 360, innerHeight: 640 });
    t.view.Reposition();
    const area = document.getElementById('div_compass')!.style;
    expect([area.width, area.height, area.top]).toEqual(['50px', '50px', '54.4px']);
  });
});
