/*
 * Builds the waypoint dialog's contents inside the existing page element and reads the user's
 * input back from it. Each `init` replaces the whole body, so fields, listeners and checkbox start
 * fresh and nothing typed earlier carries over. The class holds no input itself: it lives in the
 * DOM, where the other methods look it up by id and fall back to empty or unticked when it is not
 * there. User actions leave through the handlers given to `init`.
 */
import type { AppContext } from '../ground/context';
import { el } from '../core/screens';
import { formatCoordinate } from './coordinate-format';

export const DIALOG_ID = 'popup_waypoint';
export const HEADING_EDIT = 'Wegpunkt Bearbeiten';
export const HEADING_RECORDING = 'Trackaufzeichnung';
export const HEADING_CREATE = 'Wegpunkt Erstellen';

/** What the dialog shows at one showing. */
export interface WaypointDialogContent {
  heading: string;
  title: string;
  description: string;
  /** the checkbox "Aktueller Standort" is offered (creating) */
  offerMyPosition: boolean;
  lon: unknown;
  lat: unknown;
  okEnabled: boolean;
  deleteEnabled: boolean;
}

export interface WaypointDialogHandlers {
  ok(): void;
  cancel(): void;
  remove(): void;
  myPositionChanged(checked: boolean): void;
}

/** The waypoint dialog's page `popup_waypoint`: heading, the two texts, coordinates and buttons. */
export class mOruUiViewWaypointDialog {
  constructor(readonly ctx: AppContext) {}

  private dialog(): HTMLElement | null {
    return this.ctx.document?.getElementById(DIALOG_ID) ?? null;
  }

  /**
   * The id goes into the selector as it is, so it must be a valid CSS identifier. Null also stands
   * for a dialog whose body has not been built yet.
   */
  private find<T extends HTMLElement>(id: string): T | null {
    return (this.dialog()?.querySelector(`#${id}`) as T | null) ?? null;
  }

  /** Fills the dialog; the fields are found within it, so ids used elsewhere in the page do not interfere. */
  init(content: WaypointDialogContent, on: WaypointDialogHandlers): void {
    const doc = this.ctx.document;
    const dialog = this.dialog();
    if (!doc || !dialog) return;
    const heading = dialog.querySelector<HTMLElement>('.screen-title');
    if (heading) {
      heading.id = 'headline';
      heading.textContent = content.heading;
    }
    const body = dialog.querySelector<HTMLElement>('.screen-content') ?? dialog;
    // Returns label and input as a pair to spread into the body; `for` makes a tap on the label
    // focus the input.
    const field = (id: string, label: string, placeholder: string, value: string) => {
      const input = el(doc, 'input', {
        id,
        className: 'dialog-field',
        type: 'text',
        attrs: { placeholder, autocomplete: 'off' },
      });
      input.value = value;
      return [el(doc, 'label', { className: 'dialog-label', text: label, attrs: { for: id } }), input];
    };
    const button = (id: string, text: string, enabled: boolean, click: () => void) => {
      const b = el(doc, 'button', { id, className: 'dialog-button', type: 'button', text, on: { click } });
      // A disabled button fires no click, so its handler stays silent for a waypoint that may only
      // be looked at.
      b.disabled = !enabled;
      return b;
    };
    // Dropping the old nodes drops their listeners too, so handlers do not pile up from one
    // showing to the next.
    body.replaceChildren(
      ...field('title', 'Titel:', 'Titel...', content.title),
      ...field('description', 'Beschreibung:', 'Beschreibung...', content.description),
      el(doc, 'div', { id: 'divMyPosition', className: 'dialog-check' }),
      el(doc, 'div', { className: 'dialog-coordinates' }, [
        el(doc, 'h3', { className: 'dialog-coordinate-heading', text: 'Längengrad: ' }),
        el(doc, 'p', { id: 'p_longitude', className: 'dialog-coordinate' }),
        el(doc, 'h3', { className: 'dialog-coordinate-heading', text: 'Breitengrad: ' }),
        el(doc, 'p', { id: 'p_latitude', className: 'dialog-coordinate' }),
      ]),
      button('btn_addEditWaypoint', 'OK', content.okEnabled, on.ok),
      button('btn_cancel', 'Abbrechen', true, on.cancel),
      button('btn_deleteWaypoint', 'Löschen', content.deleteEnabled, on.remove),
    );
    // This call and the next find their elements by id, so they must follow replaceChildren, which
    // puts those elements into the page.
    if (content.offerMyPosition) this.addMyPositionCheckbox(on.myPositionChanged);
    this.showCoordinates(content.lon, content.lat);
  }

  private addMyPositionCheckbox(changed: (checked: boolean) => void): void {
    const doc = this.ctx.document;
    const area = this.find('divMyPosition');
    if (!doc || !area) return;
    const box = el(doc, 'input', { id: 'checkMyPosition', type: 'checkbox' });
    box.checked = false;
    // The event comes from the user's tap; setting `checked` by script, as above, fires none.
    box.addEventListener('change', () => changed(box.checked));
    // The box lies inside its label, so a tap on the text toggles it too.
    area.replaceChildren(el(doc, 'label', { className: 'dialog-check-label' }, [box, 'Aktueller Standort']));
  }

  /** Takes the checkbox out of the dialog (when it closes). */
  removeMyPositionCheckbox(): void {
    this.find('divMyPosition')?.replaceChildren();
  }

  /**
   * Affects the shown text only. The controller takes the numbers from the models, so 6.6612345 is
   * stored in full although 6.66123 is displayed.
   */
  showCoordinates(lon: unknown, lat: unknown): void {
    const lonEl = this.find('p_longitude');
    const latEl = this.find('p_latitude');
    if (lonEl) lonEl.textContent = formatCoordinate(lon);
    if (latEl) latEl.textContent = formatCoordinate(lat);
  }

  /** The typed title and description. */
  texts(): { title: string; description: string } {
    return {
      title: this.find<HTMLInputElement>('title')?.value ?? '',
      description: this.find<HTMLInputElement>('description')?.value ?? '',
    };
  }

  /**
   * A missing box counts as unticked, which is the case while editing and after the dialog has
   * closed.
   */
  myPositionTicked(): boolean {
    return this.find<HTMLInputElement>('checkMyPosition')?.checked ?? false;
  }
}
