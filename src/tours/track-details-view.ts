import type { AppContext } from '../ground/context';
import { traced } from '../ground/log-history';
import { activeScreenId } from '../core/screen-setup';
import {
  changeScreen,
  defineScreenContent,
  onScreen,
  openPopup,
  screenManager,
  setPopupText,
} from '../core/screens';
import { apiClient, downloadUrlWithCredentials, mOruApiV1 } from '../service/api-client';
import { trackIdOrNull } from '../storage/track-id';
import { mOruTourViewAbortDownload } from './abort-download-view';
import { mOruTourControllerGpxExport } from './gpx-export-action';
import { pictureAddress } from './picture-address';
import { realObject, traceOf } from './registry-access';
import type { mOruTourCollectionTour } from './tour-collection';
import { mOruTourModelTrack } from './track';
import { mapDownloadMarkKey } from './track-deletion';
import {
  type DetailsPlanner,
  deleteMapOf,
  openTourPage,
  plannerOf,
  showTrackOnMap,
  simulateAlong,
  yes,
} from './track-details-actions';
import { type ChartLoader, chartsOf, DetailsCharts } from './track-details-charts';
import { type ControlsState, mapIncomplete, planControls } from './track-details-controls';
import {
  buildDetailsContent,
  buildDetailsPopups,
  DETAILS_IDS as IDS,
  DETAILS_SCREEN,
  getTemplateDownload as downloadBlock,
  getTemplateManage as manageBlock,
} from './track-details-layout';
import { DETAILS_TEXTS as T, POPUP_TEXTS, trackInfoLines } from './track-details-texts';
import { mOruTourCollectionTrackpoints } from './trackpoint';
import { mOruDataCollectionWaypoints } from './waypoint';

declare module '../ground/registry' {
  interface RegistryEntries {
    vTrackDetails: mOruTourViewTrackDetails | null;
  }
}

type Callback = (...args: unknown[]) => void;

interface KeyValueWrapper {
  load(key: string): string | null;
}

export interface TrackDetailsOptions {
  /** Loads the chart drawing; by default the chart library is fetched the first time a chart is drawn. */
  loadCharts?: ChartLoader;
}

const HR_TEMPLATE = 'trackDetailsHRStats';

/**
 * The details screen of one tour (registry key `vTrackDetails`): its figures and height profile,
 * the download of a search result, and the management of a saved track. The screen is built anew
 * at every showing; `init` fills it.
 */
export class mOruTourViewTrackDetails {
  /** The `download` address of the shown record. */
  downloadlink: string | null = null;
  private root: HTMLElement | null = null;
  /** Tours whose "Download" is under way, from the tap until the tour is saved or the download failed. */
  private readonly pendingDownloads = new Set<number>();
  private readonly charts: DetailsCharts;
  private planner: DetailsPlanner | null = null;
  /** "GPX exportieren": the saved track as a file for the share sheet or a download. */
  readonly gpxExport: mOruTourControllerGpxExport;

  constructor(
    readonly ctx: AppContext,
    options: TrackDetailsOptions = {},
  ) {
    this.charts = new DetailsCharts(options.loadCharts);
    this.gpxExport = new mOruTourControllerGpxExport(ctx);
    defineScreenContent(ctx, DETAILS_SCREEN, buildDetailsContent);
    // Behind a dialog the screen stays in sight with its charts; they go once the screen has left the page.
    onScreen(ctx, '*', 'show', () => {
      if (this.root && !this.root.isConnected) this.charts.clear();
    });
  }

  /** Fills the screen each time it is shown. */
  init(): void {
    traced(traceOf(this.ctx), 'mOruTourViewTrackDetails.init()', () => {
      this.root = screenManager(this.ctx)?.element(DETAILS_SCREEN) ?? null;
      if (!this.root) return;
      this.charts.clear();
      this.placePopups();
      this.loadDetails();
      this.loadTemplates();
      this.updateControls();
      this.ctx.Objects.set('vAbortDownload', new mOruTourViewAbortDownload(this.ctx, this.root));
      this.connectActions();
      this.checkMapCompleted();
      this.followPlanner();
    });
  }

  /** Title, info text and height profile of the shown record; nothing when there is no such record. */
  loadDetails(): void {
    traced(traceOf(this.ctx), 'mOruTourViewTrackDetails.loadDetails()', () => {
      const record = this.shownRecord();
      if (!record) return;
      const download = record.get('download');
      this.downloadlink = typeof download === 'string' ? download : null;
      this.byId(IDS.info)!.textContent = trackInfoLines(record).join('\n');
      const title = record.get('title');
      if (title !== null && title !== undefined && String(title) !== '')
        this.byId(IDS.title)!.textContent = String(title);
      const picture = this.byId<HTMLImageElement>(IDS.profile)!;
      const address = pictureAddress(record.get('profile'), this.ctx.Objects.get('domain') as string | null);
      if (address) {
        picture.src = address;
        picture.classList.remove('hidden');
      } else {
        // A track recorded on the device has no picture from the service: its curves are drawn instead.
        this.charts.draw(
          chartsOf(this.savedRecord() ?? record, {
            profile: IDS.profileChart,
            heartRate: IDS.heartRateChart,
          }),
          (id) => this.byId(id),
        );
      }
    });
  }

  /** The heart-rate block and the controls: the management block of a saved track, else "Download". */
  loadTemplates(): void {
    traced(traceOf(this.ctx), 'mOruTourViewTrackDetails.loadTemplates()', () => {
      const heartRate = this.byId(IDS.heartRate);
      if (!heartRate) return;
      heartRate.replaceChildren();
      const saved = this.savedRecord();
      if (saved && yes(saved.get('hrAvailable'))) {
        const template = this.ctx.app?.templates?.get?.(HR_TEMPLATE);
        // The template is the app's own; mustache escapes the values put into it.
        if (template)
          heartRate.innerHTML = template({
            min: saved.get('hrMin'),
            max: saved.get('hrMax'),
            average: saved.get('hrAverage'),
            median: saved.get('hrMedian'),
          });
      }
      this.renderControls();
    });
  }

  getTemplateDownload(): HTMLElement | null {
    const doc = this.ctx.document;
    const plan = planControls(this.controlsState());
    return doc && plan.kind === 'download' ? downloadBlock(doc, plan.downloadDisabled) : null;
  }

  getTemplateManage(): HTMLElement | null {
    const doc = this.ctx.document;
    const plan = planControls(this.controlsState());
    return doc && plan.kind === 'manage' ? manageBlock(doc, plan) : null;
  }

  /** Ticks and enabled states of the management block, from the saved track and the planner. */
  updateControls(): void {
    traced(traceOf(this.ctx), 'mOruTourViewTrackDetails.updateControls()', () => {
      const saved = this.savedRecord();
      if (!saved) return;
      const box = (id: string) => this.byId<HTMLInputElement>(id);
      const visible = box(IDS.visible);
      if (visible) visible.checked = yes(saved.get('visible'));
      const simulate = box(IDS.simulate);
      if (simulate) {
        const active = this.savedTracks()?.activeTrack;
        const settings = realObject(
          this.ctx.Objects.get('settings') as { get(k: 'simulation'): unknown } | null,
        );
        simulate.checked =
          !!active &&
          trackIdOrNull(active.get('id')) === trackIdOrNull(saved.get('id')) &&
          Number(settings?.get('simulation')) === 1;
      }
      const plan = planControls(this.controlsState());
      if (plan.kind !== 'manage') return;
      for (const id of [IDS.downloadMap, IDS.deleteMap, IDS.abortDownload]) {
        const b = box(id);
        if (b) b.disabled = plan.mapButtonDisabled;
      }
      const resume = box(IDS.continueDownload);
      if (resume) resume.disabled = plan.continueDownload?.disabled ?? true;
    });
  }

  /** Sets the delete popup's question for a service tour or for a track recorded on the device. */
  prepareDelTrackPopup(): void {
    const popup = this.byId(IDS.popupDeleteTrack);
    if (!popup) return;
    const id = trackIdOrNull(this.ctx.Objects.get('selectedTrackid')) ?? 0;
    const [title, text] =
      id < 0 ? POPUP_TEXTS.deleteTrack.recordedTrack : POPUP_TEXTS.deleteTrack.serviceTour;
    setPopupText(popup, title, text);
  }

  /** Says so when the map of this track was started and not finished and no download of it runs. */
  checkMapCompleted(): void {
    traced(traceOf(this.ctx), 'mOruTourViewTrackDetails.checkMapCompleted()', () => {
      const popup = this.byId(IDS.popupMapNotFinished);
      if (popup && mapIncomplete(this.controlsState())) openPopup(popup, this.root ?? undefined);
    });
  }

  /**
   * Fetches the shown tour's GPX document and saves the tour. A second call for a tour whose
   * download is under way does nothing.
   */
  downloadtrack(onSuccess?: Callback, onError?: Callback): void {
    traced(traceOf(this.ctx), 'mOruTourViewTrackDetails.downloadtrack()', () => {
      const record = this.shownRecord();
      const id = trackIdOrNull(record?.get('id'));
      if (id !== null && this.pendingDownloads.has(id)) return;
      const saved = this.savedTracks();
      const link = this.downloadlink;
      const failed = () => {
        this.ctx.toast.show('warning', T.downloadFailed);
        onError?.();
      };
      if (!record || id === null || !saved || !link) {
        failed();
        return;
      }
      // The tour is read into a copy taken now: the selection may change before the answer comes.
      const model = new mOruTourModelTrack(this.ctx, {
        ...record.attributes,
        cTrackpoints: new mOruTourCollectionTrackpoints(),
        cWaypoints: new mOruDataCollectionWaypoints(),
        vector_layer: null,
        track_layer: null,
      });
      this.pendingDownloads.add(id);
      const done = () => this.pendingDownloads.delete(id);
      const sent = apiClient(this.ctx).trackDownload(
        downloadUrlWithCredentials(this.ctx, link),
        (gpx: Document) =>
          saved.parseTrackFromGpx(
            gpx,
            (track) => {
              done();
              onSuccess?.(track);
            },
            model,
          ),
        () => {
          done();
          failed();
        },
      );
      if (!sent) {
        done();
        this.ctx.toast.show('warning', mOruApiV1.ACCESS_DENIED);
      }
    });
  }

  private connectActions(): void {
    const on = (id: string, action: () => void) => {
      const element = this.byId(id);
      // Assigned, not added: a screen drawn again keeps one reaction per control.
      if (element) element.onclick = action;
    };
    on(IDS.download, () => this.downloadTapped());
    on(IDS.findTrack, () => this.withSaved((track) => showTrackOnMap(this.ctx, track)));
    on(IDS.exportGpx, () => this.withSaved((track) => this.gpxExport.exportTrack(track)));
    on(IDS.downloadMap, () => changeScreen(this.ctx, 'popup_mapDownload'));
    on(IDS.continueDownload, () => changeScreen(this.ctx, 'popup_mapDownload'));
    on(IDS.upload, () => changeScreen(this.ctx, 'popup_upload'));
    on(IDS.deleteTrack, () => {
      this.prepareDelTrackPopup();
      this.open(IDS.popupDeleteTrack);
    });
    on(IDS.deleteMap, () => this.open(IDS.popupDeleteMap));
    on(IDS.abortDownload, () => this.open(IDS.popupAbortDownload));
    on(IDS.webPage, () => openTourPage(this.ctx, this.ctx.Objects.get('selectedTrackid')));
    on(IDS.confirmDeleteTrack, () => this.deleteTrack());
    on(IDS.confirmDeleteMap, () => {
      this.close(IDS.popupDeleteMap);
      this.withSaved((track) => deleteMapOf(this.ctx, track));
    });
    const visible = this.byId<HTMLInputElement>(IDS.visible);
    if (visible)
      visible.onchange = () =>
        this.withSaved((track) => (visible.checked ? track.showLayer() : track.hideLayer()));
    const simulate = this.byId<HTMLInputElement>(IDS.simulate);
    if (simulate)
      simulate.onchange = () =>
        this.withSaved((track, tracks) => simulateAlong(this.ctx, tracks, track, simulate.checked));
  }

  private downloadTapped(): void {
    const id = trackIdOrNull(this.shownRecord()?.get('id'));
    if (id !== null && this.pendingDownloads.has(id)) return;
    this.downloadtrack();
    changeScreen(this.ctx, 'tracklist', { history: false });
  }

  private withSaved(action: (track: mOruTourModelTrack, tracks: mOruTourCollectionTour) => void): void {
    const track = this.savedRecord();
    const tracks = this.savedTracks();
    if (track && tracks) action(track, tracks);
  }

  private deleteTrack(): void {
    traced(traceOf(this.ctx), 'mOruTourViewTrackDetails.deleteTrack()', () => {
      const saved = this.savedRecord();
      if (saved) this.savedTracks()?.remove(saved);
      this.close(IDS.popupDeleteTrack);
      changeScreen(this.ctx, 'trackManagement');
    });
  }

  /** While the screen is shown, a download that starts or ends, or a map deletion, redraws the controls. */
  private followPlanner(): void {
    const planner = this.currentPlanner();
    if (!planner || planner === this.planner || typeof planner.on !== 'function') return;
    this.planner = planner;
    const redraw = () => {
      if (this.currentPlanner() !== planner || !this.root?.isConnected) return;
      if (activeScreenId(this.ctx) !== DETAILS_SCREEN) return;
      this.renderControls();
      this.updateControls();
      this.ctx.Objects.set('vAbortDownload', new mOruTourViewAbortDownload(this.ctx, this.root));
      this.connectActions();
    };
    planner.on('change:track', redraw);
    planner.on('change:deleteMap', redraw);
  }

  private renderControls(): void {
    const controls = this.byId(IDS.controls);
    if (!controls) return;
    controls.replaceChildren();
    const saved = this.savedRecord();
    // Without a tour to show there is nothing to download.
    if (!saved && !this.shownRecord()) return;
    const block = saved ? this.getTemplateManage() : this.getTemplateDownload();
    if (block) controls.appendChild(block);
  }

  /** The popups, made anew with each drawing so that each holds the reactions of this one. */
  private placePopups(): void {
    const doc = this.ctx.document;
    const root = this.root;
    if (!doc || !root) return;
    for (const old of Array.from(root.querySelectorAll('.popup'))) old.remove();
    for (const popup of buildDetailsPopups(doc)) root.appendChild(popup);
  }

  private open(id: string): void {
    const popup = this.byId(id);
    if (popup) openPopup(popup, this.root ?? undefined);
  }

  private close(id: string): void {
    this.byId(id)?.classList.remove('open');
  }

  private controlsState(): ControlsState {
    const O = this.ctx.Objects;
    const id = trackIdOrNull(O.get('selectedTrackid'));
    const planner = this.currentPlanner();
    const marks = realObject(O.get('localStorage') as KeyValueWrapper | null);
    return {
      saved: this.savedRecord() !== null,
      id: id ?? 0,
      mark: id === null ? null : (marks?.load?.(mapDownloadMarkKey(id)) ?? null),
      downloadingId: trackIdOrNull(planner?.get('track')?.get?.('id')),
      deletingMap: yes(planner?.get('deleteMap')),
      downloadPending: id !== null && this.pendingDownloads.has(id),
    };
  }

  private currentPlanner(): DetailsPlanner | null {
    return plannerOf(this.ctx);
  }

  private savedTracks(): mOruTourCollectionTour | null {
    return realObject(this.ctx.Objects.get('cSavedTracks'));
  }

  /** The record whose figures are shown: from the collection the screen was reached from. */
  private shownRecord(): mOruTourModelTrack | null {
    const O = this.ctx.Objects;
    return realObject(O.get('activeTrackCollection'))?.get(O.get('selectedTrackid')) ?? null;
  }

  /** The saved track of the shown id, when the tour is on the device. */
  private savedRecord(): mOruTourModelTrack | null {
    return this.savedTracks()?.get(this.ctx.Objects.get('selectedTrackid')) ?? null;
  }

  private byId<E extends HTMLElement = HTMLElement>(id: string): E | null {
    return (this.root?.querySelector<E>(`#${id}`) ?? null) as E | null;
  }
}
