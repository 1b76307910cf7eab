// pure
/** What the GPX export and import say, in the app's German. */
import { GPX_ANSWER_MAX_BYTES, GPX_MAX_POINTS } from '../service/xml-answer';

export const GPX_FILE_TEXTS = {
  exportButton: 'GPX exportieren',
  importButton: 'GPX importieren',
  downloaded: 'GPX-Datei wurde heruntergeladen',
  shared: 'GPX-Datei wurde geteilt',
  exportFailed: 'GPX-Datei konnte nicht erstellt werden',
  noExchange: 'GPX-Dateien werden auf diesem Gerät nicht unterstützt',
  reading: 'GPX-Datei wird gelesen...',
  imported: 'GPX-Datei wurde als Track gespeichert',
  unreadable: 'Die Datei konnte nicht gelesen werden.',
  notSaved: 'Track konnte nicht gespeichert werden',
  /** Title of a track whose file names none and whose file name is empty. */
  defaultTitle: 'GPX-Import',
} as const;

/** Why a file was not imported. */
export type ImportRefusal =
  'too-large' | 'not-xml' | 'declaration' | 'not-gpx' | 'too-many-points' | 'no-points' | 'bad-coordinate';

/** The kinds of point a refusal names, as the user reads them. */
export const POINT_KINDS = { trkpt: 'Trackpunkt', rtept: 'Routenpunkt', wpt: 'Wegpunkt' } as const;

/** A whole number with blanks between groups of three digits: 500 000. */
function grouped(n: number): string {
  return String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ' ');
}

/** The toast of a refused file; `where` names the point of a bad coordinate ("Trackpunkt 17"). */
export function refusalText(refusal: ImportRefusal, where?: string): string {
  switch (refusal) {
    case 'too-large':
      return `Die Datei ist größer als ${GPX_ANSWER_MAX_BYTES / (1024 * 1024)} MB und wurde nicht importiert.`;
    case 'not-xml':
      return 'Die Datei ist kein gültiges XML und wurde nicht importiert.';
    case 'declaration':
      return 'Die Datei enthält eine Dokumenttyp-Deklaration oder Entitäten und wurde nicht importiert.';
    case 'not-gpx':
      return 'Die Datei ist keine GPX-Datei und wurde nicht importiert.';
    case 'too-many-points':
      return `Die Datei enthält mehr als ${grouped(GPX_MAX_POINTS)} Punkte und wurde nicht importiert.`;
    case 'no-points':
      return 'Die Datei enthält keine Track- oder Routenpunkte und wurde nicht importiert.';
    case 'bad-coordinate':
      return `Die Datei enthält ungültige Koordinaten${where ? ` (${where})` : ''} und wurde nicht importiert.`;
  }
}
