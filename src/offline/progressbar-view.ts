/*
 * Draws a progress model into the DOM. The constructor finds or creates the bar, subscribes to
 * progress changes and renders once, so that the page matches the model before the first change
 * arrives. From then on render reads the model afresh and derives width, aria value and visibility
 * from one clamped number.
 */
import type { AppContext } from '../ground/context';
import type { mOruUiModelProgressbar } from './progressbar-model';

/**
 * The bar inside its container element: its width is `progress` per cent of the container's; the
 * container is hidden while no download has made progress.
 */
export class mOruUiViewProgressbar {
  readonly bar: HTMLElement | null;

  constructor(
    readonly ctx: AppContext,
    readonly element: HTMLElement | null,
    readonly model: mOruUiModelProgressbar,
  ) {
    const doc = element?.ownerDocument;
    this.bar = element?.querySelector<HTMLElement>('.progressbar-bar') ?? doc?.createElement('div') ?? null;
    // A bar already present in the markup has a parent and skips this block, so its container gets
    // neither the role nor the limits from here.
    if (element && this.bar && !this.bar.parentNode) {
      this.bar.className = 'progressbar-bar';
      element.appendChild(this.bar);
      element.setAttribute('role', 'progressbar');
      element.setAttribute('aria-valuemin', '0');
      element.setAttribute('aria-valuemax', '100');
    }
    model.on('change:progress', () => this.render(), this);
    this.render();
  }

  render(): void {
    // A missing or NaN value counts as 0, which also hides the container.
    const progress = Number(this.model.get('progress')) || 0;
    const clamped = Math.min(100, Math.max(0, progress));
    if (this.bar) this.bar.style.width = `${clamped}%`;
    this.element?.setAttribute('aria-valuenow', String(Math.round(clamped)));
    this.element?.classList.toggle('hidden', clamped <= 0);
  }
}

declare module '../ground/registry' {
  interface RegistryEntries {
    vProgressbar: mOruUiViewProgressbar | null;
  }
}
