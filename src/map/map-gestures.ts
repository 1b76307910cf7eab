import type Feature from 'ol/Feature';
import ViewHint from 'ol/ViewHint';
import { getUid } from 'ol/util';
import type OlMap from 'ol/Map';
import type VectorLayer from 'ol/layer/Vector';
import type VectorSource from 'ol/source/Vector';
import type { AppContext } from '../ground/context';
import { isStandby } from '../ground/standby';
import { compassState, compass as compassModel } from './collaborators';
import type { mOruMapModelMouseEvents } from './gesture-models';
import { closeForDoubleTap, DOUBLE_TAP_MS, hitBox, MARKER_HIT_SHIFT_PX, panStep } from './gesture-rules';
import { type GestureEvent, type PointerChannel, pointerChannel } from './pointer-channel';

type Extent = [number, number, number, number];
type LabelLayer = VectorLayer<VectorSource>;

/** What the gestures use of the map view. */
export interface GestureMapView {
  readonly ctx: AppContext;
  readonly element: HTMLElement | null;
  map: OlMap | null;
  waypointLayer: LabelLayer | null;
  zoomIntoLonLat(x: number, y: number): void;
  editMarker(feature: Feature, track?: unknown): void;
}

interface TrackLike {
  get(key: string): unknown;
}

/** The pixel of an event within the map area: the page position minus the area's top left corner, whole pixels. */
export function mapAreaPixel(area: HTMLElement | null, event: GestureEvent): [number, number] {
  const rect = area?.getBoundingClientRect();
  const win = area?.ownerDocument.defaultView;
  const left = (rect?.left ?? 0) + (win?.scrollX ?? 0);
  const top = (rect?.top ?? 0) + (win?.scrollY ?? 0);
  return [Math.floor(event.pageX - left), Math.floor(event.pageY - top)];
}

/** Features of a layer with waypoint attributes inside a box, in the order they were added. */
function waypointsInBox(layer: LabelLayer | null | undefined, box: Extent): Feature[] {
  const source = layer?.getSource();
  if (!source || !layer?.getVisible()) return [];
  const found: Feature[] = [];
  source.forEachFeatureIntersectingExtent(box, (f) => {
    if (f.get('lon') !== undefined && f.get('lon') !== null) found.push(f as Feature);
  });
  return found.sort((a, b) => Number(getUid(a)) - Number(getUid(b)));
}

/**
 * The drag, tap and double-tap handlers of the map view, on the map area `div_map`. The map
 * widget itself handles no input; these are its only ways to move and zoom by hand.
 */
export class MapViewGestures {
  readonly area: PointerChannel | null;
  readonly content: PointerChannel | null;
  /** The view is told that a drag is under way, so it moves its last drawing instead of drawing anew each frame. */
  private dragging = false;

  constructor(readonly view: GestureMapView) {
    const el = view.element;
    const clock = view.ctx.clock;
    this.area = el ? pointerChannel(el, clock, true) : null;
    const contentEl = (el?.closest('.content') as HTMLElement | null) ?? el?.parentElement ?? null;
    this.content = contentEl ? pointerChannel(contentEl, clock) : null;
  }

  private get ctx(): AppContext {
    return this.view.ctx;
  }

  private get pointer(): mOruMapModelMouseEvents | null {
    const m = this.ctx.Objects.get('mMapMouseEvents') as mOruMapModelMouseEvents | null;
    return m && !isStandby(m) ? m : null;
  }

  /** The subscriptions made once, in their order; the platform's own long-press action goes on the map screen. */
  initMapMouseEvents(): void {
    const { area, content } = this;
    if (!area) return;
    area.on('press', this.mapDoubleClickDownHandler);
    const screen = this.view.element?.closest('.screen') as HTMLElement | null;
    screen?.addEventListener('contextmenu', (event) => event.preventDefault());
    area.on('tap', this.mapClickHandler);
    area.on('press', this.mapDragMouseDownHandler);
    content?.on('release', this.mapDragMouseUpHandler);
    content?.on('cancel', this.mapDragMouseUpHandler);
  }

  addMapMouseEventOffsetPosition(event: GestureEvent): [number, number] {
    return mapAreaPixel(this.view.element, event);
  }

  readonly mapDragMouseDownHandler = (_event: GestureEvent): void => {
    this.area?.on('move', this.mapDragMouseMoveHandler);
  };

  readonly mapDragMouseMoveHandler = (event: GestureEvent): void => {
    const c = compassModel(this.ctx) as {
      get(k: 'state'): unknown;
      set?(k: 'state', v: number): void;
    } | null;
    if (compassState(this.ctx) !== 0) c?.set?.('state', 0);
    const pointer = this.pointer;
    if (!pointer) return;
    const x = pointer.get('previous_x');
    const y = pointer.get('previous_y');
    if (x === null || x === undefined || y === null || y === undefined) {
      pointer.setPosition(event.pageX, event.pageY);
      return;
    }
    const step = panStep(x, y, event.pageX, event.pageY);
    if (!step) return;
    this.panByPixels(step.dx, step.dy);
    pointer.setPosition(event.pageX, event.pageY);
  };

  readonly mapDragMouseUpHandler = (_event: GestureEvent): void => {
    this.area?.off('move', this.mapDragMouseMoveHandler);
    this.pointer?.setPosition(null, null);
    if (this.dragging) {
      this.dragging = false;
      this.view.map?.getView().setHint(ViewHint.INTERACTING, -1);
    }
  };

  /** Moves the map content by dx, dy pixels against the finger's way, without animation. */
  panByPixels(dx: number, dy: number): void {
    const view = this.view.map?.getView();
    const centre = view?.getCenter();
    const res = view?.getResolution();
    if (!view || !centre || !res) return;
    if (!this.dragging) {
      this.dragging = true;
      view.setHint(ViewHint.INTERACTING, 1);
    }
    view.setCenter([centre[0] + dx * res, centre[1] - dy * res]);
  }

  readonly mapDoubleClickDownHandler = (event: GestureEvent): void => {
    if (compassState(this.ctx) !== 0) return;
    const pointer = this.pointer;
    if (!pointer) return;
    const [x] = pointer.getDblClickPos();
    if (x === null || x === undefined) {
      pointer.setDblClickPos(event.pageX, event.pageY);
      // not cancelled by the second press: a release after it finds no first press
      this.ctx.clock.setTimeout(() => pointer.setDblClickPos(null, null), DOUBLE_TAP_MS);
    } else {
      this.area?.on('release', this.mapDoubleClickUpHandler);
    }
  };

  readonly mapDoubleClickUpHandler = (event: GestureEvent): void => {
    const pointer = this.pointer;
    const [x, y] = pointer?.getDblClickPos() ?? [null, null];
    if (x !== null && x !== undefined && y !== null && y !== undefined) {
      if (closeForDoubleTap(x, y, event.pageX, event.pageY)) {
        const coordinate = this.view.map?.getCoordinateFromPixel(this.addMapMouseEventOffsetPosition(event));
        if (coordinate) {
          this.view.zoomIntoLonLat(coordinate[0], coordinate[1]);
          // drawn now rather than at the next animation frame, so the zoomed map is shown a frame sooner
          this.view.map?.renderSync();
        }
      }
    }
    this.area?.off('release', this.mapDoubleClickUpHandler);
    pointer?.setDblClickPos(null, null);
  };

  /** The hit box of a tap in map units, or null while the map has drawn no frame. */
  createEventGeometry(event: GestureEvent): Extent | null {
    const map = this.view.map;
    const [px, py] = this.addMapMouseEventOffsetPosition(event);
    const coordinate = map?.getCoordinateFromPixel([
      px + MARKER_HIT_SHIFT_PX[0],
      py + MARKER_HIT_SHIFT_PX[1],
    ]);
    const res = map?.getView().getResolution();
    if (!coordinate || !res) return null;
    return hitBox(coordinate[0], coordinate[1], res);
  }

  readonly mapClickHandler = (event: GestureEvent): void => {
    if (compassState(this.ctx) === 2) return;
    const box = this.createEventGeometry(event);
    if (!box) return;
    const own = waypointsInBox(this.view.waypointLayer, box)[0];
    if (own) {
      this.view.editMarker(own);
      return;
    }
    for (const track of this.candidateTracks()) {
      const hit = waypointsInBox(track.get('vector_layer') as LabelLayer | null, box)[0];
      if (hit) {
        this.view.editMarker(hit, track);
        return;
      }
    }
  };

  /** The recording track while a recording runs, then the saved tracks in their order. */
  private candidateTracks(): TrackLike[] {
    const O = this.ctx.Objects;
    const out: TrackLike[] = [];
    const record = O.get('mRecord') as TrackLike | null;
    if (record && !isStandby(record) && record.get('recording') === 'active') {
      const track = record.get('track') as TrackLike | null;
      if (track) out.push(track);
    }
    const saved = O.get('cSavedTracks') as { models?: TrackLike[] } | null;
    if (saved && !isStandby(saved)) out.push(...(saved.models ?? []));
    return out;
  }
}
