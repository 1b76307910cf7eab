/*
 * Builds the static DOM of the settings screen and holds the ids and map choices that other code
 * uses to find and read its controls. `buildSettingsContent` puts the sections together from small
 * helpers that return unattached elements, then appends them to the container it is given. No
 * listeners or stored values are set here, so the controls start in their default state. The
 * option views look them up by `SETTINGS_IDS` and skip an id that is not on the screen, as is the
 * case for `logging`.
 */
import { el } from '../core/screens';

/** Picture of the service shown across the top of the settings screen. */
export const LOGO_SRC = 'res/mainscreen/logo.png';

/** Ids of the settings screen's controls. */
export const SETTINGS_IDS = {
  logo: 'settingsLogo',
  compass: 'check_compass',
  accuracy: 'check_accuracy',
  simulation: 'check_simulation',
  logging: 'check_logging',
  map: 'select-map',
  username: 'text_username',
  password: 'text_password',
  save: 'btn_userdata',
  register: 'a_register',
  searchBT: 'check_searchBT',
  heartRate: 'btnHRM',
  feedback: 'a_feedback',
  version: 'settingsAppVersion',
} as const;

/** The map choice in its order; the index is the stored `maptype`. */
export const MAP_CHOICES = [
  { value: 'Standard', label: 'Standardkarte' },
  { value: 'cyclemap', label: 'Radfahrkarte' },
] as const;

function divider(doc: Document, text: string): HTMLElement {
  return el(doc, 'h2', { className: 'settings-divider', text });
}

/**
 * The label's `for` repeats the input's id, so a tap on the text toggles the box too.
 */
function checkBox(doc: Document, id: string, label: string): HTMLElement {
  return el(doc, 'div', { className: 'settings-check' }, [
    el(doc, 'input', { id, type: 'checkbox' }),
    el(doc, 'label', { text: label, attrs: { for: id } }),
  ]);
}

function textField(doc: Document, id: string, type: string, label: string, placeholder: string): HTMLElement {
  // Every type other than "password" is marked as a user name for autofill, so a further text
  // field of another kind would need its own value.
  const autocomplete = type === 'password' ? 'current-password' : 'username';
  return el(doc, 'div', { className: 'settings-field' }, [
    el(doc, 'label', { text: label, attrs: { for: id } }),
    el(doc, 'input', {
      id,
      type,
      attrs: { placeholder, autocomplete, autocapitalize: 'off', autocorrect: 'off', spellcheck: 'false' },
    }),
  ]);
}

/**
 * The explicit type "button" keeps a click from submitting, which is a button's default inside a
 * form.
 */
function button(doc: Document, id: string, text: string): HTMLElement {
  return el(doc, 'button', { id, className: 'settings-button', type: 'button', text });
}

/**
 * The settings screen's content, top to bottom: logo, options, user data with the registration
 * note, Bluetooth, information. The controls are wired by the settings page view before each show.
 */
export function buildSettingsContent(content: HTMLElement, doc: Document): void {
  const bold = (text: string) => el(doc, 'b', { text });
  const mapId = SETTINGS_IDS.map;
  // Adding the class twice is harmless, but the append below is not repeatable: a second call on
  // the same container would duplicate every id, and lookups by id would find only the first copy.
  content.classList.add('settings-content');
  // Argument order is screen order. The map options follow `MAP_CHOICES`, so an option's index is
  // the number kept as `maptype`: a stored 1 selects "Radfahrkarte". Reordering the choices would
  // change what stored numbers mean. The feedback link and the version paragraph are created
  // without text.
  content.append(
    el(doc, 'img', {
      id: SETTINGS_IDS.logo,
      className: 'settings-logo',
      attrs: { src: LOGO_SRC, alt: 'Kelvora', role: 'link' },
    }),

    divider(doc, 'Optionen'),
    checkBox(doc, SETTINGS_IDS.compass, ' Kompass '),
    checkBox(doc, SETTINGS_IDS.accuracy, ' Positionsradius '),
    checkBox(doc, SETTINGS_IDS.simulation, ' Simulation '),
    el(doc, 'div', { className: 'settings-field' }, [
      el(doc, 'label', { className: 'settings-hidden-label', text: 'Karte', attrs: { for: mapId } }),
      el(
        doc,
        'select',
        { id: mapId },
        MAP_CHOICES.map((choice) =>
          el(doc, 'option', { text: choice.label, attrs: { value: choice.value } }),
        ),
      ),
    ]),

    divider(doc, 'Benutzerdaten'),
    textField(doc, SETTINGS_IDS.username, 'text', 'Benutzername:', 'Benutzername'),
    textField(doc, SETTINGS_IDS.password, 'password', 'Passwort:', 'Passwort'),
    button(doc, SETTINGS_IDS.save, 'Speichern'),
    el(doc, 'p', { className: 'settings-text' }, [bold('Noch nicht registriert?')]),
    el(doc, 'p', { className: 'settings-text' }, [
      'Eine Mitgliedschaft bei Kelvora ist völlig ',
      bold('kostenlos'),
      ' und mit ',
      bold('keinerlei Verpflichtungen'),
      ' verbunden.',
    ]),
    el(doc, 'p', { className: 'settings-text' }, [
      el(doc, 'a', {
        id: SETTINGS_IDS.register,
        className: 'settings-link',
        text: 'Weiter zur Registrierung...',
      }),
    ]),

    divider(doc, 'Bluetooth'),
    checkBox(doc, SETTINGS_IDS.searchBT, ' Beim Start nach bekannten Geräten suchen '),
    button(doc, SETTINGS_IDS.heartRate, 'Herzfrequenzmesser'),

    divider(doc, 'Informationen'),
    el(doc, 'p', { className: 'settings-text' }, [
      el(doc, 'a', { id: SETTINGS_IDS.feedback, className: 'settings-link' }),
    ]),
    el(doc, 'p', { id: SETTINGS_IDS.version, className: 'settings-text' }),
    el(doc, 'p', { className: 'settings-text settings-notice' }, [
      'Sämtliches Kartenmaterial stammt von OpenStreetMap',
      el(doc, 'br'),
      '© OpenStreetMap und Mitwirkende, CC BY-SA',
    ]),
  );
}
