// pure
/** What the details screen says about a tour, and the address of the tour's web page. */
import { trackIdOrNull } from '../storage/track-id';
import { numericValue } from './track-statistics';

export const DETAILS_TEXTS = {
  title: 'Track',
  infoHeading: 'Infos',
  webPageLink: 'Auf Kelvora betrachten...',
  profileHeading: 'Höhenprofil',
  download: 'Download',
  upload: 'Hochladen',
  findTrack: 'Zur Karte',
  visible: 'Sichtbar',
  simulate: 'Simulieren',
  abortDownload: 'Download abbrechen',
  deleteMap: 'Karte löschen',
  downloadMap: 'Karte herunterladen',
  continueDownload: 'Download fortsetzen',
  deleteTrack: 'Track Löschen',
  downloadFailed:
    'Fehler: Track konnte nicht geladen werden. Bitte überprüfe deine Zugangsdaten unter Einstellungen.',
  mapDeleting: 'Kartenmaterial wird gelöscht',
  mapDeleted: 'Kartenmaterial wurde gelöscht',
  mapNotDeleted: 'Kartenmaterial konnte nicht gelöscht werden',
  downloadAborted: 'Download abgebrochen',
} as const;

export const POPUP_TEXTS = {
  deleteTrack: {
    heading: 'Aus Liste entfernen',
    serviceTour: [
      'Sind Sie sicher, dass Sie den Track aus der Liste entfernen möchten?',
      'Der Track wird vom Gerät gelöscht.',
    ],
    recordedTrack: [
      'Sind Sie sicher, dass Sie den Track löschen möchten?',
      'Der Track wurde noch nicht hochgeladen und geht dauerhaft verloren.',
    ],
    cancel: 'Abbrechen',
    confirm: 'Löschen',
  },
  abortDownload: {
    heading: 'Download abbrechen?',
    lines: [
      'Sind Sie sicher, dass Sie den Download abbrechen möchten?',
      'Diese Aktion kann nicht rückgängig gemacht werden.',
    ],
    cancel: 'Nein',
    confirm: 'Ja',
  },
  deleteMap: {
    heading: 'Karte Löschen?',
    lines: [
      'Sind Sie sicher, dass Sie die Karte löschen möchten?',
      'Diese Aktion kann nicht rückgängig gemacht werden.',
    ],
    cancel: 'Abbrechen',
    confirm: 'Löschen',
  },
  mapNotFinished: {
    heading: 'Karte unvollständig.',
    text: 'Die Karte wurde nicht fertig heruntergeladen. Es wird empfohlen diese mit "Karte löschen" zu löschen.',
    ok: 'OK',
  },
} as const;

/** Path of a tour's page on the web host, around the tour's id. */
export const TOUR_PAGE_PREFIX = '/de/touren/detail.';
export const TOUR_PAGE_SUFFIX = '.html?ref=app';

interface Fields {
  get(key: string): unknown;
}

const shown = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** A duration part: missing, empty or zero gives "0"; anything else its own text, unpadded. */
function durationPart(value: unknown): string {
  const text = shown(value).trim();
  return text === '' || numericValue(value) === 0 ? '0' : text;
}

/** A circuit flag counts as no when its numeric value is 0 (false, "0", 0) or when it has none. */
export function circuitCountsAsNo(value: unknown): boolean {
  if (typeof value === 'boolean') return !value;
  return numericValue(value) === 0 || shown(value).trim() === '';
}

/** The lines of the info text, in their order. */
export function trackInfoLines(track: Fields): string[] {
  const v = (key: string) => shown(track.get(key));
  return [
    `Von: ${v('creator')}`,
    `Rang: ${v('trackrank')}`,
    `Kategorie: ${v('cat')}`,
    `Länge: ${v('distance')} km`,
    `Aufstieg: ${v('increase')} m`,
    `Abstieg: ${v('decrease')} m`,
    `Rundkurs: ${circuitCountsAsNo(track.get('circuit')) ? 'nein' : 'ja'}`,
    `Dauer: ${durationPart(track.get('day'))} Tage, ${durationPart(track.get('hour'))}:${durationPart(track.get('min'))} h`,
  ];
}

/**
 * The tour's page on the web host, or null when there is none to open: the id must be a service key
 * (a whole number of 0 or more; a recorded track has no page yet) and the host an http(s) address.
 */
export function tourPageAddress(webHost: unknown, id: unknown): string | null {
  const n = trackIdOrNull(id);
  if (n === null || n < 0) return null;
  const host = shown(webHost).replace(/\/+$/, '');
  if (!/^https?:\/\/[^/?#]+$/i.test(host)) return null;
  return `${host}${TOUR_PAGE_PREFIX}${n}${TOUR_PAGE_SUFFIX}`;
}
