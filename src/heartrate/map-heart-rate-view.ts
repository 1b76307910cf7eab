import type { AppContext } from '../ground/context';
import { Events } from '../ground/observable';
import { changeScreen, onScreen } from '../core/screens';
import { BLUETOOTH_SCREEN, BT_IDS } from './bluetooth-page';
import { appInBackground, backgroundEvents } from './bluetooth-views';
import { type mOruBluetoothModelConnected, STATE_CONNECTED } from './connected-model';
import { heartBoxLayout } from './heart-box-layout';

/**
 * The heart box on the map screen: the active box `div_heartrate` with the value on its button
 * `btn_heartrate` while a belt is connected, else the inactive box `div_heartrate_inactive`. Both
 * lead to the heart-rate screen. Nothing is drawn while the app is in the background; the resume
 * brings box, value and size up to date.
 */
export class mOruBluetoothViewMapHeartRate extends Events {
  readonly active: HTMLElement | null;
  readonly button: HTMLElement | null;
  readonly inactive: HTMLElement | null;
  /** The info header's height last seen while the map screen was shown (hidden, it measures 0). */
  private headerHeight = 0;

  constructor(
    private readonly ctx: AppContext,
    private readonly model: mOruBluetoothModelConnected,
    cBackground?: unknown,
  ) {
    super();
    const doc = ctx.document;
    this.active = doc?.getElementById(BT_IDS.mapActive) ?? null;
    this.button = doc?.getElementById(BT_IDS.mapButton) ?? null;
    this.inactive = doc?.getElementById(BT_IDS.mapInactive) ?? null;
    this.listenTo(model, 'change:connectionState', () => this.showState());
    this.listenTo(model, 'change:lastHRM', () => this.showValue());
    const bg = backgroundEvents(ctx, cBackground);
    if (bg) this.listenTo(bg, 'resumingApp', () => this.refresh());
    const open = () => changeScreen(ctx, BLUETOOTH_SCREEN);
    this.button?.addEventListener('click', open);
    this.inactive?.addEventListener('click', open);
    const win = doc?.defaultView;
    if (win) {
      const place = () => this.Reposition();
      win.addEventListener('resize', place);
      win.addEventListener('orientationchange', place);
    }
    // the header's height can only be read while the map screen is shown
    onScreen(ctx, 'pageMap', 'show', () => this.Reposition());
    this.refresh();
  }

  /** State, value and size as they are now. */
  refresh(): void {
    this.showState(true);
    this.showValue(true);
    this.Reposition();
  }

  /** The active box while connected, the inactive one otherwise. */
  showState(force = false): void {
    if (!force && appInBackground(this.ctx)) return;
    const connected = this.model.get('connectionState') === STATE_CONNECTED;
    this.active?.classList.toggle('hidden', !connected);
    this.inactive?.classList.toggle('hidden', connected);
  }

  /** The button's text is the last heart rate, 0 included. */
  showValue(force = false): void {
    if (!this.button || (!force && appInBackground(this.ctx))) return;
    this.button.textContent = String(this.model.get('lastHRM') ?? 0);
  }

  /** Size and place from the window and the info header (see `heartBoxLayout`). */
  Reposition(): void {
    const win = this.ctx.document?.defaultView;
    if (!win || appInBackground(this.ctx)) return;
    const header = this.ctx.document?.getElementById(BT_IDS.infoHeader);
    const measured = header?.offsetHeight ?? 0;
    if (measured > 0) this.headerHeight = measured;
    const box = heartBoxLayout(win.innerWidth, win.innerHeight, this.headerHeight);
    const px = (n: number) => `${n}px`;
    if (this.active) {
      Object.assign(this.active.style, {
        top: px(box.top),
        width: px(box.activeWidth),
        height: px(box.activeHeight),
      });
    }
    if (this.button) this.button.style.lineHeight = px(box.lineHeight);
    if (this.inactive) {
      Object.assign(this.inactive.style, {
        top: px(box.top),
        width: px(box.inactiveSize),
        height: px(box.inactiveSize),
      });
    }
  }
}
