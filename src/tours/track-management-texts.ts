// pure
/** What the track list says: its buttons, its questions and the state words of an entry. */
import { POPUP_TEXTS } from './track-details-texts';

export const MANAGEMENT_TEXTS = {
  allTracks: 'Alle Tracks',
  showAll: 'Zeigen',
  hideAll: 'Verstecken',
  deleteAll: 'Löschen',
  deleteOne: 'Löschen',
  allShown: 'Alle Tracks werden angezeigt',
  allHidden: 'Alle Tracks wurden versteckt',
  allDeleted: 'Alle Tracks wurden gelöscht',
} as const;

export const MANAGEMENT_POPUPS = {
  deleteTrack: {
    heading: POPUP_TEXTS.deleteTrack.heading,
    cancel: POPUP_TEXTS.deleteTrack.cancel,
    confirm: POPUP_TEXTS.deleteTrack.confirm,
  },
  noTracks: {
    heading: 'Keine Tracks.',
    text: 'Es sind keine löschbaren Tracks vorhanden.',
    ok: 'OK',
  },
  deleteAllTracks: {
    heading: 'Alle Tracks löschen',
    title: 'Sind Sie sicher, dass Sie alle Tracks aus dieser Liste entfernen möchten?',
    text: 'Trackaufzeichnungen, welche noch nicht auf Kelvora hochgeladen wurden, gehen verloren.',
    cancel: 'Abbrechen',
    confirm: 'Löschen',
  },
} as const;

export const STATE_WORDS = {
  hidden: 'versteckt',
  simulated: 'simuliert',
  loadingMap: 'lade Karte',
} as const;

export interface EntryState {
  hidden: boolean;
  simulated: boolean;
  loadingMap: boolean;
}

/** The state words of an entry in their order: " (versteckt, simuliert, lade Karte)", or '' when none holds. */
export function stateSuffix(state: EntryState): string {
  const words: string[] = [];
  if (state.hidden) words.push(STATE_WORDS.hidden);
  if (state.simulated) words.push(STATE_WORDS.simulated);
  if (state.loadingMap) words.push(STATE_WORDS.loadingMap);
  return words.length ? ` (${words.join(', ')})` : '';
}

/** The question of the delete popup: a service tour leaves the list, a recording not uploaded is lost. */
export function deleteQuestion(id: number): readonly [title: string, text: string] {
  return id < 0 ? POPUP_TEXTS.deleteTrack.recordedTrack : POPUP_TEXTS.deleteTrack.serviceTour;
}
