// pure
import { trackIdOrNull } from '../storage/track-id';

/** The texts the upload shows. */
export const UPLOAD_TEXTS = {
  headline: 'Trackupload',
  building: 'XML wird gebaut...',
  sending: 'Upload...',
  titleMissing: 'Es muss ein Titel angegeben werden',
  uploaded: 'Track wurde auf den Server geladen',
  mapDataNotMoved: 'Das Kartenmaterial des hochgeladenen Tracks konnte nicht übernommen werden!',
  notKept: 'Der hochgeladene Track konnte nicht bearbeitet werden!',
  forbidden: 'Zugriff verweigert',
  unknown: 'Unbekannter Fehler',
} as const;

/**
 * A refusal lists one `error` element per faulty field; beyond this many the rest are not shown,
 * so that a runaway answer cannot bury the app under toasts.
 */
export const MAX_ERROR_TOASTS = 10;

/**
 * The service's id of an accepted upload: the first `resource` element's text behind its last
 * "tours/". Null unless that is a whole number of 0 or more (negative ids are the device's own).
 */
export function uploadedTourId(answer: Document | null | undefined): number | null {
  const resource = answer?.getElementsByTagName('resource')[0];
  const text = resource?.textContent ?? '';
  const at = text.lastIndexOf('tours/');
  if (at < 0) return null;
  const id = trackIdOrNull(text.slice(at + 'tours/'.length));
  return id !== null && id >= 0 ? id : null;
}

/** What a failed upload answer shows, one error toast per entry. */
export function failureToastTexts(response: { status: number; xml?: Document }): string[] {
  if (response.xml) {
    const errors = Array.from(response.xml.getElementsByTagName('error')).slice(0, MAX_ERROR_TOASTS);
    return errors.map((e) => `${e.getAttribute('field') ?? ''}: ${(e.textContent ?? '').trim()}`);
  }
  if (response.status === 403) return [UPLOAD_TEXTS.forbidden];
  return [UPLOAD_TEXTS.unknown];
}

/** At least two digits: 5 gives "05", 123 stays "123". */
export function twoDigits(value: unknown): string {
  const text = String(value ?? 0);
  return text.length < 2 ? `0${text}` : text;
}

export interface TrackFigures {
  distance?: unknown;
  increase?: unknown;
  decrease?: unknown;
  day?: unknown;
  hour?: unknown;
  min?: unknown;
}

const shown = (value: unknown) => String(value ?? 0);

/** The four lines of the dialog's info block. */
export function uploadInfoLines(t: TrackFigures): string[] {
  return [
    `Länge: ${shown(t.distance)} km`,
    `Aufstieg: ${shown(t.increase)} m`,
    `Abstieg: ${shown(t.decrease)} m`,
    `Dauer: ${shown(t.day)} Tage, ${twoDigits(t.hour)}:${twoDigits(t.min)} h`,
  ];
}
