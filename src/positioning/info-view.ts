import type { AppContext } from '../ground/context';
import type { mOruDataModelSettings } from '../storage/settings';

/** The info bar's fields with the name a tap shows. All four are always shown, whatever the settings say. */
export const INFO_FIELDS: readonly { id: string; name: string }[] = [
  { id: 'elAltitude', name: 'Höhe' },
  { id: 'elSpeed', name: 'Geschwindigkeit' },
  { id: 'elDistance', name: 'Strecke' },
  { id: 'elTime', name: 'Zeit' },
];

/** Gap between a field and its popup, in pixels. */
const POPUP_GAP_PX = 4;

/**
 * The info bar as a whole (registry key `vSelectInfo`): a tap on a field opens a small popup with the
 * field's name below it. Like every popup it stays until the next tap, which closes it wherever it
 * lands and does nothing else (the map below does not take it).
 */
export class mOruUiViewInfo {
  private screen: HTMLElement | null = null;
  private popup: HTMLElement | null = null;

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

  /** Opens the popup with `name` below `field`. */
  showName(field: HTMLElement, name: string): void {
    const doc = this.ctx.document;
    if (!doc) return;
    if (!this.screen || !this.popup) {
      this.popup = doc.createElement('div');
      this.popup.className = 'info-popup';
      this.popup.setAttribute('role', 'tooltip');
      this.screen = doc.createElement('div');
      this.screen.className = 'info-popup-screen';
      this.screen.appendChild(this.popup);
      this.screen.addEventListener('click', (event) => {
        event.stopPropagation();
        this.closeName();
      });
    }
    this.popup.textContent = name;
    const rect = field.getBoundingClientRect();
    this.popup.style.left = `${rect.left + rect.width / 2}px`;
    this.popup.style.top = `${rect.bottom + POPUP_GAP_PX}px`;
    if (!this.screen.isConnected) doc.body.appendChild(this.screen);
  }

  /** Closes the popup, if it is open. */
  closeName(): void {
    this.screen?.remove();
  }

  /** The name the popup shows now, or null while it is closed. */
  shownName(): string | null {
    return this.screen?.isConnected ? (this.popup?.textContent ?? null) : null;
  }
}

declare module '../ground/registry' {
  interface RegistryEntries {
    vSelectInfo: mOruUiViewInfo | null;
  }
}
