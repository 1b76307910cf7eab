import type { AppContext } from '../ground/context';
import {
  COMPASS_STATES,
  compassButtonLayout,
  compassButtonRotationDegrees,
  compassStateOf,
} from './compass-formulas';
import type { mOruGpsModelCompass } from './compass-model';

declare module '../ground/registry' {
  interface RegistryEntries {
    vCompass: mOruGpsViewCompass | null;
  }
}

/** The button's label; it is shown as an icon only. */
export const COMPASS_LABEL = 'Kompass';

/** Icon class of a state; the button carries exactly one. */
export const compassIconClass = (state: number) => `ui-icon-my-compass-${state}`;
/** Picture behind the icon of a state. */
export const compassIconPicture = (state: number) => `res/Icons/compass_${state}.png`;

/** The compass button `compass` (registry key `vCompass`): the state's icon, turned with the map in state 2. */
export class mOruGpsViewCompass {
  constructor(
    readonly ctx: AppContext,
    readonly element: HTMLElement | null,
    readonly model: mOruGpsModelCompass,
  ) {
    const el = element;
    if (!el) return;
    el.setAttribute('aria-label', COMPASS_LABEL);
    el.title = COMPASS_LABEL;
    this.showIcon(0);
  }

  /** Shows the icon of the current state and removes the other two. */
  ChangeCompassStateHandler(): void {
    this.showIcon(compassStateOf(this.model.get('state')));
  }

  /** Turns the button with the map, so that its needle keeps pointing north on the screen. */
  Rotate(): void {
    const el = this.element;
    if (!el || this.inBackground()) return;
    const degrees = compassButtonRotationDegrees(
      this.model.get('heading'),
      this.model.get('deviceOffset'),
      this.ctx.platform.shell?.screenOrientationAngle?.(),
    );
    el.style.transform = degrees === 0 ? '' : `rotate(${degrees}deg)`;
  }

  /** Size from the window, placed below the info bar; called by the content-height fix. */
  Reposition(): void {
    const doc = this.ctx.document;
    const win = doc?.defaultView;
    const area = (doc?.getElementById('div_compass') as HTMLElement | null) ?? this.element;
    if (!doc || !win || !area) return;
    const infoBar = doc.getElementById('div_info_header')?.offsetHeight ?? 0;
    const layout = compassButtonLayout(win.innerWidth, win.innerHeight, infoBar);
    area.style.width = `${layout.sizePx}px`;
    area.style.height = `${layout.sizePx}px`;
    area.style.top = `${layout.topPx}px`;
  }

  private showIcon(state: number): void {
    const el = this.element;
    if (!el) return;
    for (const s of COMPASS_STATES) el.classList.toggle(compassIconClass(s), s === state);
    const picture = el.tagName === 'IMG' ? el : el.querySelector('img');
    const src = compassIconPicture(state);
    if (picture && picture.getAttribute('src') !== src) picture.setAttribute('src', src);
  }

  private inBackground(): boolean {
    const bg = this.ctx.Objects.get('cBackground') as { inBackground?(): boolean } | null;
    return bg?.inBackground?.() === true;
  }
}
