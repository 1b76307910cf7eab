import type { Clock, TimerHandle } from '../platform/clock/clock';

/** Short messages over the current screen, of four kinds. */
export type ToastKind = 'notice' | 'success' | 'warning' | 'error';

export interface Toaster {
  show(kind: ToastKind, text: string): void;
}

export interface RecordedToast {
  kind: ToastKind;
  text: string;
}

/** Keeps the toasts in a list; for tests and for runs without a page. */
export class RecordingToaster implements Toaster {
  readonly shown: RecordedToast[] = [];
  show(kind: ToastKind, text: string): void {
    this.shown.push({ kind, text });
  }
  texts(kind?: ToastKind): string[] {
    return this.shown.filter((t) => kind === undefined || t.kind === kind).map((t) => t.text);
  }
}

/** Toasts on screen at once; a further one pushes out the oldest. */
export const MAX_VISIBLE_TOASTS = 3;
/** How long a toast stays, in ms. */
export const TOAST_DURATION_MS = 3500;

interface ShownToast {
  el: HTMLElement;
  text: string;
  timer: TimerHandle;
}

/**
 * Toasts in the page: text only (never markup), stacked at the top, each gone after a while. A poor
 * receiver reports the same failure again and again, so a text already on screen is replaced rather
 * than stacked, and no more than three stand at once; they take no taps (see the style sheet), so
 * the controls beneath them keep working.
 */
export class DomToaster implements Toaster {
  private readonly shown: ShownToast[] = [];

  constructor(
    private readonly doc: Document,
    private readonly durationMs: number,
    private readonly clock: Clock,
  ) {}

  show(kind: ToastKind, text: string): void {
    const box = this.container();
    const same = this.shown.find((t) => t.text === text);
    if (same) this.remove(same);
    while (this.shown.length >= MAX_VISIBLE_TOASTS) this.remove(this.shown[0]);
    const el = this.doc.createElement('div');
    el.className = `toast toast-${kind}`;
    el.dataset.kind = kind;
    el.textContent = text;
    box.appendChild(el);
    const toast: ShownToast = { el, text, timer: null };
    toast.timer = this.clock.setTimeout(() => this.remove(toast), this.durationMs);
    this.shown.push(toast);
  }

  private container(): HTMLElement {
    let box = this.doc.getElementById('toast-container');
    if (!box) {
      box = this.doc.createElement('div');
      box.id = 'toast-container';
      box.setAttribute('role', 'status');
      box.setAttribute('aria-live', 'polite');
      this.doc.body.appendChild(box);
    }
    return box;
  }

  private remove(toast: ShownToast): void {
    const i = this.shown.indexOf(toast);
    if (i < 0) return;
    this.shown.splice(i, 1);
    this.clock.clearTimeout(toast.timer);
    toast.el.remove();
  }
}
