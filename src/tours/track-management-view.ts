import type { AppContext } from '../ground/context';
import { traced } from '../ground/log-history';
import { activeScreenId } from '../core/screen-setup';
import {
  changeScreen,
  closePopup,
  defineScreenContent,
  onScreen,
  openPopup,
  screenManager,
  setPopupText,
} from '../core/screens';
import type { FilteredList } from '../core/screens/filtered-list';
import type { DownloadProgressSource } from '../offline/progressbar-model';
import { DEFAULT_TOUR_PICTURE } from '../service/tracklist-view';
import { trackIdOrNull } from '../storage/track-id';
import { mOruTourControllerGpxImport } from './gpx-import-action';
import { realObject, traceOf } from './registry-access';
import type { mOruTourCollectionTour } from './tour-collection';
import type { mOruTourModelTrack } from './track';
import { sameTrackId } from './track-deletion';
import { POPUP_TEXTS } from './track-details-texts';
import { buildEntry, type EntryLook, type ManagementEntry } from './track-management-item';
import {
  buildManagementContent,
  DELETE_BUTTON_CLASS,
  MANAGEMENT_IDS as IDS,
  MANAGEMENT_SCREEN,
} from './track-management-layout';
import { deleteQuestion, MANAGEMENT_TEXTS as T } from './track-management-texts';

declare module '../ground/registry' {
  interface RegistryEntries {
    vTrackManagement: mOruTourViewTrackManagement | null;
  }
}

/** Entries drawn at once when the list is shown: more than a phone's screen holds. */
export const FIRST_SLICE = 12;
/**
 * The rest is drawn in later tasks of about this many milliseconds each, so that a long list on a
 * slow phone never keeps the page from answering for long.
 */
export const SLICE_BUDGET_MS = 30;

type Planner = DownloadProgressSource;

interface Settings {
  get(key: 'simulation'): unknown;
}

interface Recording {
  get(key: 'track'): unknown;
}

const yes = (value: unknown): boolean => value === true || value === 'true';

/**
 * The track list `trackManagement` (registry key `vTrackManagement`) over the saved tracks: one
 * entry per track with its state and figures, delete one or all, show or hide all. The screen is
 * built anew at every showing; long lists are drawn in slices.
 */
export class mOruTourViewTrackManagement {
  static readonly DELETE_TRACK_TITLE = POPUP_TEXTS.deleteTrack.serviceTour[0];
  static readonly DELETE_TRACK_SUB = POPUP_TEXTS.deleteTrack.serviceTour[1];
  static readonly DELETE_REC_TRACK_TITLE = POPUP_TEXTS.deleteTrack.recordedTrack[0];
  static readonly DELETE_REC_TRACK_SUB = POPUP_TEXTS.deleteTrack.recordedTrack[1];

  private list: FilteredList | null = null;
  private entries: ManagementEntry[] = [];
  /** Counts the drawings, so that the later slices of an earlier one stop. */
  private drawing = 0;
  private followed: Planner | null = null;
  /** "GPX importieren": a picked GPX file becomes a saved track. */
  readonly gpxImport: mOruTourControllerGpxImport;

  constructor(
    readonly ctx: AppContext,
    readonly collection: mOruTourCollectionTour | null,
  ) {
    this.gpxImport = new mOruTourControllerGpxImport(ctx);
    defineScreenContent(ctx, MANAGEMENT_SCREEN, (content, doc) => {
      this.dropEntries();
      this.list = buildManagementContent(content, doc).list;
      // A picture that cannot be shown gives way to the app's own (error events do not bubble).
      this.list.list.addEventListener(
        'error',
        (event) => {
          const img = event.target as HTMLImageElement;
          if (img.tagName === 'IMG' && !img.src.endsWith(DEFAULT_TOUR_PICTURE))
            img.src = DEFAULT_TOUR_PICTURE;
        },
        true,
      );
    });
    // The entries' progress bars follow the planner only while the list is in sight.
    onScreen(ctx, MANAGEMENT_SCREEN, 'hide', () => {
      this.drawing++;
      this.dropEntries();
    });
  }

  /** Once at start-up: the taps of the screen, for the whole run of the app. */
  initialize(): void {
    const doc = this.ctx.document;
    if (!doc) return;
    doc.addEventListener('click', (event) => this.tapped(event));
    doc.addEventListener('keydown', (event) => {
      if (event.key !== 'Enter' && event.key !== ' ') return;
      const target = event.target as HTMLElement | null;
      if (!target || !this.root()?.contains(target) || !target.matches?.(`#${IDS.list} > li`)) return;
      // the space key would scroll the list as well
      event.preventDefault();
      this.openDetails(target);
    });
  }

  /** Each time the screen is about to be shown: the buttons' states, then one entry per saved track. */
  render(): void {
    traced(traceOf(this.ctx), 'mOruTourViewTrackManagement.render()', () => {
      const list = this.list;
      if (!list || !this.root()) return;
      this.followPlanner();
      this.checkModels();
      const drawing = ++this.drawing;
      const tracks = this.listedTracks();
      const slice = (from: number, first: boolean) => {
        if (drawing !== this.drawing) return;
        const start = this.ctx.clock.now();
        let i = from;
        while (i < tracks.length) {
          this.appendItem(tracks[i++]);
          if (first ? i >= FIRST_SLICE : this.ctx.clock.now() - start >= SLICE_BUDGET_MS) break;
        }
        list.refresh();
        if (i < tracks.length) this.ctx.clock.setTimeout(() => slice(i, false), 0);
      };
      slice(0, true);
    });
  }

  /** Removes all entries and draws the list again (after a download, or a deletion). */
  refreshList(): void {
    traced(traceOf(this.ctx), 'mOruTourViewTrackManagement.refreshList()', () => {
      this.dropEntries();
      this.render();
    });
  }

  /** The three buttons for all tracks can be used only when there are tracks. */
  checkModels(): void {
    const none = this.listedTracks().length === 0;
    for (const id of [IDS.showAll, IDS.hideAll, IDS.deleteAll]) {
      const button = this.byId<HTMLButtonElement>(id);
      if (button) button.disabled = none;
    }
  }

  /** Appends the entry of one track. */
  appendItem(track: mOruTourModelTrack): void {
    const doc = this.ctx.document;
    if (!doc || !this.list) return;
    const entry = buildEntry(this.ctx, doc, track, this.lookOf(track), this.planner());
    this.entries.push(entry);
    this.list.list.appendChild(entry.item);
  }

  /** "Löschen" of "Alle Tracks": the question, or the notice that there is nothing to delete. */
  showRightPopUp(): void {
    this.open(this.listedTracks().length === 0 ? IDS.popupNoTracks : IDS.popupDeleteAllTracks);
  }

  /** Selects the entry's track and puts the question for it into the delete popup. */
  prepareDeletePopup(item?: HTMLElement): void {
    if (item) this.ctx.Objects.set('selectedTrackid', trackIdOrNull(item.dataset.id) as never);
    const popup = this.byId(IDS.popupDeleteTrack);
    const id = trackIdOrNull(this.ctx.Objects.get('selectedTrackid'));
    if (popup && id !== null) setPopupText(popup, ...deleteQuestion(id));
  }

  /** "Löschen" of the delete popup: the selected track is deleted everywhere, the list drawn anew. */
  deleteTrack(): void {
    traced(traceOf(this.ctx), 'mOruTourViewTrackManagement.deleteTrack()', () => {
      const saved = this.saved();
      const track = saved?.get(this.ctx.Objects.get('selectedTrackid'));
      if (saved && track && !this.isRecording(track)) saved.remove(track);
      this.close(IDS.popupDeleteTrack);
      this.refreshList();
    });
  }

  /** Deletes every saved track; a recording under way is no saved track and goes on. */
  deleteAllTracks(): void {
    traced(traceOf(this.ctx), 'mOruTourViewTrackManagement.deleteAllTracks()', () => {
      const saved = this.saved();
      if (!saved) return;
      saved.remove(this.listedTracks());
      this.refreshList();
      this.ctx.toast.show('success', T.allDeleted);
    });
  }

  hideAllTracks(): void {
    traced(traceOf(this.ctx), 'mOruTourViewTrackManagement.hideAllTracks()', () => {
      for (const track of this.listedTracks()) track.hideLayer();
      this.ctx.toast.show('success', T.allHidden);
      changeScreen(this.ctx, 'pageMap');
    });
  }

  showAllTracks(): void {
    traced(traceOf(this.ctx), 'mOruTourViewTrackManagement.showAllTracks()', () => {
      for (const track of this.listedTracks()) track.showLayer();
      this.ctx.toast.show('success', T.allShown);
      changeScreen(this.ctx, 'pageMap');
    });
  }

  private tapped(event: Event): void {
    const target = event.target as HTMLElement | null;
    const root = this.root();
    if (!target?.closest || !root?.contains(target)) return;
    const control = target.closest<HTMLElement>('button, li');
    if (!control) return;
    const item = control.closest<HTMLElement>(`#${IDS.list} > li`);
    if (item) {
      if (control.classList.contains(DELETE_BUTTON_CLASS)) {
        this.prepareDeletePopup(item);
        this.open(IDS.popupDeleteTrack);
      } else this.openDetails(item);
      return;
    }
    if ((control as HTMLButtonElement).disabled) return;
    const actions = new Map<string, () => void>([
      [IDS.showAll, () => this.showAllTracks()],
      [IDS.hideAll, () => this.hideAllTracks()],
      [IDS.deleteAll, () => this.showRightPopUp()],
      [IDS.confirmDeleteTrack, () => this.deleteTrack()],
      [IDS.confirmDeleteAllTracks, () => this.deleteAllTracks()],
      // The file chooser opens only from within the tap.
      [IDS.importGpx, () => this.gpxImport.importFile()],
    ]);
    actions.get(control.id)?.();
  }

  private openDetails(item: HTMLElement): void {
    traced(traceOf(this.ctx), 'mOruTourViewTrackManagement.openDetails()', () => {
      const O = this.ctx.Objects;
      const id = trackIdOrNull(item.dataset.id);
      if (id === null) return;
      O.set('activeTrackCollection', this.saved());
      O.set('selectedTrackid', id as never);
      changeScreen(this.ctx, 'trackdetails');
    });
  }

  /** A download that starts or ends while the list is shown redraws the entries whose state changed. */
  private followPlanner(): void {
    const planner = this.planner();
    if (!planner || planner === this.followed) return;
    this.followed = planner;
    planner.on('change:track', () => {
      if (activeScreenId(this.ctx) !== MANAGEMENT_SCREEN || !this.list) return;
      this.entries.forEach((entry, index) => {
        const track = this.saved()?.get(entry.item.dataset.id);
        if (track && this.lookOf(track).loadingMap !== entry.loadingMap) this.redrawEntry(index, track);
      });
      this.list.refresh();
    });
  }

  private redrawEntry(index: number, track: mOruTourModelTrack): void {
    const doc = this.ctx.document;
    if (!doc) return;
    const old = this.entries[index];
    const entry = buildEntry(this.ctx, doc, track, this.lookOf(track), this.planner());
    old.progress?.destroy();
    old.item.replaceWith(entry.item);
    this.entries[index] = entry;
  }

  private lookOf(track: mOruTourModelTrack): EntryLook {
    const O = this.ctx.Objects;
    const active = this.saved()?.activeTrack;
    const marked = !!active && sameTrackId(active.get('id'), track.get('id'));
    const settings = realObject(O.get('settings') as Settings | null);
    const running = this.planner()?.get('track') as { get?(key: 'id'): unknown } | null | undefined;
    return {
      marked,
      hidden: !yes(track.get('visible')),
      simulated: marked && Number(settings?.get('simulation')) === 1,
      loadingMap: !!running && sameTrackId(running.get?.('id'), track.get('id')),
    };
  }

  /** The saved tracks in their order, without the raw track of a recording under way. */
  private listedTracks(): mOruTourModelTrack[] {
    return this.saved()?.filter((track) => !this.isRecording(track)) ?? [];
  }

  private isRecording(track: mOruTourModelTrack): boolean {
    const record = realObject(this.ctx.Objects.get('mRecord') as Recording | null);
    return track.get('recording') === true || (!!record && record.get('track') === track);
  }

  private dropEntries(): void {
    for (const entry of this.entries) {
      entry.progress?.destroy();
      entry.item.remove();
    }
    this.entries = [];
  }

  private saved(): mOruTourCollectionTour | null {
    return realObject(this.collection) ?? realObject(this.ctx.Objects.get('cSavedTracks'));
  }

  private planner(): Planner | null {
    return realObject(this.ctx.Objects.get('mMapDownload') as Planner | null);
  }

  private root(): HTMLElement | null {
    return screenManager(this.ctx)?.element(MANAGEMENT_SCREEN) ?? null;
  }

  private byId<E extends HTMLElement = HTMLElement>(id: string): E | null {
    return (this.root()?.querySelector<E>(`#${id}`) ?? null) as E | null;
  }

  private open(id: string): void {
    const popup = this.byId(id);
    if (popup) openPopup(popup, this.root() ?? undefined);
  }

  private close(id: string): void {
    const popup = this.byId(id);
    if (popup) closePopup(popup);
  }
}
