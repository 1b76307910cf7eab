// pure
/** Which controls the details screen offers for a tour, from what the app knows about it now. */

export const MARK_STARTED = 'started';

export interface ControlsState {
  /** the tour is among the saved tracks */
  saved: boolean;
  /** the shown id as a number; negative for a track recorded on the device */
  id: number;
  /** the map-download mark under the id ("started", "finished"), null when there is none */
  mark: string | null;
  /** the id of the track the map download planner works on; null while it works on none */
  downloadingId: number | null;
  /** a map deletion started from the details screen is running */
  deletingMap: boolean;
  /** a "Download" of this tour is under way */
  downloadPending: boolean;
}

export type MapButton = 'abort' | 'delete' | 'download';

export type ControlsPlan =
  | { kind: 'download'; downloadDisabled: boolean }
  | {
      kind: 'manage';
      upload: boolean;
      mapButton: MapButton;
      mapButtonDisabled: boolean;
      /** "Download fortsetzen" beside "Karte löschen" for a map whose download stopped half-way */
      continueDownload: { disabled: boolean } | null;
    };

const hasMark = (mark: string | null): boolean => mark !== null && mark !== '';

/** The planner works on this very track. */
export function downloadingThis(state: Pick<ControlsState, 'id' | 'downloadingId'>): boolean {
  return state.downloadingId !== null && state.downloadingId === state.id;
}

/** A download of this track's map was started, did not finish and does not run now. */
export function mapIncomplete(state: Pick<ControlsState, 'id' | 'mark' | 'downloadingId'>): boolean {
  return state.mark === MARK_STARTED && !downloadingThis(state);
}

export function planControls(state: ControlsState): ControlsPlan {
  if (!state.saved) return { kind: 'download', downloadDisabled: state.downloadPending };
  const recorded = state.id < 0;
  const anyDownload = state.downloadingId !== null;
  let mapButton: MapButton;
  let mapButtonDisabled: boolean;
  if (downloadingThis(state)) {
    mapButton = 'abort';
    mapButtonDisabled = false;
  } else if (hasMark(state.mark)) {
    mapButton = 'delete';
    mapButtonDisabled = state.deletingMap;
  } else {
    mapButton = 'download';
    mapButtonDisabled = recorded || anyDownload;
  }
  return {
    kind: 'manage',
    upload: recorded,
    mapButton,
    mapButtonDisabled,
    continueDownload:
      mapButton === 'delete' && mapIncomplete(state)
        ? { disabled: recorded || anyDownload || state.deletingMap }
        : null,
  };
}
