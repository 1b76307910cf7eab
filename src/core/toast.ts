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

/** Toasts in the page: text only (never markup), stacked at the top, each gone after a while. */
export class DomToaster implements Toaster {
  constructor(
    private readonly doc: Document,
    private readonly durationMs = 3500,
  ) {}

  show(kind: ToastKind, text: string): void {
    let box = this.doc.getElementById('toast-container');
    if (!box) {
      box = this.doc.createElement('div');
      box.id = 'toast-container';
      box.setAttribute('role', 'status');
      box.setAttribute('aria-live', 'polite');
      this.doc.body.appendChild(box);
    }
    const el = this.doc.createElement('div');
    el.className = `toast toast-${kind}`;
    el.dataset.kind = kind;
    el.textContent = text;
    el.addEventListener('click', () => el.remove());
    box.appendChild(el);
    setTimeout(() => el.remove(), this.durationMs);
  }
}
