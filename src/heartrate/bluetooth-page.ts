import { el } from '../core/screens';
import {
  type ConnectionState,
  STATE_CONNECTED,
  STATE_CONNECTING,
  STATE_DISCONNECTED,
  STATE_DISCONNECTING,
  STATE_SCANNING,
  STATE_START_CONNECTING,
  STATE_UNSUPPORTED,
} from './connected-model';

export const BLUETOOTH_SCREEN = 'bluetooth';

/** Ids of the heart-rate screen's elements and of the heart boxes on the map screen. */
export const BT_IDS = {
  message: 'btPage_message',
  hrContainer: 'btPage_hrContainer',
  hrImage: 'btPage_hrImg',
  hrText: 'btPage_hr',
  devices: 'ulDevices',
  mapActive: 'div_heartrate',
  mapButton: 'btn_heartrate',
  mapInactive: 'div_heartrate_inactive',
  infoHeader: 'div_info_header',
} as const;

export const HEART_ACTIVE_SRC = 'res/Icons/heart_active.png';
export const HEART_INACTIVE_SRC = 'res/Icons/heart_inactive.png';

/** The message line's text for each connection state. */
export const STATE_MESSAGES: Readonly<Record<ConnectionState, string>> = {
  [STATE_CONNECTED]: 'Verbindung ist hergestellt.',
  [STATE_CONNECTING]: 'Verbindung wird aufgebaut...',
  [STATE_START_CONNECTING]: 'Initialisiere Verbindung...',
  [STATE_DISCONNECTED]: 'Es ist kein Gerät verbunden.',
  [STATE_DISCONNECTING]: 'Die Verbindung wird getrennt...',
  [STATE_SCANNING]: 'Es wird nach Geräten gesucht...',
  [STATE_UNSUPPORTED]: 'Anscheinend unterstützt ihr Gerät Bluetooth LE nicht.',
};

export const DEVICES_DIVIDER = 'Geräte';
/** The screen's heart-rate text while there is no value. */
export const NO_VALUE = '-';

/**
 * The heart-rate screen's content, top to bottom: the message line, the heart-rate line (inactive
 * heart and "-" until the views draw), the divider "Geräte" and the device list.
 */
export function buildBluetoothContent(content: HTMLElement, doc: Document): void {
  content.classList.add('bt-content');
  content.append(
    el(doc, 'p', { id: BT_IDS.message, className: 'bt-message', text: STATE_MESSAGES[STATE_DISCONNECTED] }),
    el(doc, 'div', { id: BT_IDS.hrContainer, className: 'bt-hr' }, [
      el(doc, 'img', {
        id: BT_IDS.hrImage,
        className: 'bt-hr-image',
        attrs: { src: HEART_INACTIVE_SRC, alt: '' },
      }),
      el(doc, 'span', { id: BT_IDS.hrText, className: 'bt-hr-value', text: NO_VALUE }),
    ]),
    el(doc, 'h2', { className: 'settings-divider bt-divider', text: DEVICES_DIVIDER }),
    el(doc, 'ul', { id: BT_IDS.devices, className: 'listview bt-devices' }),
  );
}
