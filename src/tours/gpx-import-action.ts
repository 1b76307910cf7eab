import type { AppContext } from '../ground/context';
import { tracedAsync } from '../ground/log-history';
import type { mOruTestModelLogger } from '../ground/logger';
import type { PickedFile } from '../platform/exchange/file-exchange';
import { trackIdOrNull } from '../storage/track-id';
import { GPX_FILE_TEXTS as T, refusalText } from './gpx-file-texts';
import { IMPORT_LIMITS, type ImportedTrack, type ImportLimits, readGpxImport } from './gpx-import-reader';
import { importedTrackFields, importTitle, pointFields, waypointFields } from './gpx-import-track';
import { realObject, traceOf } from './registry-access';
import type { mOruTourCollectionTour } from './tour-collection';
import { mOruTourModelTrack } from './track';
import {
  mOruTourCollectionTrackpoints,
  mOruTourModelTrackpoint,
  type TrackpointAttributes,
} from './trackpoint';
import { mOruDataCollectionWaypoints, mOruTourModelWaypoint, type WaypointAttributes } from './waypoint';

/** The storage hands on a refused exclusive create as an error whose message ends in "exists". */
function fileExists(e: unknown): boolean {
  const error = e as { name?: unknown; message?: unknown } | null;
  return error?.name === 'PathExistsError' || /\bexists$/.test(String(error?.message ?? ''));
}

/** What the file chooser offers where it can filter. */
export const GPX_ACCEPT = ['.gpx', 'application/gpx+xml', '.xml', 'application/xml', 'text/xml'] as const;

/**
 * From this size on (bytes) reading takes long enough to be seen: a notice says so, and the file is
 * parsed only after a pause in which the notice is drawn (parsing holds the page for seconds).
 */
export const LARGE_FILE_BYTES = 1024 * 1024;
export const NOTICE_PAINT_MS = 50;

/** How many lower ids are tried when the file of the chosen one exists already. */
export const ID_ATTEMPTS = 20;

type Callback = (...args: unknown[]) => void;

interface TrackStorage {
  addTrack(track: mOruTourModelTrack, onSuccess: Callback, onError: Callback): void;
}

/** The id a new track takes: negative and free. */
export type FreeIdSource = (ctx: AppContext) => number;

/**
 * The recording's free id (below every saved track and every file in the tracks folder), and below
 * those this function finds itself where there is no recording: never above -1.
 */
export const freeTrackId: FreeIdSource = (ctx) => {
  const record = realObject(ctx.Objects.get('mRecord') as { getFreeId?(): number } | null);
  const fromRecording = record?.getFreeId?.();
  let id = typeof fromRecording === 'number' && Number.isSafeInteger(fromRecording) ? fromRecording : -1;
  const taken: unknown[] = [
    ...(realObject(ctx.Objects.get('cSavedTracks'))?.models ?? []).map((t) => t.get('id')),
    ...(realObject(ctx.Objects.get('mStorage'))?.trackFileIds ?? []),
  ];
  for (const value of taken) {
    const n = trackIdOrNull(value);
    if (n !== null && n <= id) id = n - 1;
  }
  return Math.min(id, -1);
};

export interface GpxImportOptions {
  freeId?: FreeIdSource;
  limits?: ImportLimits;
  parser?: { parseFromString(text: string, type: 'application/xml'): Document };
}

/**
 * "GPX importieren" of the track list: a GPX file the user picks becomes a saved track with a new
 * negative id and its figures, stored, drawn and listed. A file that is refused, cannot be read or
 * cannot be stored changes nothing and is named in an error toast. One import at a time.
 */
export class mOruTourControllerGpxImport {
  private busy = false;
  private readonly freeId: FreeIdSource;
  private readonly limits: ImportLimits;

  constructor(
    readonly ctx: AppContext,
    private readonly options: GpxImportOptions = {},
  ) {
    this.freeId = options.freeId ?? freeTrackId;
    this.limits = options.limits ?? IMPORT_LIMITS;
  }

  get importing(): boolean {
    return this.busy;
  }

  /**
   * Opens the file chooser (call it from the tap) and imports the picked file; `done` runs once at
   * the end with the saved track, or with nothing.
   */
  importFile(done?: (track?: mOruTourModelTrack) => void): void {
    if (this.busy) return;
    const ctx = this.ctx;
    const exchange = ctx.platform.exchange;
    if (!exchange) {
      ctx.toast.show('error', T.noExchange);
      done?.();
      return;
    }
    let picking: Promise<PickedFile | null>;
    try {
      picking = exchange.pick(GPX_ACCEPT);
    } catch (e) {
      picking = Promise.reject(e);
    }
    // Only a picked file makes the import busy: a chooser that never answers must not block the next tap.
    picking.then(
      (file) => {
        if (file && !this.busy) this.read(file, done);
        else done?.();
      },
      (e) => {
        this.log(`file chooser: ${String((e as Error)?.message ?? e)}`);
        ctx.toast.show('error', T.unreadable);
        done?.();
      },
    );
  }

  private read(file: PickedFile, done?: (track?: mOruTourModelTrack) => void): void {
    const ctx = this.ctx;
    this.busy = true;
    const leave = tracedAsync(traceOf(ctx), 'mOruTourControllerGpxImport.importFile()');
    const finish = (track?: mOruTourModelTrack, toast?: string) => {
      this.busy = false;
      if (toast) ctx.toast.show(track ? 'success' : 'error', toast);
      leave();
      done?.(track);
    };
    if (!(file.sizeBytes <= this.limits.maxBytes)) {
      finish(undefined, refusalText('too-large'));
      return;
    }
    const large = file.sizeBytes >= LARGE_FILE_BYTES;
    if (large) ctx.toast.show('notice', T.reading);
    let reading: Promise<string>;
    try {
      reading = file.readText();
    } catch (e) {
      reading = Promise.reject(e);
    }
    reading
      .then((text) => {
        if (large) ctx.clock.setTimeout(() => this.imported(file.name, text, finish), NOTICE_PAINT_MS);
        else this.imported(file.name, text, finish);
      })
      .catch((e) => {
        this.log(`reading ${file.name}: ${String((e as Error)?.message ?? e)}`);
        finish(undefined, T.unreadable);
      });
  }

  private imported(
    fileName: string,
    text: string,
    finish: (track?: mOruTourModelTrack, toast?: string) => void,
  ): void {
    const reading = readGpxImport(text, this.options.parser, this.limits);
    if (reading.refused !== undefined) {
      this.log(`refused ${fileName}: ${reading.refused}${reading.where ? ` at ${reading.where}` : ''}`);
      finish(undefined, refusalText(reading.refused, reading.where));
      return;
    }
    const saved = realObject(this.ctx.Objects.get('cSavedTracks'));
    const storage = realObject(this.ctx.Objects.get('mStorageApi') as TrackStorage | null);
    if (!saved || !storage) {
      finish(undefined, T.notSaved);
      return;
    }
    const track = this.trackOf(reading.track, importTitle(reading.track, fileName, T.defaultTitle));
    this.store(
      storage,
      track,
      this.freeId(this.ctx),
      ID_ATTEMPTS,
      () => {
        this.join(saved, track);
        finish(track, T.imported);
      },
      (e) => {
        this.log(`storage: ${String((e as Error)?.message ?? e)}`);
        finish(undefined, T.notSaved);
      },
    );
  }

  /** The new record: points, waypoints and figures; its id is set when it is stored. */
  private trackOf(imported: ImportedTrack, title: string): mOruTourModelTrack {
    const points = new Array<mOruTourModelTrackpoint>(imported.points.length);
    for (let i = 0; i < points.length; i++)
      points[i] = mOruTourModelTrackpoint.complete(pointFields(imported.points[i]!) as TrackpointAttributes);
    const track = new mOruTourModelTrack(this.ctx, {
      ...importedTrackFields(imported, title),
      cTrackpoints: new mOruTourCollectionTrackpoints(),
      cWaypoints: new mOruDataCollectionWaypoints(
        imported.waypoints.map(
          (w) =>
            new mOruTourModelWaypoint(this.ctx, waypointFields(w) as unknown as Partial<WaypointAttributes>),
        ),
      ),
    });
    if (points.length) track.get('cTrackpoints')?.add(points);
    return track;
  }

  /**
   * Creates the track's file under `id`; when a file of that id exists (a track the lists do not
   * know, or one created in the meantime), the next lower id is tried.
   */
  private store(
    storage: TrackStorage,
    track: mOruTourModelTrack,
    id: number,
    attempts: number,
    onSuccess: () => void,
    onError: (e: unknown) => void,
  ): void {
    track.set('id', id, { silent: true });
    let answered = false;
    const once =
      <A extends unknown[]>(fn: (...a: A) => void) =>
      (...a: A) => {
        if (answered) return;
        answered = true;
        fn(...a);
      };
    const failed = once((e: unknown) => {
      if (fileExists(e) && attempts > 1) this.store(storage, track, id - 1, attempts - 1, onSuccess, onError);
      else onError(e);
    });
    try {
      storage.addTrack(track, once(onSuccess), failed);
    } catch (e) {
      failed(e);
    }
  }

  /** Draws and lists the stored track. */
  private join(saved: mOruTourCollectionTour, track: mOruTourModelTrack): void {
    saved.addTrack(track);
    (
      realObject(this.ctx.Objects.get('vTrackManagement')) as { refreshList?(): void } | null
    )?.refreshList?.();
  }

  private log(message: string): void {
    realObject(this.ctx.Objects.get('mLogger') as mOruTestModelLogger | null)?.log(
      `mOruTourControllerGpxImport.importFile: ${message}`,
    );
  }
}
