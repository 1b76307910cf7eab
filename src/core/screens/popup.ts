import { el } from './dom';

export interface PopupButton {
  id?: string;
  label: string;
  /** Closes the popup after the button's own action. */
  closes?: boolean;
  onClick?: (event: Event) => void;
}

export interface PopupDescription {
  id: string;
  heading: string;
  title?: string;
  text?: string;
  buttons: PopupButton[];
}

/** A popup over the current screen: heading, a title and a text, and buttons side by side. */
export function createPopup(doc: Document, description: PopupDescription): HTMLElement {
  const popup = el(doc, 'div', { id: description.id, className: 'popup', attrs: { role: 'dialog' } });
  const buttons = description.buttons.map((b) =>
    el(doc, 'button', {
      id: b.id,
      className: 'popup-button',
      type: 'button',
      text: b.label,
      on: {
        click: (event) => {
          b.onClick?.(event);
          if (b.closes) closePopup(popup);
        },
      },
    }),
  );
  popup.appendChild(
    el(doc, 'div', { className: 'popup-box' }, [
      el(doc, 'h2', { className: 'popup-heading', text: description.heading }),
      el(doc, 'h3', { className: 'popup-title', text: description.title ?? '' }),
      el(doc, 'p', { className: 'popup-text', text: description.text ?? '' }),
      el(doc, 'div', { className: 'popup-buttons' }, buttons),
    ]),
  );
  return popup;
}

/** Opens a popup; one not yet in the page is put into `host` (by default the page's body). */
export function openPopup(popup: HTMLElement, host?: HTMLElement): void {
  if (!popup.isConnected) (host ?? popup.ownerDocument.body).appendChild(popup);
  popup.classList.add('open');
}

export function closePopup(popup: HTMLElement): void {
  popup.classList.remove('open');
}

/** Replaces a popup's title and text (for popups whose question depends on what is asked about). */
export function setPopupText(popup: HTMLElement, title: string, text: string): void {
  const t = popup.querySelector('.popup-title');
  const p = popup.querySelector('.popup-text');
  if (t) t.textContent = title;
  if (p) p.textContent = text;
}
