/*
 * Builds the two zoom buttons of the map screen and turns a click on either into one zoom step.
 * The shared base class finds or creates the button inside its place holder and wires the click to
 * `clicked`, which each subclass routes through its own public method to `zoomBy` with the
 * direction. `zoomBy` moves the view registered as `vMap` and then writes the resulting level to
 * the settings. Placement is separate: nothing here calls `Reposition`, so the owner has to call
 * it once the page has a layout and again when sizes change.
 */
import type { AppContext } from '../ground/context';
import type { SettingsLike } from './collaborators';
import { zoomButtonLayout } from './map-formulas';
import type { mOruMapView } from './map-view';

declare module '../ground/registry' {
  interface RegistryEntries {
    vZoomPlus: mOruUiViewZoomPlus | null;
    vZoomMinus: mOruUiViewZoomMinus | null;
  }
}

/**
 * A zoom button: its place holder `div_zoom_…` gets the button `zoom_…`, which shows an icon and
 * keeps its label for screen readers only.
 */
abstract class ZoomButton {
  /**
   * Stays null when the place holder is missing; the object can still be used, and `Reposition`
   * then does nothing.
   */
  readonly button: HTMLButtonElement | null = null;

  constructor(
    readonly ctx: AppContext,
    readonly element: HTMLElement | null,
    readonly model: SettingsLike | null,
    buttonId: string,
    label: string,
    /** how many button widths lie between this button and the right edge */
    private readonly slot: number,
  ) {
    const doc = element?.ownerDocument;
    if (!element || !doc) return;
    // A button already in the page is kept with its content; only a newly made one replaces what
    // the place holder contained.
    let button = doc.getElementById(buttonId) as HTMLButtonElement | null;
    if (!button) {
      button = doc.createElement('button');
      button.id = buttonId;
      button.type = 'button';
      button.className = 'zoom-button';
      const icon = doc.createElement('img');
      icon.src = `res/Icons/${buttonId}.png`;
      icon.alt = '';
      const text = doc.createElement('span');
      text.className = 'zoom-label';
      text.textContent = label;
      button.append(icon, text);
      element.replaceChildren(button);
    }
    button.setAttribute('aria-label', label);
    button.title = label;
    button.addEventListener('click', () => this.clicked());
    this.button = button;
  }

  protected abstract clicked(): void;

  /** Zooms by one level, then stores the map's level (unchanged at 0 and 18). */
  protected zoomBy(step: 1 | -1): void {
    // Looked up at each click, not in the constructor, so the buttons can be built before the view
    // is registered.
    const vMap = this.ctx.Objects.get('vMap') as mOruMapView | null;
    if (!vMap?.map) return;
    if (step > 0) vMap.zoomIn();
    else vMap.zoomOut();
    // The model given to the constructor wins; the registry's settings are only the fallback.
    const s = this.model ?? (this.ctx.Objects.get('settings') as SettingsLike | null);
    s?.set('zoom', vMap.getZoom());
  }

  /** Size and height from the window, the footer and the map screen's content area. */
  Reposition(): void {
    const doc = this.ctx.document;
    const win = doc?.defaultView;
    if (!this.element || !doc || !win) return;
    const footer = doc.getElementById('appFooter')?.offsetHeight ?? 0;
    const content = doc.getElementById('div_content')?.offsetHeight ?? 0;
    const layout = zoomButtonLayout(win.innerWidth, win.innerHeight, footer, content);
    const style = this.element.style;
    style.width = `${layout.sizePx}px`;
    style.height = `${layout.sizePx}px`;
    style.bottom = `${layout.bottomAboveContentPx}px`;
    // With a size of 40 px, slot 0 lies 8 px from the right edge and slot 1 at 8 + 1 * (40 + 8) =
    // 56 px, which leaves a gap of 8 px between the two.
    style.right = `${8 + this.slot * (layout.sizePx + 8)}px`;
  }
}

export class mOruUiViewZoomPlus extends ZoomButton {
  constructor(ctx: AppContext, element: HTMLElement | null, model: SettingsLike | null) {
    super(ctx, element, model, 'zoom_plus', 'Größer', 1);
  }

  ZoomIn(): void {
    this.zoomBy(1);
  }

  protected clicked(): void {
    this.ZoomIn();
  }
}

export class mOruUiViewZoomMinus extends ZoomButton {
  constructor(ctx: AppContext, element: HTMLElement | null, model: SettingsLike | null) {
    super(ctx, element, model, 'zoom_minus', 'Kleiner', 0);
  }

  ZoomOut(): void {
    this.zoomBy(-1);
  }

  protected clicked(): void {
    this.ZoomOut();
  }
}
