import type { AppContext } from '../core/context';
import { traced } from '../core/log-history';
import type { Events } from '../core/observable';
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
import { pictureAddress } from './picture-address';
import { realObject, traceOf } from './registry-access';
import type { mOruTourCollectionTour } from './tour-collection';
import { mOruTourModelTrack } from './track';
import { mapDownloadMarkKey } from './track-deletion';
import { type ChartPoint, heartRateCurve, heightProfileCurve } from './track-chart-series';
import type { ChartSpec, DrawnChart } from './track-charts';
import { type ControlsState, mapIncomplete, planControls } from './track-details-controls';
import {
  buildDetailsContent,
  buildDetailsPopups,
  DETAILS_IDS as IDS,
  DETAILS_SCREEN,
  getTemplateDownload as downloadBlock,
  getTemplateManage as manageBlock,
} from './track-details-layout';
import { DETAILS_TEXTS as T, POPUP_TEXTS, tourPageAddress, trackInfoLines } from './track-details-texts';
import { mOruTourCollectionTrackpoints } from './trackpoint';
import { mOruDataCollectionWaypoints } from './waypoint';

declare module '../core/registry' {
  interface RegistryEntries {
    vTrackDetails: mOruTourViewTrackDetails | null;
  }
}

type Callback = (...args: unknown[]) => void;

interface Planner extends Events {
  get(key: 'track'): { get(key: 'id'): unknown } | null | undefined;
  get(key: 'deleteMap'): unknown;
  set(key: 'deleteMap', value: boolean): unknown;
}

interface KeyValueWrapper {
  load(key: string): string | null;
}

interface Settings {
  get(key: 'simulation'): unknown;
  set(key: 'simulation', value: number): unknown;
}

interface ChartModule {
  drawCurveChart(container: HTMLElement, spec: ChartSpec): DrawnChart;
}

export interface TrackDetailsOptions {
  /** Loads the chart drawing; by default the chart library is fetched the first time a chart is drawn. */
  loadCharts?: () => Promise<ChartModule>;
}

const HR_TEMPLATE = 'trackDetailsHRStats';
const yes = (value: unknown): boolean => value === true || value === 'true';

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
  private charts: DrawnChart[] = [];
  /** Counts the drawings of the screen, so that a chart that arrives late is not drawn into a newer one. */
  private drawing = 0;
  private planner: Planner | null = null;

  constructor(
    readonly ctx: AppContext,
    private readonly options: TrackDetailsOptions = {},
  ) {
    defineScreenContent(ctx, DETAILS_SCREEN, buildDetailsContent);
    onScreen(ctx, DETAILS_SCREEN, 'hide', () => this.dropCharts());
  }

  /** Fills the screen each time it is shown. */
  init(): void {
    traced(traceOf(this.ctx), 'mOruTourViewTrackDetails.init()', () => {
      this.root = screenManager(this.ctx)?.element(DETAILS_SCREEN) ?? null;
      if (!this.root) return;
      this.drawing++;
      this.dropCharts();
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
        this.drawCharts(this.savedRecord() ?? record);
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
        const settings = realObject(this.ctx.Objects.get('settings') as Settings | null);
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
    on(IDS.findTrack, () => this.findTrack());
    on(IDS.downloadMap, () => changeScreen(this.ctx, 'popup_mapDownload'));
    on(IDS.continueDownload, () => changeScreen(this.ctx, 'popup_mapDownload'));
    on(IDS.upload, () => changeScreen(this.ctx, 'popup_upload'));
    on(IDS.deleteTrack, () => {
      this.prepareDelTrackPopup();
      this.open(IDS.popupDeleteTrack);
    });
    on(IDS.deleteMap, () => this.open(IDS.popupDeleteMap));
    on(IDS.abortDownload, () => this.open(IDS.popupAbortDownload));
    on(IDS.webPage, () => this.openWebPage());
    on(IDS.confirmDeleteTrack, () => this.deleteTrack());
    on(IDS.confirmDeleteMap, () => this.deleteMap());
    const visible = this.byId<HTMLInputElement>(IDS.visible);
    if (visible) visible.onchange = () => this.visibilityChanged(visible.checked);
    const simulate = this.byId<HTMLInputElement>(IDS.simulate);
    if (simulate) simulate.onchange = () => this.simulationChanged(simulate.checked);
  }

  private downloadTapped(): void {
    const id = trackIdOrNull(this.shownRecord()?.get('id'));
    if (id !== null && this.pendingDownloads.has(id)) return;
    this.downloadtrack();
    changeScreen(this.ctx, 'tracklist', { history: false });
  }

  private findTrack(): void {
    const saved = this.savedRecord();
    const first = saved?.trackpoints[0];
    if (!first) return;
    const vMap = realObject(
      this.ctx.Objects.get('vMap') as { setCenterLonLat?(lon: unknown, lat: unknown): void } | null,
    );
    vMap?.setCenterLonLat?.(first.get('lon'), first.get('lat'));
    realObject(this.ctx.Objects.get('mCompass') as { set(key: 'state', v: number): unknown } | null)?.set(
      'state',
      0,
    );
    changeScreen(this.ctx, 'pageMap');
  }

  private visibilityChanged(ticked: boolean): void {
    const saved = this.savedRecord();
    if (ticked) saved?.showLayer();
    else saved?.hideLayer();
  }

  private simulationChanged(ticked: boolean): void {
    const saved = this.savedRecord();
    const tracks = this.savedTracks();
    if (!saved || !tracks) return;
    tracks.activeTrack = saved;
    realObject(this.ctx.Objects.get('settings') as Settings | null)?.set('simulation', ticked ? 1 : 0);
    realObject(this.ctx.Objects.get('mDistance') as { set(k: 'distance', v: number): unknown } | null)?.set(
      'distance',
      0,
    );
    this.ctx.app.activateSettings();
  }

  private openWebPage(): void {
    const address = tourPageAddress(
      this.ctx.Objects.get('domainOnline'),
      this.ctx.Objects.get('selectedTrackid'),
    );
    if (address) this.ctx.platform.shell.openInAppBrowser(address);
  }

  private deleteTrack(): void {
    traced(traceOf(this.ctx), 'mOruTourViewTrackDetails.deleteTrack()', () => {
      const saved = this.savedRecord();
      if (saved) this.savedTracks()?.remove(saved);
      this.close(IDS.popupDeleteTrack);
      changeScreen(this.ctx, 'trackManagement');
    });
  }

  private deleteMap(): void {
    traced(traceOf(this.ctx), 'mOruTourViewTrackDetails.deleteMap()', () => {
      this.close(IDS.popupDeleteMap);
      const saved = this.savedRecord();
      const planner = this.currentPlanner();
      if (!saved || yes(planner?.get('deleteMap'))) return;
      this.ctx.toast.show('notice', T.mapDeleting);
      planner?.set('deleteMap', true);
      saved.deleteMapData(
        saved,
        () => {
          this.ctx.toast.show('notice', T.mapDeleted);
          planner?.set('deleteMap', false);
        },
        () => {
          this.ctx.toast.show('error', T.mapNotDeleted);
          // The deletion has ended: a flag left set would bar deleting any map until the app restarts.
          planner?.set('deleteMap', false);
        },
      );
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
    const block = this.savedRecord() ? this.getTemplateManage() : this.getTemplateDownload();
    if (block) controls.appendChild(block);
  }

  private drawCharts(record: mOruTourModelTrack): void {
    const points: ChartPoint[] = record.trackpoints.map((p) => p.attributes);
    const specs: { container: string; spec: ChartSpec }[] = [];
    const profile = heightProfileCurve(points);
    if (profile)
      specs.push({
        container: IDS.profileChart,
        spec: {
          curve: profile,
          xUnit: 'km',
          yUnit: 'm',
          name: T.profileHeading,
          stroke: '#2f5d3a',
          fill: 'rgba(47, 93, 58, 0.18)',
        },
      });
    const heartRate = yes(record.get('hrAvailable')) ? heartRateCurve(points) : null;
    if (heartRate)
      specs.push({
        container: IDS.heartRateChart,
        spec: {
          curve: heartRate,
          xUnit: 'min',
          yUnit: 'bpm',
          name: 'Herzfrequenz',
          stroke: '#b3261e',
          fill: 'rgba(179, 38, 30, 0.12)',
        },
      });
    if (specs.length === 0) return;
    const drawing = this.drawing;
    const load = this.options.loadCharts ?? (() => import('./track-charts'));
    load().then(
      (charts) => {
        if (drawing !== this.drawing) return;
        for (const { container, spec } of specs) {
          const target = this.byId(container);
          if (!target) continue;
          target.classList.remove('hidden');
          this.charts.push(charts.drawCurveChart(target, spec));
        }
      },
      (err) => console.warn('the charts could not be drawn', err),
    );
  }

  private dropCharts(): void {
    for (const chart of this.charts) chart.destroy();
    this.charts = [];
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

  private currentPlanner(): Planner | null {
    return realObject(this.ctx.Objects.get('mMapDownload') as Planner | null);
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
