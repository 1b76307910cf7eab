/*
 * Builds the elements of the track management screen and puts them into a given container. The ids
 * and the delete button's class are exported as constants, so the code that connects the reactions
 * finds the same elements that are created here. Wording comes from the text modules, while the
 * list and the popups come from shared screen helpers. The filtered list is handed back to the
 * caller, because it starts empty and its entries are added later.
 */
import { createFilteredList, createPopup, el } from '../core/screens';
import type { FilteredList } from '../core/screens/filtered-list';
import { GPX_FILE_TEXTS } from './gpx-file-texts';
import { MANAGEMENT_POPUPS as P, MANAGEMENT_TEXTS as T } from './track-management-texts';

export const MANAGEMENT_SCREEN = 'trackManagement';

/**
 * Each id is given to one element below, so a lookup by id stays unambiguous as long as the screen
 * is built once per document.
 */
export const MANAGEMENT_IDS = {
  showAll: 'btn_showAllTracks',
  hideAll: 'btn_hideAllTracks',
  deleteAll: 'btn_deleteAllTracks',
  importGpx: 'btn_importGpx',
  filter: 'list_trackManagement_filter',
  list: 'list_trackManagement',
  popupDeleteTrack: 'trackManagement_popupDeleteTrack',
  popupNoTracks: 'trackManagement_popupNoTracks',
  popupDeleteAllTracks: 'trackManagement_popupDeleteAllTracks',
  confirmDeleteTrack: 'btn_trackManagement_confirmDeleteTrack',
  confirmDeleteAllTracks: 'btn_trackManagement_confirmDeleteAllTracks',
} as const;

/** Class of an entry's delete button; the entries' taps are told apart by it. */
export const DELETE_BUTTON_CLASS = 'track-item-delete';

/**
 * Only the list is returned as an object; the buttons and popups are reached through their ids.
 */
export interface ManagementScreen {
  list: FilteredList;
}

/**
 * Fills the screen as built: the group "Alle Tracks" with its three buttons, the search field and
 * the empty list, and the three popups. The reactions are the view's, connected once for the app.
 */
export function buildManagementContent(content: HTMLElement, doc: Document): ManagementScreen {
  // The explicit type keeps a button from submitting a form, which is the HTML default.
  const button = (id: string, text: string) =>
    el(doc, 'button', { id, className: 'manage-all-button', type: 'button', text });
  const list = createFilteredList(doc, { listId: MANAGEMENT_IDS.list, filterId: MANAGEMENT_IDS.filter });
  list.list.classList.add('manage-list');
  // Needs no id, since closing is all it does. The confirm button next to it does not ask for
  // closing, unlike the one for deleting all tracks.
  const cancel = { label: P.deleteTrack.cancel, closes: true };
  // Replaces whatever the container held, so a second build does not leave duplicate ids in it;
  // element references taken earlier then point to detached nodes.
  content.replaceChildren(
    el(doc, 'section', { className: 'manage-all', attrs: { 'aria-label': T.allTracks } }, [
      el(doc, 'h2', { className: 'manage-all-heading', text: T.allTracks }),
      el(doc, 'div', { className: 'manage-all-buttons' }, [
        button(MANAGEMENT_IDS.showAll, T.showAll),
        button(MANAGEMENT_IDS.hideAll, T.hideAll),
        button(MANAGEMENT_IDS.deleteAll, T.deleteAll),
      ]),
    ]),
    el(doc, 'button', {
      id: MANAGEMENT_IDS.importGpx,
      className: 'manage-import-button',
      type: 'button',
      text: GPX_FILE_TEXTS.importButton,
    }),
    list.root,
    createPopup(doc, {
      id: MANAGEMENT_IDS.popupDeleteTrack,
      heading: P.deleteTrack.heading,
      buttons: [cancel, { id: MANAGEMENT_IDS.confirmDeleteTrack, label: P.deleteTrack.confirm }],
    }),
    createPopup(doc, {
      id: MANAGEMENT_IDS.popupNoTracks,
      heading: P.noTracks.heading,
      text: P.noTracks.text,
      buttons: [{ label: P.noTracks.ok, closes: true }],
    }),
    createPopup(doc, {
      id: MANAGEMENT_IDS.popupDeleteAllTracks,
      heading: P.deleteAllTracks.heading,
      title: P.deleteAllTracks.title,
      text: P.deleteAllTracks.text,
      buttons: [
        { label: P.deleteAllTracks.cancel, closes: true },
        { id: MANAGEMENT_IDS.confirmDeleteAllTracks, label: P.deleteAllTracks.confirm, closes: true },
      ],
    }),
  );
  return { list };
}
