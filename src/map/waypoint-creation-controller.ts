import type { TimerHandle } from '../platform/clock/clock';
import type { AppContext } from '../ground/context';
import type { mOruTestModelLogHistory } from '../ground/log-history';
import { changeScreen } from '../core/screens';
import type { mOruGpsModelCompass } from '../positioning/compass-model';
import type { mOruMapModelWaypointCreation } from './gesture-models';
import {
  HOLD_AFTER_RING_MS,
  LONG_PRESS_MOVEMENT_PX,
  movedTooFar,
  RING_DELAY_MS,
  RING_SHARE_OF_HEIGHT,
} from './gesture-rules';
import { mapAreaPixel } from './map-gestures';
import { mapToLonLat } from './map-widget';
import { type GestureEvent, type PointerChannel, pointerChannel } from './pointer-channel';

interface MapViewLike {
  map: { getCoordinateFromPixel(pixel: number[]): number[] | null } | null;
}

export const RING_ID = 'wpOuter';
export const DISC_ID = 'wpInner';
const SHOWN = 'shown';
const ANIMATING = 'animating';

/**
 * The long press on the map area that creates a waypoint: the ring shows after 500 ms, and a
 * release from 1.4 s on opens the waypoint dialog for the pressed point.
 */
export class mOruUiControllerWaypointCreation {
  tapHoldFinished = false;
  timeout: TimerHandle | null = null;
  readonly movementThreshold = LONG_PRESS_MOVEMENT_PX;
  private area: PointerChannel | null = null;
  private disc: PointerChannel | null = null;

  constructor(
    readonly ctx: AppContext,
    readonly el: HTMLElement | null,
    readonly vMap: MapViewLike | null,
    readonly mCompass: mOruGpsModelCompass | { get(k: 'state'): unknown } | null,
    readonly logHistory: mOruTestModelLogHistory | null,
    readonly mWaypointCreation: mOruMapModelWaypointCreation,
  ) {}

  private get doc(): Document | undefined {
    return this.ctx.document;
  }

  private ring(): HTMLElement | null {
    return this.doc?.getElementById(RING_ID) ?? null;
  }

  private innerDisc(): HTMLElement | null {
    return this.doc?.getElementById(DISC_ID) ?? null;
  }

  private content(): HTMLElement | null {
    return (this.el?.closest('.content') as HTMLElement | null) ?? this.el?.parentElement ?? null;
  }

  init(): void {
    if (!this.el) return;
    this.area = pointerChannel(this.el, this.ctx.clock, true);
    const disc = this.innerDisc();
    this.disc = disc ? pointerChannel(disc, this.ctx.clock) : null;
    this.area.on('press', this.mouseDownHandler);
  }

  private compassState(): number {
    const n = Number(this.mCompass?.get('state'));
    return Number.isFinite(n) ? n : 0;
  }

  readonly mouseDownHandler = (event: GestureEvent): void => {
    if (this.compassState() === 2) return;
    // a press that arrives while an earlier one is still held (a second mouse press) starts afresh
    this.resetWaypointCreation();
    this.area?.on('release', this.mouseUpMapHandler);
    this.area?.on('cancel', this.cancelHandler);
    const [x, y] = mapAreaPixel(this.el, event);
    this.mWaypointCreation.set({
      startPosX: x,
      startPosY: y,
      startPageX: event.pageX,
      startPageY: event.pageY,
      pageX: event.pageX,
      pageY: event.pageY,
    });
    this.area?.on('move', this.mouseMoveHandler);
    const clock = this.ctx.clock;
    const pressedAt = clock.now();
    this.timeout = clock.setTimeout(() => {
      this.startAnimation();
      this.disc?.on('release', this.mouseUpHandler);
      // counted from the press, so that a late first timer does not make the hold longer than 1.4 s
      const left = pressedAt + RING_DELAY_MS + HOLD_AFTER_RING_MS - clock.now();
      this.timeout = clock.setTimeout(
        () => {
          this.timeout = null;
          this.tapHoldFinished = true;
        },
        Math.max(0, left),
      );
    }, RING_DELAY_MS);
  };

  readonly mouseMoveHandler = (event: GestureEvent): void => {
    const m = this.mWaypointCreation;
    m.set({ pageX: event.pageX, pageY: event.pageY });
    const sx = m.get('startPageX') ?? null;
    const sy = m.get('startPageY') ?? null;
    if (sx === null || sy === null || movedTooFar(sx, sy, event.pageX, event.pageY)) this.cancel();
  };

  readonly mouseUpMapHandler = (event: GestureEvent): void => {
    if (this.discVisible()) this.mouseUpHandler(event);
    else this.cancel();
  };

  readonly mouseUpHandler = (_event: GestureEvent): void => {
    if (!this.tapHoldFinished) {
      this.cancel();
      return;
    }
    const m = this.mWaypointCreation;
    const x = m.get('startPosX') ?? null;
    const y = m.get('startPosY') ?? null;
    // the map may have been panned under the finger: the point under the press pixel now
    const coordinate = x !== null && y !== null ? this.vMap?.map?.getCoordinateFromPixel([x, y]) : null;
    if (!coordinate) {
      this.cancel();
      return;
    }
    const [lon, lat] = mapToLonLat(coordinate);
    m.set({ lon, lat });
    this.resetWaypointCreation();
    this.swallowFollowingClick();
    changeScreen(this.ctx, 'popup_waypoint');
  };

  /**
   * A touch platform sends a click after the finger lifts, at that point, and the dialog opened by
   * this release lies there: without this, a long press where its OK, "Abbrechen" or the
   * "Aktueller Standort" box comes to lie would press that control too. The next press ends the
   * wait (a platform that sends no such click), before that press's own click.
   */
  private swallowFollowingClick(): void {
    const doc = this.doc;
    if (!doc) return;
    const swallow = (event: Event): void => {
      // a click made by a script is no lift of a finger
      if (!event.isTrusted) return;
      event.preventDefault();
      event.stopPropagation();
      stop();
    };
    const stop = (): void => {
      doc.removeEventListener('click', swallow, true);
      doc.removeEventListener('pointerdown', stop, true);
    };
    doc.addEventListener('click', swallow, true);
    doc.addEventListener('pointerdown', stop, true);
  }

  private readonly cancelHandler = (): void => this.cancel();

  /** Shows the ring and the disc, their centre on the finger's latest position, and starts the disc's animation. */
  startAnimation(): void {
    const ring = this.ring();
    const disc = this.innerDisc();
    const content = this.content();
    if (!ring || !disc) return;
    const height = content?.clientHeight ?? 0;
    const side = Math.round(height * RING_SHARE_OF_HEIGHT);
    const rect = content?.getBoundingClientRect();
    const win = this.doc?.defaultView;
    const left = (rect?.left ?? 0) + (win?.scrollX ?? 0);
    const top = (rect?.top ?? 0) + (win?.scrollY ?? 0);
    const m = this.mWaypointCreation;
    const px = Number(m.get('pageX') ?? 0) - left;
    const py = Number(m.get('pageY') ?? 0) - top;
    for (const node of [ring, disc]) {
      node.style.width = `${side}px`;
      node.style.height = `${side}px`;
    }
    ring.style.left = `${px - side / 2}px`;
    ring.style.top = `${py - side / 2}px`;
    ring.classList.add(SHOWN);
    disc.classList.add(SHOWN);
    disc.classList.add(ANIMATING);
  }

  private discVisible(): boolean {
    return this.innerDisc()?.classList.contains(SHOWN) ?? false;
  }

  private cancel(): void {
    this.mWaypointCreation.clearPress();
    this.resetWaypointCreation();
  }

  resetWaypointCreation(): void {
    const ring = this.ring();
    const disc = this.innerDisc();
    if (disc?.classList.contains(SHOWN)) {
      disc.classList.remove(ANIMATING, SHOWN);
      ring?.classList.remove(SHOWN);
    }
    if (this.timeout !== null) this.ctx.clock.clearTimeout(this.timeout);
    this.timeout = null;
    this.tapHoldFinished = false;
    this.area?.off('release', this.mouseUpMapHandler);
    this.area?.off('cancel', this.cancelHandler);
    this.area?.off('move', this.mouseMoveHandler);
    this.disc?.off('release', this.mouseUpHandler);
  }
}

declare module '../ground/registry' {
  interface RegistryEntries {
    cWaypointCreation: mOruUiControllerWaypointCreation | null;
  }
}
