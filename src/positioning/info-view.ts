import type { AppContext } from '../core/context';
import type { mOruDataModelSettings } from '../storage/settings';

/** The info bar's fields with the name a tap shows. All four are always shown, whatever the settings say. */
export const INFO_FIELDS: readonly { id: string; name: string }[] = [
  { id: 'elAltitude', name: 'Höhe' },
  { id: 'elSpeed', name: 'Geschwindigkeit' },
  { id: 'elDistance', name: 'Strecke' },
  { id: 'elTime', name: 'Zeit' },
];

/** How long the name stays shown after a tap, in ms. */
export const INFO_POPUP_MS = 1500;

/** The info bar as a whole (registry key `vSelectInfo`): a tap on a field shows the field's name. */
export class mOruUiViewInfo {
  private popup: HTMLElement | null = null;
  private hideTimer: unknown = null;

  constructor(
    readonly ctx: AppContext,
    readonly model: mOruDataModelSettings | null,
  ) {
    const doc = ctx.document;
    if (!doc) return;
    for (const field of INFO_FIELDS) {
      const box = doc.getElementById(field.id)?.closest('.info-field') ?? doc.getElementById(field.id);
      box?.addEventListener('click', () => this.showName(box as HTMLElement, field.name));
    }
  }

  /** Shows `name` in a small popup below the field. */
  showName(field: HTMLElement, name: string): void {
    const doc = this.ctx.document;
    if (!doc) return;
    if (!this.popup) {
      this.popup = doc.createElement('div');
      this.popup.className = 'info-popup';
      this.popup.setAttribute('role', 'tooltip');
    }
    this.popup.textContent = name;
    field.appendChild(this.popup);
    if (this.hideTimer !== null) this.ctx.clock.clearTimeout(this.hideTimer);
    this.hideTimer = this.ctx.clock.setTimeout(() => {
      this.popup?.remove();
      this.hideTimer = null;
    }, INFO_POPUP_MS);
  }
}

declare module '../core/registry' {
  interface RegistryEntries {
    vSelectInfo: mOruUiViewInfo | null;
  }
}
