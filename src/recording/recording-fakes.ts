/*
 * Gives tests a track and a storage that note each call instead of drawing or saving, and points
 * placed by metre offsets. Saving through the track ends in the storage's editTrack, so it shows
 * both in the track's calls and in the storage's log. The storage answers within the call itself
 * or parks the callbacks in pending until the test runs them.
 */
import { Collection, Model } from '../ground/observable';
import type { RecordingPoint, RecordingStorage, RecordingTrack } from './recording-types';

/** A track record with the operations the recording calls, counting what it is asked to do. */
export class FakeTrack extends Model<any> implements RecordingTrack {
  readonly calls: string[] = [];
  constructor(attributes: Record<string, unknown> = {}) {
    // The given attributes are spread last, so a test can replace any default, and each track gets
    // collections of its own.
    super({ cTrackpoints: new Collection(), cWaypoints: new Collection(), distance: 0, ...attributes });
  }
  initTrackLayers(): void {
    this.calls.push('initTrackLayers');
  }
  deleteLayer(): void {
    this.calls.push('deleteLayer');
  }
  updateTrackData(storage: RecordingStorage): void {
    this.calls.push('updateTrackData');
    storage.editTrack(
      this,
      () => {},
      () => {},
    );
  }
}

/** Storage whose calls complete only when the test says so (or at once with `autoComplete`). */
export class FakeStorage implements RecordingStorage {
  readonly log: { op: string; id: unknown; points: number; recording: unknown }[] = [];
  readonly pending: { ok: () => void; fail: (e: unknown) => void }[] = [];
  failAdd = false;
  constructor(public autoComplete = true) {}
  /**
   * The entry holds the number of points at the moment of the call, so points added later don't
   * change it. A forced failure comes before autoComplete and is reported at once, never parked in
   * pending.
   */
  private record(op: string, track: any, ok: () => void, fail: (e: unknown) => void, failNow = false): void {
    this.log.push({
      op,
      id: track.get('id'),
      points: (track.get('cTrackpoints') as Collection | undefined)?.length ?? 0,
      recording: track.get('recording'),
    });
    if (failNow) fail(new Error('exists'));
    else if (this.autoComplete) ok();
    else this.pending.push({ ok, fail });
  }
  addTrack(t: unknown, ok: () => void, fail: (e: unknown) => void): void {
    this.record('addTrack', t, ok, fail, this.failAdd);
  }
  editTrack(t: unknown, ok: () => void, fail: (e: unknown) => void): void {
    this.record('editTrack', t, ok, fail);
  }
  deleteTrack(t: unknown, ok: () => void, fail: (e: unknown) => void): void {
    this.record('deleteTrack', t, ok, fail);
  }
  ops(): string[] {
    return this.log.map((l) => l.op);
  }
}

/** A point `northMetres` and `eastMetres` from 46.5° N 6.6° E. */
export function pointAt(northMetres: number, eastMetres: number, hr = 0): RecordingPoint {
  const lat = 46.5 + northMetres / 111132.95;
  // The cosine is taken at the fixed latitude 46.5, not at the point's own, so an eastward offset
  // gives the same longitude whatever the northward one. 100 metres east is about 0.0013 degrees.
  const lon = 6.6 + eastMetres / (111412.84 * Math.cos((46.5 * Math.PI) / 180));
  return new Model({ lat, lon, ele: 500, time: null, hr, name: '' }) as RecordingPoint;
}
