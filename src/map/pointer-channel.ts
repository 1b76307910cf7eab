import type { Clock } from '../platform/clock/clock';

/**
 * The gesture events of the map screen: press, move and release of a pointer, and tap. A tap is the
 * platform's click after a short press without a drag, so whatever the tap opens appears only after
 * the click has been delivered (a dialog opened at the release would catch the click of a touch).
 */
export type PointerKind = 'press' | 'move' | 'release' | 'tap' | 'cancel';

/** What a gesture handler reads of an event: page pixels, and the pixel within the hit element. */
export interface GestureEvent {
  pageX: number;
  pageY: number;
  offsetX?: number;
  offsetY?: number;
  pointerId?: number;
}

export type GestureHandler = (event: GestureEvent) => void;

/** A press and release closer than this (pixels, each axis) and shorter than TAP_MAX_MS is a tap. */
export const TAP_SLOP_PX = 10;
/** A press held until the long-press ring shows is no longer a tap. */
export const TAP_MAX_MS = 500;

const NATIVE: Record<Exclude<PointerKind, 'tap'>, string> = {
  press: 'pointerdown',
  move: 'pointermove',
  release: 'pointerup',
  cancel: 'pointercancel',
};

interface PressSeen {
  pointerId: number;
  pageX: number;
  pageY: number;
  at: number;
}

/**
 * Pointer Events of one element turned into the gesture events, the same for touch, pen and mouse:
 * only the primary pointer counts (a second finger starts nothing), a mouse only with its main
 * button. Handlers of one kind run in the order in which they were subscribed.
 */
export class PointerChannel {
  private readonly handlers = new Map<PointerKind, GestureHandler[]>();
  private readonly listening = new Set<string>();
  private press: PressSeen | null = null;
  /** Set by a release that ends a tap; the click that follows it is the tap. */
  private tapReleased = false;
  private clicksHeard = false;

  constructor(
    readonly element: HTMLElement,
    private readonly clock: Clock,
    /** Keep the pointer's later events on this element while pressed (moves over overlays, releases beside it). */
    private readonly capture = false,
  ) {}

  on(kind: PointerKind, handler: GestureHandler): void {
    const list = this.handlers.get(kind) ?? [];
    if (list.includes(handler)) return;
    list.push(handler);
    this.handlers.set(kind, list);
    this.listen(kind === 'tap' ? 'press' : kind);
    if (kind === 'tap') {
      this.listen('release');
      this.listenToClicks();
    }
  }

  off(kind: PointerKind, handler: GestureHandler): void {
    const list = this.handlers.get(kind);
    const i = list?.indexOf(handler) ?? -1;
    if (list && i >= 0) list.splice(i, 1);
  }

  has(kind: PointerKind, handler: GestureHandler): boolean {
    return this.handlers.get(kind)?.includes(handler) ?? false;
  }

  private listen(kind: Exclude<PointerKind, 'tap'>): void {
    if (this.listening.has(kind)) return;
    this.listening.add(kind);
    this.element.addEventListener(NATIVE[kind], (event) => this.handle(kind, event as PointerEvent));
  }

  private handle(kind: Exclude<PointerKind, 'tap'>, event: PointerEvent): void {
    if (event.isPrimary === false) return;
    if (kind === 'press') {
      if (event.pointerType === 'mouse' && event.button !== 0) return;
      if (this.capture) this.capturePointer(event.pointerId);
      this.press = {
        pointerId: event.pointerId,
        pageX: event.pageX,
        pageY: event.pageY,
        at: this.clock.now(),
      };
    }
    if (kind === 'press') this.tapReleased = false;
    if (kind === 'release') this.tapReleased = this.isTap(event);
    if (kind === 'cancel') this.tapReleased = false;
    this.run(kind, event);
    if (kind === 'release' || kind === 'cancel') this.press = null;
  }

  private run(kind: PointerKind, event: GestureEvent): void {
    // a copy, because a handler may subscribe or unsubscribe others of the same kind
    for (const handler of [...(this.handlers.get(kind) ?? [])]) handler(event);
  }

  private listenToClicks(): void {
    if (this.clicksHeard) return;
    this.clicksHeard = true;
    this.element.addEventListener('click', (event) => {
      if (!this.tapReleased) return;
      this.tapReleased = false;
      this.run('tap', event);
    });
  }

  private isTap(event: PointerEvent): boolean {
    const p = this.press;
    if (!p || p.pointerId !== event.pointerId) return false;
    return (
      Math.abs(event.pageX - p.pageX) <= TAP_SLOP_PX &&
      Math.abs(event.pageY - p.pageY) <= TAP_SLOP_PX &&
      this.clock.now() - p.at < TAP_MAX_MS
    );
  }

  private capturePointer(pointerId: number): void {
    try {
      this.element.setPointerCapture?.(pointerId);
    } catch {
      // a pointer that is already gone cannot be captured; its release arrives where it lands
    }
  }
}

const channels = new WeakMap<HTMLElement, PointerChannel>();

/** The one channel of an element, shared by every gesture subscribed on it. */
export function pointerChannel(element: HTMLElement, clock: Clock, capture = false): PointerChannel {
  let channel = channels.get(element);
  if (!channel) {
    channel = new PointerChannel(element, clock, capture);
    channels.set(element, channel);
  }
  return channel;
}
