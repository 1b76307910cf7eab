/*
 * Builds a map screen in jsdom for gesture tests and hands back the pieces to drive and inspect
 * it. One call fills the page, puts the gesture models, waypoints, view and controller into the
 * registry of a map context, and renders once so that pixels and coordinates can be converted.
 * Tests then send pointer events through input and move time on by hand, since the stepped clock
 * decides when gesture timers run. Results are read from the models, the active screen and the
 * ring.
 */
import type OlMap from 'ol/Map';
import { SteppedClock } from '../platform/clock/stepped-clock';
import { screenManager } from '../core/screens';
import { mOruMapModelMouseEvents, mOruMapModelWaypointCreation } from './gesture-models';
import { makeMapContext } from './map-test-fixture';
import { mOruMapView } from './map-view';
import { lonLatToMap } from './map-widget';
import { mOruMapModelUserWaypoints } from './user-waypoints-model';
import { mOruUiControllerWaypointCreation } from './waypoint-creation-controller';

export const PAGE_HTML = `
<div id="screens">
  <section id="pageMap" class="screen active">
    <div id="div_content" class="content">
      <div id="div_map"></div>
      <div id="wpOuter" class="wp-ring"><div id="wpInner" class="wp-disc"></div></div>
    </div>
  </section>
</div>
<footer id="appFooter"></footer>`;

/**
 * Counts on from one setup to the next, so a later press does not reuse the pointer id of an
 * earlier one.
 */
let nextPointer = 1;

/**
 * The map screen in jsdom with the shipped gesture objects on a stepped clock; the map area is
 * 360 × 640 pixels at the page's top left, so page pixels are map-area pixels.
 */
export function gestureSetup() {
  const f = makeMapContext();
  document.body.innerHTML = PAGE_HTML;
  const clock = new SteppedClock(1_000_000);
  f.ctx.clock = clock;
  const O = f.O;
  O.set('mMapMouseEvents', new mOruMapModelMouseEvents());
  const creation = new mOruMapModelWaypointCreation();
  O.set('mWaypointCreation', creation);
  const userWaypoints = new mOruMapModelUserWaypoints(f.ctx);
  O.set('mUserWaypoints', userWaypoints);
  const area = document.getElementById('div_map')!;
  const vMap = new mOruMapView(f.ctx, area);
  O.set('vMap', vMap);
  vMap.init();
  vMap.initMarkerLayer();
  const map = O.get('map') as OlMap;
  // jsdom does no layout, so the size is given by hand; the frame rendered next is what pixel
  // conversions work from.
  map.setSize([360, 640]);
  map.renderSync();
  const controller = new mOruUiControllerWaypointCreation(
    f.ctx,
    area,
    vMap,
    f.compass as never,
    null,
    creation,
  );
  O.set('cWaypointCreation', controller);
  controller.init();
  screenManager(f.ctx);

  // Each down takes a new id and the moves and ups after it share it, so that a press and its
  // release belong to one pointer.
  let pointerId = nextPointer++;
  const fire = (type: string, x: number, y: number, target: Element = area) => {
    target.dispatchEvent(
      new PointerEvent(type, {
        clientX: x,
        clientY: y,
        bubbles: true,
        pointerId,
        isPrimary: true,
        pointerType: 'touch',
        button: 0,
      }),
    );
  };
  const input = {
    down(x: number, y: number) {
      pointerId = nextPointer++;
      fire('pointerdown', x, y);
    },
    move: (x: number, y: number) => fire('pointermove', x, y),
    up: (x: number, y: number, target?: Element) => fire('pointerup', x, y, target),
    wait: (ms: number) => clock.advance(ms),
    /** a press and release at one place, `holdMs` apart */
    tap(x: number, y: number, holdMs = 50) {
      input.down(x, y);
      clock.advance(holdMs);
      input.up(x, y);
      // the browser's click after the release
      area.dispatchEvent(new MouseEvent('click', { clientX: x, clientY: y, bubbles: true }));
    },
  };

  // Answers for the last rendered frame, so after moving the view a test has to render before it
  // asks.
  const pixelOf = (lon: number, lat: number) => map.getPixelFromCoordinate(lonLatToMap(lon, lat));
  const activeScreen = () => screenManager(f.ctx)!.activeId();
  const ringShown = () => document.getElementById('wpOuter')!.classList.contains('shown');
  return {
    ...f,
    clock,
    map,
    vMap,
    controller,
    creation,
    userWaypoints,
    area,
    input,
    pixelOf,
    activeScreen,
    ringShown,
  };
}

export type GestureSetup = ReturnType<typeof gestureSetup>;
