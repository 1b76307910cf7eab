/*
 * Builds the elements of the track details screen: the fixed content, the block of controls and
 * the popups. `buildDetailsContent` leaves the controls container empty; `getTemplateDownload` and
 * `getTemplateManage` return the block for it, following a `ControlsPlan` that has already decided
 * which buttons appear and which are disabled. No handlers are connected here, so the ids in
 * `DETAILS_IDS` are what ties these elements to the code that fills them and reacts to them.
 */
import { createPopup, el } from '../core/screens';
import { GPX_FILE_TEXTS } from './gpx-file-texts';
import type { ControlsPlan, MapButton } from './track-details-controls';
import { DETAILS_TEXTS as T, POPUP_TEXTS as P } from './track-details-texts';

export const DETAILS_SCREEN = 'trackdetails';

/**
 * Used both for building an element and for finding it again, so each value has to be unique in
 * the document. The chart entries name empty containers, separate from the picture and the heart
 * rate text.
 */
export const DETAILS_IDS = {
  title: 'h_title',
  info: 'p_trackInfo',
  webPage: 'a_allTrackDetails',
  profile: 'i_profile',
  profileChart: 'div_profile_chart',
  heartRate: 'div_td_heartrate',
  heartRateChart: 'div_hr_chart',
  controls: 'div_controls',
  download: 'btn_download',
  upload: 'btn_uploadTrack',
  findTrack: 'btn_findTrack',
  exportGpx: 'btn_exportGpx',
  visible: 'cBoxVisibility',
  simulate: 'cBoxSimulate',
  abortDownload: 'btn_abort_download',
  deleteMap: 'btn_delete_map',
  downloadMap: 'btn_download_map',
  continueDownload: 'btn_continue_download',
  deleteTrack: 'btn_deleteTrack',
  popupDeleteTrack: 'track_details_popupDeleteTrack',
  popupAbortDownload: 'track_details_popupAbortDownload',
  popupDeleteMap: 'track_details_popupDeleteMap',
  popupMapNotFinished: 'track_details_popupMapNotFinished',
  confirmDeleteTrack: 'btn_track_details_confirmDeleteTrack',
  confirmAbortDownload: 'btn_track_details_confirmAbortDownload',
  confirmDeleteMap: 'btn_track_details_confirmDeleteMap',
} as const;

/**
 * The three actions share one place on the screen but have different ids, so the id of the button
 * shown tells which action it starts. The `Record` type makes the compiler ask for an entry when
 * `MapButton` gains a value.
 */
const MAP_BUTTONS: Record<MapButton, { id: string; label: string }> = {
  abort: { id: DETAILS_IDS.abortDownload, label: T.abortDownload },
  delete: { id: DETAILS_IDS.deleteMap, label: T.deleteMap },
  download: { id: DETAILS_IDS.downloadMap, label: T.downloadMap },
};

/** The screen as drawn before a tour is shown: title "Track", empty info text, no picture. */
export function buildDetailsContent(content: HTMLElement, doc: Document): void {
  // Starts hidden because it has no picture source yet. The two chart containers below start
  // hidden too; `DetailsCharts.draw` takes the class off a container when it draws into it, so a
  // track without a curve shows no empty box.
  const profile = el(doc, 'img', {
    id: DETAILS_IDS.profile,
    className: 'details-profile hidden',
    attrs: { alt: T.profileHeading },
  });
  content.classList.add('details-content');
  // Replaces whatever the container held, so a second call gives a fresh screen; element
  // references taken before it then point to detached nodes.
  content.replaceChildren(
    el(doc, 'h2', { id: DETAILS_IDS.title, className: 'details-title', text: T.title }),
    el(doc, 'h3', { className: 'details-heading', text: T.infoHeading }),
    el(doc, 'p', { id: DETAILS_IDS.info, className: 'details-info' }),
    // No address of its own: the page opens in the in-app browser, never in the app's window.
    el(doc, 'a', {
      id: DETAILS_IDS.webPage,
      className: 'details-link',
      text: T.webPageLink,
      attrs: { role: 'link', tabindex: '0' },
    }),
    el(doc, 'h3', { className: 'details-heading', text: T.profileHeading }),
    profile,
    el(doc, 'div', { id: DETAILS_IDS.profileChart, className: 'details-chart hidden' }),
    el(doc, 'div', { id: DETAILS_IDS.heartRate, className: 'details-heartrate' }),
    el(doc, 'div', { id: DETAILS_IDS.heartRateChart, className: 'details-chart hidden' }),
    el(doc, 'div', { id: DETAILS_IDS.controls, className: 'details-controls' }),
  );
}

function button(doc: Document, id: string, label: string, disabled = false): HTMLButtonElement {
  // The explicit type matters: a button without one acts as a submit button inside a form.
  const b = el(doc, 'button', { id, className: 'details-button', type: 'button', text: label });
  b.disabled = disabled;
  return b;
}

function tickBox(doc: Document, id: string, label: string): HTMLElement {
  // The label both wraps the box and refers to it by id, so a tap on the text ticks it too.
  return el(doc, 'label', { className: 'details-tick', attrs: { for: id } }, [
    el(doc, 'input', { id, type: 'checkbox' }),
    label,
  ]);
}

/** The one button of a tour that is not on the device. */
export function getTemplateDownload(doc: Document, disabled: boolean): HTMLElement {
  // `disabled` is true while a download of the tour is pending, which keeps a second tap from
  // starting another one.
  return el(doc, 'div', { className: 'details-group' }, [
    button(doc, DETAILS_IDS.download, T.download, disabled),
  ]);
}

/** The management block of a saved track, in its three groups; both tick boxes start unticked. */
export function getTemplateManage(
  doc: Document,
  plan: Extract<ControlsPlan, { kind: 'manage' }>,
): HTMLElement {
  // Example: a saved track with id 12, mark "started" and no running download gets the plan
  // 'delete' with `continueDownload` enabled. The last group then holds the buttons for deleting
  // the map, continuing the download and deleting the track. With the mark "finished" the middle
  // one is missing.
  const map = MAP_BUTTONS[plan.mapButton];
  // A `null` child stands for a button that the plan leaves out; uploading, for instance, is
  // offered only for tracks recorded on the device, whose ids are negative.
  return el(doc, 'div', { className: 'details-manage' }, [
    el(doc, 'div', { className: 'details-group' }, [
      plan.upload ? button(doc, DETAILS_IDS.upload, T.upload) : null,
      button(doc, DETAILS_IDS.findTrack, T.findTrack),
      button(doc, DETAILS_IDS.exportGpx, GPX_FILE_TEXTS.exportButton),
    ]),
    el(doc, 'div', { className: 'details-group' }, [
      tickBox(doc, DETAILS_IDS.visible, T.visible),
      tickBox(doc, DETAILS_IDS.simulate, T.simulate),
    ]),
    el(doc, 'div', { className: 'details-group' }, [
      button(doc, map.id, map.label, plan.mapButtonDisabled),
      plan.continueDownload
        ? button(doc, DETAILS_IDS.continueDownload, T.continueDownload, plan.continueDownload.disabled)
        : null,
      button(doc, DETAILS_IDS.deleteTrack, T.deleteTrack),
    ]),
  ]);
}

/** The four popups of the screen; the confirming buttons are connected by the screen's view. */
export function buildDetailsPopups(doc: Document): HTMLElement[] {
  // The popups are returned and not inserted, so the caller has to place them in the document.
  // Cancelling buttons carry `closes` and need no id; confirming buttons carry an id, by which
  // their action is connected. The last popup only informs, so it has a single closing button and
  // no title.
  return [
    createPopup(doc, {
      id: DETAILS_IDS.popupDeleteTrack,
      heading: P.deleteTrack.heading,
      title: P.deleteTrack.serviceTour[0],
      text: P.deleteTrack.serviceTour[1],
      buttons: [
        { label: P.deleteTrack.cancel, closes: true },
        { id: DETAILS_IDS.confirmDeleteTrack, label: P.deleteTrack.confirm },
      ],
    }),
    createPopup(doc, {
      id: DETAILS_IDS.popupAbortDownload,
      heading: P.abortDownload.heading,
      title: P.abortDownload.lines[0],
      text: P.abortDownload.lines[1],
      buttons: [
        { label: P.abortDownload.cancel, closes: true },
        { id: DETAILS_IDS.confirmAbortDownload, label: P.abortDownload.confirm },
      ],
    }),
    createPopup(doc, {
      id: DETAILS_IDS.popupDeleteMap,
      heading: P.deleteMap.heading,
      title: P.deleteMap.lines[0],
      text: P.deleteMap.lines[1],
      buttons: [
        { label: P.deleteMap.cancel, closes: true },
        { id: DETAILS_IDS.confirmDeleteMap, label: P.deleteMap.confirm },
      ],
    }),
    createPopup(doc, {
      id: DETAILS_IDS.popupMapNotFinished,
      heading: P.mapNotFinished.heading,
      text: P.mapNotFinished.text,
      buttons: [{ label: P.mapNotFinished.ok, closes: true }],
    }),
  ];
}
