/*
 * Takes a saved track through the upload dialog: fills the controls, writes their values back to
 * the track, sends it as XML and deals with the answer. The controls are found by id, so `create`
 * has to run before a showing or a press can use them. A press locks the dialog; a document that
 * cannot be written, a closed gate and either kind of answer all unlock it again through
 * `finished`. An accepted upload then hands the track and its new service id to
 * `keepUploadedTrack` and leaves for the track management screen.
 */
import type { AppContext } from '../ground/context';
import type { mOruTestModelLogHistory } from '../ground/log-history';
import { traced } from '../ground/log-history';
import { changeScreen } from '../core/screens';
import { screenBack } from '../core/screen-setup';
import type { mOruTourModelCategories, SelectOption } from '../tours/categories';
import { realObject, traceOf } from '../tours/registry-access';
import { mOruTourModelTrack } from '../tours/track';
import { type ApiError, type ApiResponse, type ApiSuccess, apiClient, mOruApiV1 } from './api-client';
import { mOruGeocodingModelNominatim, regionNamesOf } from './reverse-geocoding';
import { failureToastTexts, UPLOAD_TEXTS, uploadedTourId } from './upload-answer';
import { buildUploadForm, RATINGS, REGION_FIELDS } from './upload-dialog-form';
import type { mOruTourViewUploadDialog } from './upload-dialog-view';
import { keepUploadedTrack, type UploadStorage } from './upload-renumbering';

declare module '../ground/registry' {
  interface RegistryEntries {
    cUploadDialog: mOruTourControllerUploadDialog | null;
  }
}

/**
 * Any of these may be null; the private lookups below then ask the registry at the time of use, so
 * an object registered after this controller was made is still found.
 */
export interface UploadDialogCollaborators {
  logHistory: mOruTestModelLogHistory | null;
  vUploadDialog: mOruTourViewUploadDialog | null;
  mStorageApi: UploadStorage | null;
  mCategories: Pick<mOruTourModelCategories, 'getSelectListOptions'> | null;
  mJson?: unknown;
  cSavedTracks: { get(id: unknown): mOruTourModelTrack | undefined } | null;
}

/** The headline's colour while an upload is under way; readable on the dialog's dark green header. */
export const UPLOADING_HEADLINE_COLOR = '#9be38f';

interface PositionSource {
  get(key: 'longitude' | 'latitude'): unknown;
}

/** The upload dialog `popup_upload`: built once and kept; fills itself from the track and uploads it. */
export class mOruTourControllerUploadDialog {
  /** The headline's colour before the upload, restored by `finished`. */
  headlineColor = '';
  /** Set from the press of "Hochladen" until the answer (or the closed gate); a second press does nothing. */
  private uploading = false;
  /** Counts the showings, so that a late geocoding answer does not fill the dialog of a later one. */
  private showing = 0;
  private readonly geocoding: mOruGeocodingModelNominatim;

  constructor(
    readonly ctx: AppContext,
    readonly refs: UploadDialogCollaborators,
  ) {
    this.geocoding = new mOruGeocodingModelNominatim(ctx);
  }

  private get history() {
    return traceOf(this.ctx);
  }

  /**
   * The type argument is an unchecked cast, so the caller must name the element type that really
   * carries the id. Gives null without a document too.
   */
  private element<T extends HTMLElement>(id: string): T | null {
    return (this.ctx.document?.getElementById(id) as T | null) ?? null;
  }

  /**
   * An empty list when neither source has the categories, so the form can still be built.
   */
  private categories(): readonly SelectOption[] {
    const table =
      realObject(this.refs.mCategories) ??
      realObject(this.ctx.Objects.get('mCategories') as UploadDialogCollaborators['mCategories']);
    return table?.getSelectListOptions() ?? [];
  }

  private savedTracks(): UploadDialogCollaborators['cSavedTracks'] {
    return (
      realObject(this.refs.cSavedTracks) ??
      realObject(this.ctx.Objects.get('cSavedTracks') as UploadDialogCollaborators['cSavedTracks'])
    );
  }

  private view(): mOruTourViewUploadDialog | null {
    return realObject(this.refs.vUploadDialog) ?? realObject(this.ctx.Objects.get('vUploadDialog'));
  }

  private storage(): UploadStorage | null {
    return (
      realObject(this.refs.mStorageApi) ??
      realObject(this.ctx.Objects.get('mStorageApi') as UploadStorage | null)
    );
  }

  /** The saved track whose id is `selectedTrackid`. */
  private selectedTrack(): mOruTourModelTrack | null {
    // Looked up afresh on each call, so it follows the current selection; null when the saved
    // tracks are missing or do not know the id.
    return this.savedTracks()?.get(this.ctx.Objects.get('selectedTrackid')) ?? null;
  }

  /** Once, when the dialog is first built: its controls, "Mountainbike" chosen. */
  create(): void {
    traced(this.history, 'mOruTourControllerUploadDialog.create()', () => {
      const doc = this.ctx.document;
      const dialog = doc?.getElementById('popup_upload');
      if (!doc || !dialog) return;
      const headline = dialog.querySelector<HTMLElement>('.screen-title');
      // `finished` and the click handler find the headline by this id.
      if (headline) headline.id = 'recordDialogHeadline';
      const content = dialog.querySelector<HTMLElement>('.screen-content') ?? dialog;
      content.replaceChildren(
        buildUploadForm(doc, this.categories(), {
          send: () => this.BtnSendTrackClickHandler(),
          back: () => screenBack(this.ctx),
        }),
      );
    });
  }

  /** Each showing: the region names of the track's start are looked up, then the dialog is filled. */
  init(): void {
    traced(this.history, 'mOruTourControllerUploadDialog.init()', () => {
      const track = this.selectedTrack();
      if (!track) return;
      // If the dialog is shown again while showing 1 still waits for its answer, the counter moves
      // to 2, and the late `fill` of showing 1 sees 1 against 2 and does nothing. The names from
      // that answer are still stored, on the track it was asked for.
      const showing = ++this.showing;
      const fill = () => {
        if (showing === this.showing) this.view()?.Init(track);
      };
      const place = this.placeOf(track);
      // Without a place there is nothing to look up, and the dialog is filled at once with what
      // the track has.
      if (!place) return fill();
      this.geocoding.SendRequest(
        place.lon,
        place.lat,
        (answer) => {
          const names = regionNamesOf(answer);
          if (names) {
            for (const key of ['country', 'state', 'county'] as const) {
              const name = names[key];
              // A name absent from the answer is removed, so the track does not mix an older
              // county with a new country. An answer without any names leaves all three as they
              // were.
              if (name === undefined) track.unset(key);
              else track.set(key, name);
            }
          }
          fill();
        },
        fill,
      );
    });
  }

  /** The track's first point, else the current position; null when neither is a place. */
  private placeOf(track: mOruTourModelTrack): { lon: number; lat: number } | null {
    const first = track.trackpoints[0];
    // The current position is used only when the track has no points at all; a first point with
    // unusable coordinates is not replaced by it.
    const source = first ? null : realObject(this.ctx.Objects.get('mGeolocation') as PositionSource | null);
    const lon = Number(first ? first.get('lon') : source?.get('longitude'));
    const lat = Number(first ? first.get('lat') : source?.get('latitude'));
    // A missing coordinate becomes NaN through `Number(undefined)` and so gives null.
    return Number.isFinite(lon) && Number.isFinite(lat) ? { lon, lat } : null;
  }

  /** "Hochladen". */
  BtnSendTrackClickHandler(): void {
    traced(this.history, 'mOruTourControllerUploadDialog.BtnSendTrackClickHandler()', () => {
      // This check and the two after it come before the flag is set, so their early returns leave
      // the dialog unlocked.
      if (this.uploading) return;
      const title = this.element<HTMLInputElement>('uploadTitle')?.value ?? '';
      // Trimming serves the check alone; the title is stored as typed.
      if (title.trim() === '') {
        this.ctx.toast.show('error', UPLOAD_TEXTS.titleMissing);
        return;
      }
      const track = this.selectedTrack();
      if (!track) return;
      this.uploading = true;
      const button = this.element<HTMLButtonElement>('btnSendTrack');
      if (button) button.disabled = true;
      const dialog = this.element('popup_upload');
      if (dialog) dialog.scrollTop = 0;

      // Changes the saved track's record before anything is sent, so the entered values stay on it
      // even when the upload fails.
      track.set(this.controlValues(title));
      // The document is written from a copy whose two layer attributes are null, while the track
      // keeps its own. The spread is shallow: nested attribute values are shared with the track.
      const copy = new mOruTourModelTrack(this.ctx, {
        ...track.attributes,
        vector_layer: null,
        track_layer: null,
      });
      copy.off();

      const headline = this.element('recordDialogHeadline');
      // Must be read before the colour is overwritten. It is the inline colour, '' when there is
      // none, and writing '' back removes the inline style.
      this.headlineColor = headline?.style.color ?? '';
      if (headline) {
        headline.style.color = UPLOADING_HEADLINE_COLOR;
        headline.textContent = UPLOAD_TEXTS.building;
      }
      // Hides the global `document` within this handler. It stays undefined when `generateXml`
      // throws, so that case and an undefined result share the exit below.
      let document: Document | undefined;
      try {
        document = copy.generateXml();
      } catch (error) {
        console.error('the upload document could not be written', error);
      }
      if (!document) {
        this.finished();
        this.ctx.toast.show('error', UPLOAD_TEXTS.unknown);
        return;
      }
      if (headline) headline.textContent = UPLOAD_TEXTS.sending;
      // The callbacks hold on to `track`, so the answer is applied to the track that was sent even
      // if another one has been selected since.
      this.sendToServer(
        document,
        (body, _status, response) => this.uploadAnswered(track, body, response),
        (response) => this.uploadFailed(response),
      );
    });
  }

  /** The ten control values, as the track's attributes. */
  private controlValues(title: string): Record<string, string> {
    // A control that is not found gives '', which then overwrites the attribute on the track.
    const value = (id: string) =>
      this.element<HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement>(id)?.value ?? '';
    const values: Record<string, string> = {
      title,
      desc: value('uploadDescription'),
      cat: value('selectUploadCategory'),
    };
    // Both tables pair an attribute with the id of its control, so a new rating or region field is
    // picked up here without further code.
    for (const [attribute, id] of RATINGS) values[attribute] = value(id);
    for (const [attribute, id] of REGION_FIELDS) values[attribute] = value(id);
    return values;
  }

  /** Sends the upload document; with the gate closed the dialog is restored and the refusal shown. */
  sendToServer(trackData: Document, onSuccess: ApiSuccess, onError: ApiError): void {
    traced(this.history, 'mOruTourControllerUploadDialog.sendToServer()', () => {
      // A truthy return leaves the unlocking to the two callbacks; otherwise it is done here.
      if (apiClient(this.ctx).trackUpload(trackData, onSuccess, onError)) return;
      this.finished();
      this.ctx.toast.show('warning', mOruApiV1.ACCESS_DENIED);
    });
  }

  /** Headline text and colour back, "Hochladen" enabled again. */
  finished(): void {
    traced(this.history, 'mOruTourControllerUploadDialog.finished()', () => {
      const headline = this.element('recordDialogHeadline');
      if (headline) {
        headline.textContent = UPLOAD_TEXTS.headline;
        // Relies on the colour stored by the click handler; before a first press that is '', which
        // clears the inline colour.
        headline.style.color = this.headlineColor;
      }
      const button = this.element<HTMLButtonElement>('btnSendTrack');
      if (button) button.disabled = false;
      this.uploading = false;
    });
  }

  private uploadAnswered(track: mOruTourModelTrack, body: unknown, response: ApiResponse): void {
    this.finished();
    // Only 201 Created counts as accepted. With another status the dialog stays open and unlocked,
    // with its values in place.
    if (response.status !== 201) return;
    this.ctx.toast.show('success', UPLOAD_TEXTS.uploaded);
    try {
      const newId = uploadedTourId(body as Document);
      // Null means the service accepted the track but its answer held no usable id, so the saved
      // track is left as it is.
      if (newId === null) this.ctx.toast.show('error', UPLOAD_TEXTS.notKept);
      else keepUploadedTrack(this.ctx, track, newId, this.storage());
    } finally {
      // In `finally`, so the screen changes even when keeping the track throws; the exception
      // still travels on afterwards.
      changeScreen(this.ctx, 'trackManagement', { history: false });
    }
  }

  private uploadFailed(response: ApiResponse): void {
    this.finished();
    // An XML answer without `error` elements gives no texts, and then unlocking the dialog is the
    // only visible effect.
    for (const text of failureToastTexts(response)) this.ctx.toast.show('error', text);
  }
}
