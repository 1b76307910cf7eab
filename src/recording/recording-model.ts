import type { AppContext } from '../ground/context';
import type { mOruTestModelLogHistory } from '../ground/log-history';
import { traced } from '../ground/log-history';
import { Model } from '../ground/observable';
import type { TimerHandle } from '../platform/clock/clock';
import { trackDrawing } from '../tours/drawing-hook';
import { realObject } from '../tours/registry-access';
import { mOruTourModelTrackpoint } from '../tours/trackpoint';
import { type JournalEntry, parseJournal } from './journal-lines';
import { OwnFile, ownJournalStorage } from './own-file';
import { addRecordingSegment, redrawRecordingLine } from './record-line';
import { stopwatchSeconds, xsdDateTime } from './recording-rules';
import {
  type BackgroundController,
  type DistanceModel,
  pointsOf,
  type RecordingPoint,
  type RecordingStorage,
  type RecordingTrack,
  waypointsOf,
} from './recording-types';
import { replayOnline, tryToOptimizeTrackPart } from './simplification';
import { journalStorageOf, TrackJournal } from './track-journal';
import { TrackWriter } from './track-writer';

declare module '../ground/registry' {
  interface RegistryEntries {
    mRecord: mOruRecordingModelRecord | null;
  }
}

export type RecordingState = 'inactive' | 'active' | 'pause';
export const RECORDING_IMAGE = 'res/tour_default.jpg';
const WRITE_FAILED = 'Trackdaten im Speicher konnten nicht angepasst werden!';

export interface RecordAttributes {
  recording: RecordingState;
  track: RecordingTrack | null;
  optimizedTrack: RecordingTrack | null;
  optimizationIndex: number;
  /** metres */
  optimizationTolerance: number;
  prevTrackPoint: RecordingPoint | null;
  /** seconds */
  time: number;
  /** ms of the clock */
  lastStartTime: number;
  /** ms */
  sumToLastStartTime: number;
  stopWatch: TimerHandle | null;
  backgroundTask: unknown;
  cSavedTracks: { models: Model<any>[] } | null;
  mStorageApi: RecordingStorage | null;
  mDistance: DistanceModel | null;
  cBackground: BackgroundController | null;
}

export interface RecordOptions {
  /** Makes an empty track record. */
  makeTrack: () => RecordingTrack;
  /** ms of write spacing per simplified point; 0 writes after every point as soon as possible */
  writeSpacingMsPerPoint?: number;
}

const DEFAULTS: Partial<RecordAttributes> = {
  recording: 'inactive',
  track: null,
  optimizedTrack: null,
  optimizationIndex: 0,
  optimizationTolerance: 5,
  prevTrackPoint: null,
  time: 0,
  lastStartTime: 0,
  sumToLastStartTime: 0,
  stopWatch: null,
  backgroundTask: null,
  cSavedTracks: null,
  mStorageApi: null,
  mDistance: null,
  cBackground: null,
};

/** The state of the track recording, its raw and simplified tracks and the stopwatch (key `mRecord`). */
export class mOruRecordingModelRecord extends Model<RecordAttributes> {
  /** Writes the simplified track; save and discard wait for it so no older write lands after theirs. */
  readonly writer: TrackWriter;
  /** The journal of the running recording's accepted fixes; null without a recording or journals. */
  journal: TrackJournal | null = null;
  /** Whether the recording's file is its own; nothing is written into it or removed before it is. */
  ownFile = new OwnFile(true);
  private readonly onRawPoint = (tp: RecordingPoint) => this.AddedTrackPointHandler(tp);
  private readonly onOptimizedPoint = (tp: RecordingPoint) => this.ExtendedOptimizedTrackHandler(tp);
  private readonly onRawWaypoints = () => {
    const track = this.get('track');
    const optimized = this.get('optimizedTrack');
    if (!optimized) return;
    optimized.set('cWaypoints', track ? waypointsOf(track) : undefined);
    // A waypoint is the user's own doing: it goes into the file at once, with the simplified track.
    this.writer.request();
    this.writer.flush();
  };
  private readonly onAppPausing = () => {
    this.writer.flush();
    this.journal?.flush();
  };
  private listenedBackground: BackgroundController | null = null;

  constructor(
    private readonly ctx: AppContext,
    private readonly options: RecordOptions,
  ) {
    super({}, DEFAULTS);
    const perPoint = options.writeSpacingMsPerPoint ?? 0;
    this.writer = new TrackWriter(
      ctx.clock,
      (done) => this.writeOptimizedTrack(done),
      () => {
        const track = this.get('optimizedTrack');
        return track ? perPoint * pointsOf(track).length : 0;
      },
    );
  }

  private get history(): mOruTestModelLogHistory | null {
    return this.ctx.Objects.get('mLogHistory') as mOruTestModelLogHistory | null;
  }

  private distance(a: RecordingPoint, b: RecordingPoint): number {
    return this.get('mDistance')!.calculateDistance(a, b);
  }

  /** Runs on every change of `recording`; an unknown state is a fault of the caller. */
  RecordingChangedHandler(): void {
    const state = this.get('recording');
    traced(this.history, `mOruRecordingModelRecord.RecordingChangedHandler() ${state}`, () => {
      if (state === 'active') this.activate();
      else if (state === 'pause') {
        this.pauseRecording();
        this.pauseStopWatch();
      } else if (state === 'inactive') {
        this.pauseRecording();
        this.reset();
      } else throw new Error('RecordingChangedHandler: Status not valid!');
    });
  }

  private activate(): void {
    const background = this.get('cBackground');
    if (background) {
      this.set('backgroundTask', background.register(this));
      background.on('pausingApp', this.onAppPausing);
      this.listenedBackground = background;
    }
    if (!this.get('track')) this.initNewTrack(this.getFreeId(), RECORDING_IMAGE);
    const track = this.get('track')!;
    const optimized = this.get('optimizedTrack')!;
    this.listenTo(pointsOf(track), 'add', this.onRawPoint);
    // The raw track shares the file's id; its own reaction to waypoint changes would write the raw
    // points with no distance over the recording, outside the ordered writes of the simplified track.
    waypointsOf(track).off('all');
    this.listenTo(waypointsOf(track), 'all', this.onRawWaypoints);
    this.listenTo(pointsOf(optimized), 'add', this.onOptimizedPoint);
    this.startStopWatch();
  }

  /** Makes the raw and the simplified track of a new recording and creates the latter in storage. */
  initNewTrack(id: number, imageSrc: string): void {
    traced(this.history, `mOruRecordingModelRecord.initNewTrack() ${id}`, () => {
      const track = this.options.makeTrack();
      track.set('image', imageSrc);
      track.set('recording', true);
      track.set('id', id);
      this.set('track', track);
      const optimized = this.options.makeTrack();
      optimized.set({ image: imageSrc, id, recording: true });
      this.set('optimizedTrack', optimized);
      const ownFile = new OwnFile();
      this.ownFile = ownFile;
      const api = this.get('mStorageApi');
      if (!api) ownFile.settle(false);
      api?.addTrack(
        optimized,
        () => ownFile.settle(true),
        () => {
          ownFile.settle(false);
          this.ctx.toast.show('error', 'Aufzeichnender Track konnte nicht im Speicher angelegt werden!');
        },
      );
      this.journal = this.makeJournal(id, track);
      this.journal?.begin();
      track.initTrackLayers();
    });
  }

  private makeJournal(id: number, raw: RecordingTrack): TrackJournal | null {
    const storage = journalStorageOf(this.get('mStorageApi'));
    if (!storage) return null;
    return new TrackJournal(
      ownJournalStorage(storage, this.ownFile),
      id,
      () => pointsOf(raw).models,
      () => this.ctx.toast.show('error', WRITE_FAILED),
    );
  }

  /** Ids a new recording must not take besides the saved tracks' (stored recordings awaiting an answer). */
  reservedIds: () => number[] = () => [];

  /** One below the smallest id of a saved track or of a file in storage, and never above -1. */
  getFreeId(): number {
    let id = 0;
    const ids = [
      ...(this.get('cSavedTracks')?.models ?? []).map((t) => Number(t.get('id'))),
      ...this.reservedIds(),
      // Files that start-up skipped are no saved tracks, but a recording of their id would write over them.
      ...(realObject(this.ctx.Objects.get('mStorage'))?.trackFileIds ?? []),
    ];
    for (const n of ids) if (n < id) id = n;
    return id - 1;
  }

  GetXsdDateTime(): string {
    return xsdDateTime(this.ctx.clock.now());
  }

  /** Stamps an accepted point and appends it to the raw track. */
  AddTrackPoint(tp: RecordingPoint): void {
    tp.set('time', this.GetXsdDateTime());
    this.set('prevTrackPoint', tp);
    const track = this.get('track');
    if (!track) return;
    pointsOf(track).add(tp);
    this.journal?.append(tp);
  }

  AddedTrackPointHandler(trackpoint: RecordingPoint): void {
    const track = this.get('track');
    if (!track) return;
    const raw = pointsOf(track);
    const index = raw.at(-1) === trackpoint ? raw.length - 1 : raw.indexOf(trackpoint);
    if (index < 1) return;
    this.addLineToTrack(raw.at(index - 1)!, trackpoint);
    const window = raw.models.slice(this.get('optimizationIndex') ?? 0, index + 1);
    const kept = this.tryToOptimizeTrackPart(window, this.get('optimizationTolerance') ?? 5);
    if (!kept) return;
    const optimized = pointsOf(this.get('optimizedTrack')!);
    for (const point of kept) optimized.add(point);
    this.set('optimizationIndex', raw.indexOf(trackpoint));
  }

  addLineToTrack(oldTP: RecordingPoint, newTP: RecordingPoint): void {
    const track = this.get('track');
    if (track) addRecordingSegment(track, oldTP, newTP);
  }

  tryToOptimizeTrackPart(
    toOptimizePoints: RecordingPoint[],
    tolerance: number,
  ): RecordingPoint[] | undefined {
    return tryToOptimizeTrackPart(toOptimizePoints, tolerance, (a, b) => this.distance(a, b));
  }

  ExtendedOptimizedTrackHandler(current: RecordingPoint): void {
    const optimized = this.get('optimizedTrack');
    if (!optimized) return;
    const points = pointsOf(optimized);
    const index = points.at(-1) === current ? points.length - 1 : points.indexOf(current);
    if (index < 1) return;
    const sum = Number(optimized.get('distance') ?? 0) + this.distance(points.at(index - 1)!, current);
    optimized.set('distance', sum);
    this.get('mDistance')?.set('distance', sum);
    this.writer.request();
  }

  /** Waits for the create of the recording's file to answer; a file that is not its own is never written. */
  private writeOptimizedTrack(done: () => void): void {
    const ownFile = this.ownFile;
    ownFile.whenKnown((own) => {
      if (own && ownFile === this.ownFile) this.writeOwnFile(done);
      else done();
    });
  }

  private writeOwnFile(done: () => void): void {
    const track = this.get('optimizedTrack');
    const api = this.get('mStorageApi');
    if (!track || !api) {
      done();
      return;
    }
    // The track's own write shows the failure toast; this only learns when it has completed.
    const storage = Object.create(api) as RecordingStorage;
    storage.editTrack = (t, onSuccess, onError) =>
      api.editTrack(
        t,
        () => {
          done();
          onSuccess?.();
        },
        (e) => {
          done();
          onError?.(e);
        },
      );
    track.updateTrackData(storage);
  }

  /** Stops listening to the tracks and lets the background service go. */
  pauseRecording(): void {
    traced(this.history, 'mOruRecordingModelRecord.pauseRecording()', () => {
      const background = this.get('cBackground');
      const task = this.get('backgroundTask');
      if (background && task) background.unregister(task);
      this.set('backgroundTask', null);
      this.listenedBackground?.off('pausingApp', this.onAppPausing);
      this.listenedBackground = null;
      const track = this.get('track');
      const optimized = this.get('optimizedTrack');
      if (track) {
        this.stopListening(pointsOf(track), 'add', this.onRawPoint);
        waypointsOf(track).off('all');
        this.stopListening(waypointsOf(track), 'all', this.onRawWaypoints);
      }
      if (optimized) this.stopListening(pointsOf(optimized), 'add', this.onOptimizedPoint);
      // A paused recording may be all that is left if the app is ended now.
      this.writer.flush();
      this.journal?.flush();
    });
  }

  /** Ends the recording: drawing, stopwatch, listeners and tracks go; the stored file stays. */
  reset(): void {
    traced(this.history, 'mOruRecordingModelRecord.reset()', () => {
      const track = this.get('track');
      const optimized = this.get('optimizedTrack');
      if (track) {
        track.deleteLayer();
        trackDrawing(this.ctx)?.stopZoomListening?.(track as never);
      }
      this.pauseStopWatch();
      this.resetStopWatch();
      if (track) {
        pointsOf(track).off();
        waypointsOf(track).off();
        this.stopListening(pointsOf(track));
        this.stopListening(waypointsOf(track));
      }
      if (optimized) {
        pointsOf(optimized).off();
        this.stopListening(pointsOf(optimized));
      }
      this.set('recording', 'inactive');
      this.writer.cancel();
      this.journal?.close();
      this.journal = null;
      this.set({ track: null, optimizedTrack: null, optimizationIndex: 0, prevTrackPoint: null });
    });
  }

  /**
   * Continues a stored recording. With the fixes of its journal the recording is rebuilt as it was
   * when it ended: the stored record (drawn already) becomes the raw track holding every fix, and
   * the fixes run through the simplification again into a new simplified track. Without a journal
   * raw and simplified track become the one stored record, whose points are kept as they are.
   */
  resumeAfterCrash(track: RecordingTrack, journal: readonly JournalEntry[] | null = null): void {
    traced(this.history, 'mOruRecordingModelRecord.resumeAfterCrash()', () => {
      // The stored file it came from.
      this.ownFile = new OwnFile(true);
      if (journal && journal.length > 0) this.replayJournal(track, journal);
      else {
        this.set({ track, optimizedTrack: track, optimizationIndex: 0 });
        const points = pointsOf(track);
        if (points.length > 0) this.set('prevTrackPoint', points.at(-1)!);
      }
      this.journal = this.makeJournal(Number(track.get('id')), track);
      // Written whole again: it may end in a line cut off by the end of the app.
      this.journal?.begin();
    });
  }

  private replayJournal(stored: RecordingTrack, journal: readonly JournalEntry[]): void {
    const fixes = journal.map(
      (e) =>
        new mOruTourModelTrackpoint({
          lon: e.lon,
          lat: e.lat,
          ele: e.ele,
          hr: e.hr,
          time: e.time,
        }) as never as RecordingPoint,
    );
    pointsOf(stored).reset(fixes, { silent: true });
    const replayed = replayOnline(fixes, this.get('optimizationTolerance') ?? 5, (a, b) =>
      this.distance(a, b),
    );
    const optimized = this.options.makeTrack();
    optimized.set({
      image: stored.get('image') ?? RECORDING_IMAGE,
      id: stored.get('id'),
      recording: true,
      cWaypoints: waypointsOf(stored),
    });
    pointsOf(optimized).add(replayed.simplified, { silent: true });
    optimized.set('distance', replayed.distanceMetres);
    this.set({
      track: stored,
      optimizedTrack: optimized,
      optimizationIndex: replayed.optimizationIndex,
      prevTrackPoint: fixes.at(-1) ?? null,
    });
    this.get('mDistance')?.set('distance', replayed.distanceMetres);
    redrawRecordingLine(stored);
  }

  /** The fixes in the journal of the stored recording `id`; null when it has none that can be read. */
  readJournal(id: number, done: (journal: JournalEntry[] | null) => void): void {
    const storage = journalStorageOf(this.get('mStorageApi'));
    if (!storage) {
      done(null);
      return;
    }
    storage.readJournal(
      id,
      (text) => done(typeof text === 'string' ? parseJournal(text) : null),
      () => done(null),
    );
  }

  /** Removes the journal of a stored recording that is not taken up again. */
  discardJournal(id: number): void {
    journalStorageOf(this.get('mStorageApi'))?.deleteJournal(
      id,
      () => {},
      () => {},
    );
  }

  startStopWatch(): void {
    const clock = this.ctx.clock;
    const running = this.get('stopWatch');
    if (running !== null && running !== undefined) clock.clearInterval(running);
    this.set('lastStartTime', clock.now());
    const handle = clock.setInterval(() => this.tick(), 1000);
    this.set('stopWatch', handle);
  }

  /** Gathers the running time; the reading is brought up to date too, as a late timer may have missed it. */
  pauseStopWatch(): void {
    const handle = this.get('stopWatch');
    if (handle === null || handle === undefined) return;
    const clock = this.ctx.clock;
    this.set(
      'sumToLastStartTime',
      (this.get('sumToLastStartTime') ?? 0) + clock.now() - (this.get('lastStartTime') ?? 0),
    );
    clock.clearInterval(handle);
    this.set('stopWatch', null);
    this.set('time', Math.round((this.get('sumToLastStartTime') ?? 0) / 1000));
  }

  resetStopWatch(): void {
    this.set({ time: 0, sumToLastStartTime: 0 });
  }

  private tick(): void {
    this.set(
      'time',
      stopwatchSeconds(
        this.get('sumToLastStartTime') ?? 0,
        this.ctx.clock.now(),
        this.get('lastStartTime') ?? 0,
      ),
    );
  }
}
