import type { AppContext } from '../ground/context';
import { tracedAsync } from '../ground/log-history';
import type { mOruTestModelLogger } from '../ground/logger';
import { GPX_ANSWER_MAX_BYTES, parseXmlAnswer } from '../service/xml-answer';
import { trackIdOrNull } from '../storage/track-id';
import { readGpx } from './gpx-reader';
import { fillTrackFromGpx } from './gpx-track';
import { realObject, traceOf } from './registry-access';
import type { mOruTourCollectionTour } from './tour-collection';
import { loadTourPicture, type PictureOutcome } from './tour-pictures';
import { mOruTourModelTrack } from './track';
import { mOruTourCollectionTrackpoints } from './trackpoint';
import { mOruDataCollectionWaypoints } from './waypoint';

export const TRACK_EXISTS_TEXT = 'Track bereits vorhanden';
export const TRACK_NOT_SAVED_TEXT = 'Track konnte nicht gespeichert werden';
export const TRACK_DOWNLOADED_TEXT = 'Track wurde heruntergeladen';
/** Warnings after the download when a picture could not be had (the tour is kept without it). */
export const IMAGE_MISSING_TEXT = 'Tourbild konnte nicht geladen werden';
export const PROFILE_MISSING_TEXT = 'Höhenprofil konnte nicht geladen werden';
export const PICTURES_MISSING_TEXT = 'Tourbild und Höhenprofil konnten nicht geladen werden';

/** The look of a result list entry whose tour is on the device. */
const LOOK_MARKED = 'marked';

export type TrackCallback = (track?: mOruTourModelTrack) => void;

interface StorageLike {
  addTrack(track: mOruTourModelTrack, onSuccess: () => void, onError: (e?: unknown) => void): void;
}

function log(ctx: AppContext, message: string): void {
  realObject(ctx.Objects.get('mLogger') as mOruTestModelLogger | null)?.log(
    `mOruTourCollectionTour.parseTrackFromGpx: ${message}`,
  );
}

/** A copy of the selected search result with lists of its own; null when there is no such entry. */
function copyOfSelectedSearchResult(ctx: AppContext): mOruTourModelTrack | null {
  const searched = realObject(ctx.Objects.get('cSearchedTracks'));
  const entry = searched?.get(ctx.Objects.get('selectedTrackid'));
  if (!entry) return null;
  return new mOruTourModelTrack(ctx, {
    ...entry.attributes,
    cTrackpoints: new mOruTourCollectionTrackpoints(),
    cWaypoints: new mOruDataCollectionWaypoints(),
    vector_layer: null,
    track_layer: null,
  });
}

/** Puts a picture's outcome into its field; a failed one leaves the field empty. */
function applyPicture(
  record: mOruTourModelTrack,
  field: 'image' | 'profile',
  outcome: PictureOutcome,
): boolean {
  if (outcome.kind === 'loaded') record.set(field, outcome.dataUri);
  else if (outcome.kind === 'failed') record.set(field, null);
  return outcome.kind === 'failed';
}

function pictureNote(imageFailed: boolean, profileFailed: boolean): string | null {
  if (imageFailed && profileFailed) return PICTURES_MISSING_TEXT;
  if (imageFailed) return IMAGE_MISSING_TEXT;
  if (profileFailed) return PROFILE_MISSING_TEXT;
  return null;
}

type Prepared =
  | { record: mOruTourModelTrack; id: number; saved: mOruTourCollectionTour }
  | { refused: string }
  | { exists: true };

/** Steps up to the pictures: the record, its id, the duplicate test, the document read into it. */
function prepare(
  collection: mOruTourCollectionTour,
  gpx: Document | string | null | undefined,
  model: mOruTourModelTrack | null | undefined,
): Prepared {
  const ctx = collection.ctx;
  const record = model ?? copyOfSelectedSearchResult(ctx);
  if (!record) return { refused: 'the selected tour is not among the search results' };
  // The id names the file, the map-download mark and the tour's web page.
  const id = trackIdOrNull(record.get('id'));
  if (id === null || id < 0)
    return { refused: `the tour id ${String(record.get('id'))} is not a service key` };
  const saved = realObject(ctx.Objects.get('cSavedTracks')) ?? collection;
  if (saved.get(id) || saved.downloading.has(id)) return { exists: true };

  const doc = typeof gpx === 'string' ? parseXmlAnswer(gpx, GPX_ANSWER_MAX_BYTES) : gpx;
  if (!doc) return { refused: 'the answer is not a GPX document within the size limit' };
  const reading = readGpx(doc);
  if (reading.refused !== undefined) return { refused: reading.refused };
  if (reading.content.skipped.length) log(ctx, `passed over ${reading.content.skipped.join('; ')}`);
  if (record.get('id') !== id) record.set('id', id);
  fillTrackFromGpx(ctx, record, reading.content);
  return { record, id, saved };
}

/**
 * Turns a downloaded GPX document into a saved track (`parseTrackFromGpx` of the saved tracks).
 * `gpx` is the parsed document, or its text, which is then held to the download's size limit.
 * `callback` runs once at the end: with the saved record, or with nothing when the tour is on the
 * device already (or being downloaded) or the document was refused.
 */
export function parseTrackFromGpx(
  collection: mOruTourCollectionTour,
  gpx: Document | string | null | undefined,
  callback?: TrackCallback | null,
  model?: mOruTourModelTrack | null,
): void {
  const ctx = collection.ctx;
  const leave = tracedAsync(traceOf(ctx), 'mOruTourCollectionTour.parseTrackFromGpx()');
  const finish = (track?: mOruTourModelTrack) => {
    leave();
    if (typeof callback === 'function') callback(track);
  };
  const prepared = prepare(collection, gpx, model);
  if ('exists' in prepared) {
    ctx.toast.show('warning', TRACK_EXISTS_TEXT);
    finish();
    return;
  }
  if ('refused' in prepared) {
    log(ctx, `refused: ${prepared.refused}`);
    ctx.toast.show('error', TRACK_NOT_SAVED_TEXT);
    finish();
    return;
  }
  const { record, id, saved } = prepared;
  // Until it is saved, a second download of the same tour would pass the duplicate test.
  saved.downloading.add(id);
  loadTourPicture(ctx, record.get('profile'), (profile) => {
    const profileFailed = applyPicture(record, 'profile', profile);
    if (profile.kind === 'failed') log(ctx, `height profile: ${profile.reason}`);
    loadTourPicture(ctx, record.get('image'), (image) => {
      const imageFailed = applyPicture(record, 'image', image);
      if (image.kind === 'failed') log(ctx, `tour picture: ${image.reason}`);
      store(ctx, record, () => {
        saved.downloading.delete(id);
        saved.addTrack(record);
        (realObject(ctx.Objects.get('vTrackManagement')) as { refreshList?(): void } | null)?.refreshList?.();
        ctx.toast.show('success', TRACK_DOWNLOADED_TEXT);
        const note = pictureNote(imageFailed, profileFailed);
        if (note) ctx.toast.show('warning', note);
        (
          realObject(ctx.Objects.get('vShowtracklist')) as {
            adjustListItemTheme?(track: mOruTourModelTrack, look: string): void;
          } | null
        )?.adjustListItemTheme?.(record, LOOK_MARKED);
        finish(record);
      });
    });
  });
}

/** Creates the track's file; a failure is said and the download goes on (the track is kept in memory). */
function store(ctx: AppContext, record: mOruTourModelTrack, then: () => void): void {
  let answered = false;
  const answer = (ok: boolean, error?: unknown): void => {
    if (answered) return;
    answered = true;
    if (!ok) {
      log(ctx, `storage: ${String((error as Error)?.message ?? error)}`);
      ctx.toast.show('error', TRACK_NOT_SAVED_TEXT);
    }
    then();
  };
  const storage = realObject(ctx.Objects.get('mStorageApi') as StorageLike | null);
  if (!storage) {
    answer(false, 'no storage');
    return;
  }
  try {
    storage.addTrack(
      record,
      () => answer(true),
      (e) => answer(false, e),
    );
  } catch (e) {
    answer(false, e);
  }
}
