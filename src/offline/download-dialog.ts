import type { AppContext } from '../ground/context';
import { traced } from '../ground/log-history';
import { changeScreen, defineScreenContent, el, screenManager } from '../core/screens';
import { realObject, traceOf } from '../tours/registry-access';
import { downloadMapTypes, downloadViewSizePx, downloadZoomLevels } from './download-options';
import type { DownloadTrack } from './map-download';

declare module '../ground/registry' {
  interface RegistryEntries {
    cMapDownload: mOruMapControllerMapDownload | null;
  }
}

export const MAP_DOWNLOAD_DIALOG = 'popup_mapDownload';
const DETAILS_SCREEN = 'trackdetails';

export const DIALOG_IDS = {
  street: 'checkLoadOSM',
  cycle: 'checkLoadOCM',
  zoomLevels: 'sliderDownloadZoomLevels',
  load: 'btnDownloadMap',
  cancel: 'btnCancelMapDownload',
} as const;

export const DIALOG_TEXTS = {
  mapTypes: 'Kartentypen',
  street: 'OpenStreetMap',
  cycle: 'OpenCycleMap',
  zoomLevels: 'Wie weit wollen sie in die Karte hinein zoomen können? (Größer bedeutet weiter hinein)',
  load: 'Laden',
  cancel: 'Abbrechen',
  noTileStore: 'Datenbank existiert nicht',
  invalidChoice: 'Ungültige Auswahl!',
} as const;

/** Slider of the zoom levels: from 1 to 9, at 6 when the dialog opens. */
export const ZOOM_SLIDER = { min: 1, max: 9, step: 1, initial: 6 } as const;

/** What the dialog calls of the map download planner. */
export interface DialogPlanner {
  init(mapTypes: number[], track: DownloadTrack, sizePx: number, zoomLevels: number[]): boolean;
}

export interface MapDownloadDialogRefs {
  mMapDownload: DialogPlanner | null;
  mapStorage: unknown;
  cSavedTracks: { get(id: unknown): DownloadTrack | undefined } | null;
}

function tickBox(doc: Document, id: string, label: string, checked: boolean): HTMLElement {
  const box = el(doc, 'input', { id, type: 'checkbox' });
  box.checked = checked;
  return el(doc, 'label', { className: 'dialog-check-label', attrs: { for: id } }, [box, label]);
}

/** The dialog's controls, every one at its default (the dialog is built anew at each opening). */
export function buildDownloadDialogContent(content: HTMLElement, doc: Document): void {
  const value = el(doc, 'output', {
    className: 'slider-value',
    text: String(ZOOM_SLIDER.initial),
    attrs: { for: DIALOG_IDS.zoomLevels },
  });
  const slider = el(doc, 'input', {
    id: DIALOG_IDS.zoomLevels,
    className: 'upload-slider',
    type: 'range',
    attrs: { min: String(ZOOM_SLIDER.min), max: String(ZOOM_SLIDER.max), step: String(ZOOM_SLIDER.step) },
    on: {
      input: () => {
        value.textContent = slider.value;
      },
    },
  });
  slider.value = String(ZOOM_SLIDER.initial);
  content.replaceChildren(
    el(doc, 'fieldset', { className: 'download-map-types' }, [
      el(doc, 'legend', { className: 'dialog-label', text: DIALOG_TEXTS.mapTypes }),
      tickBox(doc, DIALOG_IDS.street, DIALOG_TEXTS.street, false),
      tickBox(doc, DIALOG_IDS.cycle, DIALOG_TEXTS.cycle, true),
    ]),
    el(doc, 'label', { className: 'dialog-label', text: DIALOG_TEXTS.zoomLevels, attrs: { for: slider.id } }),
    el(doc, 'div', { className: 'slider-row' }, [slider, value]),
    el(doc, 'button', {
      id: DIALOG_IDS.load,
      className: 'dialog-button upload-send',
      type: 'button',
      text: DIALOG_TEXTS.load,
    }),
    el(doc, 'button', {
      id: DIALOG_IDS.cancel,
      className: 'dialog-button',
      type: 'button',
      text: DIALOG_TEXTS.cancel,
    }),
  );
}

/**
 * The map download dialog `popup_mapDownload` (registry key `cMapDownload`): the map types and how
 * far in the map shall zoom along the selected saved tour; "Laden" starts the planner with them.
 */
export class mOruMapControllerMapDownload {
  /** The dialog shown now has started its download; its "Laden" does nothing more. */
  private started = false;

  constructor(
    readonly ctx: AppContext,
    readonly refs: MapDownloadDialogRefs,
  ) {
    defineScreenContent(ctx, MAP_DOWNLOAD_DIALOG, buildDownloadDialogContent);
  }

  /** Each time the dialog has been shown: its buttons lead to this controller. */
  init(): void {
    traced(traceOf(this.ctx), 'mOruMapControllerMapDownload.init()', () => {
      this.started = false;
      const button = (id: string) => this.control<HTMLButtonElement>(id);
      const load = button(DIALOG_IDS.load);
      if (load) load.onclick = () => this.btnDownloadMapClickHandler();
      const cancel = button(DIALOG_IDS.cancel);
      if (cancel) cancel.onclick = () => screenManager(this.ctx)?.closeDialog();
    });
  }

  /** "Laden": starts the download of the chosen maps and returns to the details screen either way. */
  btnDownloadMapClickHandler(): void {
    traced(traceOf(this.ctx), 'mOruMapControllerMapDownload.btnDownloadMapClickHandler()', () => {
      if (this.started) return;
      this.started = true;
      this.startDownload();
      changeScreen(this.ctx, DETAILS_SCREEN, { history: false });
    });
  }

  private startDownload(): void {
    const O = this.ctx.Objects;
    const tileStore = realObject(this.refs.mapStorage) ?? realObject(O.get('mapStorage'));
    if (!tileStore) {
      this.ctx.toast.show('error', DIALOG_TEXTS.noTileStore);
      return;
    }
    const saved =
      realObject(this.refs.cSavedTracks) ??
      realObject(O.get('cSavedTracks') as MapDownloadDialogRefs['cSavedTracks']);
    const track = saved?.get(O.get('selectedTrackid'));
    const zoomLevels = downloadZoomLevels(
      Number(this.control<HTMLInputElement>(DIALOG_IDS.zoomLevels)?.value),
    );
    const mapTypes = downloadMapTypes(
      this.control<HTMLInputElement>(DIALOG_IDS.street)?.checked === true,
      this.control<HTMLInputElement>(DIALOG_IDS.cycle)?.checked === true,
    );
    if (mapTypes.length === 0 || zoomLevels.length === 0) {
      this.ctx.toast.show('error', DIALOG_TEXTS.invalidChoice);
      return;
    }
    const win = this.ctx.document?.defaultView;
    const size = downloadViewSizePx(win?.innerWidth ?? 0, win?.innerHeight ?? 0);
    const planner =
      realObject(this.refs.mMapDownload) ?? realObject(O.get('mMapDownload') as DialogPlanner | null);
    // The planner refuses while a download runs: the first one goes on undisturbed.
    if (track) planner?.init(mapTypes, track, size, zoomLevels);
  }

  private control<E extends HTMLElement>(id: string): E | null {
    return screenManager(this.ctx)?.element(MAP_DOWNLOAD_DIALOG)?.querySelector<E>(`#${id}`) ?? null;
  }
}
