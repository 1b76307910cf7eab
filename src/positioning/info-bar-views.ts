/*
 * Puts the four info bar values on screen. Altitude, speed and distance are looked up in the
 * registry at each refresh, while the time comes from the model handed to its view; the raw value
 * then passes through a formatter and ends as the element's text. Nothing here listens to a model,
 * so a field changes only when a caller runs refresh or TimeChangedHandler.
 */
import type { AppContext } from '../ground/context';
import { altitudeText, distanceText, pad, speedText, timeText } from './info-format';

interface Readable {
  get?(key: string): unknown;
}

abstract class InfoFieldView {
  constructor(
    readonly ctx: AppContext,
    readonly el: HTMLElement | null,
  ) {}

  /**
   * An absent entry, or one without a get method, reads as undefined, which altitudeText turns
   * into "N/A" and speedText into "0".
   */
  protected read(key: string, attr: string): unknown {
    const model = this.ctx.Objects.get(key) as Readable | null;
    return typeof model?.get === 'function' ? model.get(attr) : undefined;
  }

  protected show(text: string): void {
    if (this.el) this.el.textContent = text;
  }
}

/** Altitude field `elAltitude`, from `mAltitude`. */
export class mOruUiViewAltitude extends InfoFieldView {
  refresh(): void {
    this.show(altitudeText(this.read('mAltitude', 'altitude')));
  }
}

/** Speed field `elSpeed`, from `mSpeed`, in km/h. */
export class mOruUiViewSpeed extends InfoFieldView {
  refresh(): void {
    this.show(speedText(this.read('mSpeed', 'speed')));
  }
}

/** Distance field `elDistance`, from `mDistance`, in km. */
export class mOruUiViewDistance extends InfoFieldView {
  refresh(): void {
    this.show(distanceText(this.read('mDistance', 'distance') ?? 0));
  }
}

/** Time field `elTime`, from the recording model it was given. */
export class mOruUiViewTime extends InfoFieldView {
  constructor(
    ctx: AppContext,
    el: HTMLElement | null,
    readonly model: Readable | null,
  ) {
    super(ctx, el);
  }

  TimeChangedHandler(): void {
    const model = this.model;
    // Without a model or a time this formats 0 seconds, so the field shows 00:00.
    this.show(timeText(typeof model?.get === 'function' ? (model.get('time') ?? 0) : 0));
  }

  Pad(text: string | number): string {
    return pad(text);
  }
}

declare module '../ground/registry' {
  interface RegistryEntries {
    vAltitude: mOruUiViewAltitude | null;
    vSpeed: mOruUiViewSpeed | null;
    vDistance: mOruUiViewDistance | null;
    vTime: mOruUiViewTime | null;
  }
}
