// pure

/** The search's own texts, shown as they stand. */
export const SEARCH_TEXTS = Object.freeze({
  loading: 'Lade Trackliste...',
  noTracks: 'In der gewählten Region wurden keine Tracks gefunden.',
  loadFailed: 'Fehler: Trackliste konnte nicht geladen werden.',
  loginMissing: 'Bitte Benutzerdaten in der Einstellungsseite angeben',
});
