// The recording over a 10-hour walk at one fix per second, fed through the record button controller
// into the file-system storage on Node's fs: how the cost per fix develops as the track grows, how
// many bytes reach the file system per hour, and how long taking the recording up again from its
// journal takes at the end.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import simplify from 'simplify-js';
import type { AppContext } from '../src/ground/context';
import { Events, Model } from '../src/ground/observable';
import { Registry } from '../src/ground/registry';
import { RecordingToaster } from '../src/ground/toast';
import type { FileSystemProvider } from '../src/platform/files/file-system';
import { NodeFileSystemProvider } from '../src/platform/files/node-file-system';
import type { Platform } from '../src/platform/platform';
import { mOruRecordingControllerBtnRecord } from '../src/recording/btn-record-controller';
import { mOruRecordingViewBtnRecord } from '../src/recording/btn-record-view';
import type { JournalEntry } from '../src/recording/journal-lines';
import { WRITE_SPACING_MS_PER_POINT } from '../src/recording/recording-objects';
import { mOruRecordingModelRecord } from '../src/recording/recording-model';
import { pointsOf } from '../src/recording/recording-types';
import { SteppedClock } from '../src/platform/clock/stepped-clock';
import { mOruDataModelFileSystemStorage } from '../src/storage/file-system-storage';
import { mOruDataModelJson } from '../src/storage/json';
import { mOruDataModelStorageApi } from '../src/storage/storage-api';
import { mOruUiModelDistance } from '../src/tours/distance-model';
import { trackFromStored } from '../src/tours/stored-form';
import { mOruTourModelTrack } from '../src/tours/track';
import { type Noise, POOR_NOISE, TYPICAL_NOISE, toLocalMetres, walk } from './recording-walk';

/**
 * `run` compares hours 2-4 with hours 8-10 by fixed slices. Below 8 hours the later slice is empty
 * and the growth becomes NaN.
 */
const HOURS = 10;
const SECONDS = HOURS * 3600;

/**
 * Plays the geolocation model: the walk sets its values directly. A location counts as available
 * once both coordinates have been set, so not yet between the first latitude and the first
 * longitude.
 */
class Source extends Model<any> {
  locationAvailable() {
    return this.get('latitude') !== undefined && this.get('longitude') !== undefined;
  }
}

class Background extends Events {
  register() {
    return {};
  }
  unregister() {}
}

/** Counts the bytes handed to the file system, written whole or appended. */
function countingProvider(base: string) {
  const inner = new NodeFileSystemProvider(base);
  // Shared with the caller, who reads the running total from this same object while the walk goes
  // on.
  const stats = { bytes: 0 };
  const provider: FileSystemProvider = {
    request: async () => {
      const fs = await inner.request();
      // The original methods are bound before they are replaced below; calling `fs.writeText` from
      // within its replacement would recurse without end.
      const writeText = fs.writeText.bind(fs);
      const appendText = fs.appendText.bind(fs);
      fs.writeText = (p: string, text: string) => {
        // Counts encoded bytes, not characters: an "ü" is one character but two bytes. The count
        // is taken before the write, so a write that fails is counted too.
        stats.bytes += Buffer.byteLength(text, 'utf8');
        return writeText(p, text);
      };
      fs.appendText = (p: string, text: string) => {
        stats.bytes += Buffer.byteLength(text, 'utf8');
        return appendText(p, text);
      };
      return fs;
    },
  };
  return { provider, stats };
}

/** The storage calls whose completion the walk waits for after each fix. */
const AWAITED = ['addTrack', 'editTrack', 'writeJournal', 'appendJournal', 'deleteJournal', 'readJournal'];
const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;

/**
 * Walks the whole distance once with a folder, clock and storage of its own, and returns the
 * figures for `report`. Each fix goes into the source model, the controller and recording model
 * react to it, and the storage calls that follow are awaited before the next fix. CPU time is the
 * whole process's, so two runs must not overlap.
 */
async function run(noise: Noise, spacingMsPerPoint: number) {
  const dir = mkdtempSync(path.join(tmpdir(), 'kelvora-bench-recording-'));
  const { provider, stats } = countingProvider(dir);
  const clock = new SteppedClock(Date.UTC(2026, 5, 1, 6, 0, 0));
  const ctx = {
    Objects: new Registry(),
    platform: { files: provider } as unknown as Platform,
    config: {},
    toast: new RecordingToaster(),
    clock,
    host: { isApp: false, platformReady: true },
    document: undefined,
  } as unknown as AppContext;
  const storage = new mOruDataModelFileSystemStorage(ctx, new mOruDataModelJson());
  await new Promise<void>((resolve, reject) => storage.init({ onSuccess: resolve, onError: reject }));
  const api = new mOruDataModelStorageApi({ storage });
  // Every call's completion is awaited after each fix: a second of walking is ample for any write.
  const inFlight = new Set<Promise<void>>();
  // Wraps the storage interface so that calls named in `AWAITED` are tracked in `inFlight` until
  // one of their callbacks runs. Other properties pass through unchanged.
  const watched = new Proxy(api, {
    get(target, prop, receiver) {
      const value = Reflect.get(target, prop, receiver);
      if (typeof value !== 'function' || !AWAITED.includes(String(prop))) return value;
      // every awaited call ends with its success and its failure callback
      return (...args: unknown[]) => {
        // The last two arguments are taken to be the callbacks, whatever they are, so a tracked
        // call has to fill both positions, with undefined where it wants none.
        const ok = args.at(-2) as ((...a: unknown[]) => void) | undefined;
        const fail = args.at(-1) as ((...a: unknown[]) => void) | undefined;
        let settle!: () => void;
        const p = new Promise<void>((r) => {
          settle = r;
        });
        inFlight.add(p);
        // Called on the bare target, so calls the method makes on itself bypass the proxy and are
        // not tracked a second time.
        value.call(
          target,
          ...args.slice(0, -2),
          (...a: unknown[]) => {
            // Taken out before the caller's callback runs. A storage call started inside that
            // callback enters the set as an entry of its own.
            inFlight.delete(p);
            settle();
            ok?.(...a);
          },
          (...a: unknown[]) => {
            // A failure settles the promise as well, so a failed write does not stall the walk;
            // only the caller's own callback learns of it.
            inFlight.delete(p);
            settle();
            fail?.(...a);
          },
        );
      };
    },
  });
  // The registry and the controller get the same wrapped object, so calls are tracked whichever
  // way the code reaches the storage.
  ctx.Objects.set('mStorageApi', watched as never);
  const source = new Source();
  ctx.Objects.set('mGeolocation', source as never);
  const mRecord = new mOruRecordingModelRecord(ctx, {
    makeTrack: () => new mOruTourModelTrack(ctx),
    writeSpacingMsPerPoint: spacingMsPerPoint,
  });
  const mConnectedDevice = new Model({ lastHRM: 0 });
  const cBtnRecord = new mOruRecordingControllerBtnRecord(ctx, null, {
    mRecord,
    vBtnRecord: new mOruRecordingViewBtnRecord(ctx, null, mRecord),
    logHistory: null,
    cSavedTracks: { models: [] },
    mStorageApi: watched as never,
    mDistance: new mOruUiModelDistance(),
    cBackground: new Background() as never,
    mConnectedDevice,
  });
  cBtnRecord.init();
  cBtnRecord.BtnRecordClickHandler();

  const hourCpu: number[] = [];
  const hourBytes: number[] = [];
  let bytesAtHour = 0;
  let hourStart = process.cpuUsage();
  const total = process.cpuUsage();
  let t = 0;
  for (const fix of walk(SECONDS, noise)) {
    clock.advance(1000);
    // A heart rate swinging between 70 and 120 over about 94 minutes: 95 plus or minus 25, with a
    // period of 2π × 900 s.
    mConnectedDevice.set('lastHRM', 95 + Math.round(25 * Math.sin(t / 900)));
    source.set('latitude', fix.latitude);
    source.set('accuracy', fix.accuracy);
    source.set('longitude', fix.longitude);
    source.set('altitude', Math.round(fix.altitude));
    // Repeated until the set is empty, because a finished call may have started another. At hour's
    // end the bytes and CPU time then include the tracked calls of the last fix.
    while (inFlight.size) await Promise.all([...inFlight]);
    t++;
    if (t % 3600 === 0) {
      // The difference since `hourStart`, in microseconds. It includes generating the walk itself,
      // a cost that stays even over the hours.
      const used = process.cpuUsage(hourStart);
      hourCpu.push(used.user + used.system);
      hourBytes.push(stats.bytes - bytesAtHour);
      bytesAtHour = stats.bytes;
      hourStart = process.cpuUsage();
    }
  }
  // Read before the reference simplification and the resume, so neither adds to the cost per fix.
  const all = process.cpuUsage(total);
  const rawPoints = pointsOf(mRecord.get('track')!).models;
  const kept = pointsOf(mRecord.get('optimizedTrack')!).length;
  // The points are projected to metres first, which makes the tolerance 5 metres. The last
  // argument skips simplify-js's quick distance pass and runs Douglas-Peucker on all the accepted
  // points.
  const reference = simplify(
    rawPoints.map((p) => toLocalMetres(Number(p.get('lat')), Number(p.get('lon')))),
    5,
    true,
  ).length;
  // Has to come before the folder is removed, since it reads the stored file and the journal from
  // it.
  const resume = await resumeFromJournal(ctx, watched, mRecord, () => Promise.all([...inFlight]));
  rmSync(dir, { recursive: true, force: true });
  // Growth near 1 means the cost per hour stays flat as the track grows: late hours averaging 30
  // ms against early ones of 20 ms would give 1.5. The cost per fix is divided by the accepted
  // fixes, not by all the fixes walked.
  return {
    // the first hour holds the warm-up of the code and the file system: hours 2-4 against 8-10
    cpuGrowth: mean(hourCpu.slice(7, 10)) / mean(hourCpu.slice(1, 4)),
    usPerAcceptedFix: (all.user + all.system) / rawPoints.length,
    bytes: stats.bytes,
    hourBytes,
    ratio: kept / reference,
    raw: rawPoints.length,
    kept,
    hourCpu,
    ...resume,
  };
}

/**
 * Takes the walked recording up again as the next start would, from its stored file and its
 * journal, into a fresh recording model; the rebuilt recording must be the one that ran.
 */
async function resumeFromJournal(
  ctx: AppContext,
  api: mOruDataModelStorageApi,
  ran: mOruRecordingModelRecord,
  settled: () => Promise<unknown>,
) {
  ran.set('recording', 'pause');
  // Waits for whatever the change to pause started, so that the file and the journal are read at
  // rest.
  await settled();
  const id = Number(ran.get('track')!.get('id'));
  // `getTracks` is not among the tracked calls, so its callbacks are turned into a promise here.
  const stored = await new Promise<unknown[]>((resolve, reject) => api.getTracks(resolve, reject));
  const track = trackFromStored(
    ctx,
    stored.find((t) => Number((t as { id: unknown }).id) === id),
  );
  const fresh = new mOruRecordingModelRecord(ctx, { makeTrack: () => new mOruTourModelTrack(ctx) });
  // No controller is built around this model, so the storage and the distance model are set by
  // hand.
  fresh.set({ mStorageApi: api, mDistance: new mOruUiModelDistance() });
  // The clock starts after the track file has been read and parsed: the figure covers reading the
  // journal and rebuilding from it.
  const started = performance.now();
  const journal = await new Promise<JournalEntry[] | null>((resolve) => fresh.readJournal(id, resolve));
  fresh.resumeAfterCrash(track, journal);
  const resumeMs = performance.now() - started;
  // Compares the serialised points, so their order and each stored value count, not just their
  // number.
  const same = (a: mOruRecordingModelRecord, b: mOruRecordingModelRecord, key: 'track' | 'optimizedTrack') =>
    JSON.stringify(pointsOf(a.get(key)!).toJSON()) === JSON.stringify(pointsOf(b.get(key)!).toJSON());
  // The distance is compared exactly, without a tolerance: the rebuilt sum must match to the last
  // bit. A mismatch does not throw; it shows up as DIFFERENT FROM in the printed line.
  const equal =
    same(ran, fresh, 'track') &&
    same(ran, fresh, 'optimizedTrack') &&
    ran.get('optimizationIndex') === fresh.get('optimizationIndex') &&
    ran.get('optimizedTrack')!.get('distance') === fresh.get('optimizedTrack')!.get('distance');
  // Lets tracked calls started by the resume finish before `run` deletes the folder under them.
  await settled();
  return { resumeMs, resumedEqual: equal };
}

const fmt = (n: number, digits = 2) => n.toFixed(digits);

/**
 * Prints a line for reading, with the hours side by side, and a BENCH line of key=value pairs. CPU
 * times arrive in microseconds and are divided by 1000 for the milliseconds shown.
 */
async function report(name: string, noise: Noise, spacingMsPerPoint: number): Promise<void> {
  const r = await run(noise, spacingMsPerPoint);
  console.log(
    `# ${name}: ${r.raw} accepted fixes of ${SECONDS}, ${r.kept} simplified points; CPU ms per hour ${r.hourCpu.map((u) => fmt(u / 1000, 0)).join(' ')}; kB per hour ${r.hourBytes.map((b) => fmt(b / 1000, 0)).join(' ')}; resumed from the journal in ${fmt(r.resumeMs, 0)} ms, ${r.resumedEqual ? 'equal to' : 'DIFFERENT FROM'} the recording that ran`,
  );
  console.log(
    `BENCH ${name} cpu_growth=${fmt(r.cpuGrowth)} us_per_accepted_fix=${fmt(r.usPerAcceptedFix, 1)} bytes_written_per_hour=${Math.round(r.bytes / HOURS)} bytes_written=${r.bytes} points_vs_simplifyjs=${fmt(r.ratio, 3)}`,
  );
}

// The shipped set-up first; then the same walks with a rewrite of the file after every simplified
// point, and a poor receiver, whose many simplified points make the rewrites dominate.
await report('recording', TYPICAL_NOISE, WRITE_SPACING_MS_PER_POINT);
// A spacing of 0 ms per point is the only difference from the run above; the walk's default seed
// gives both the same fixes.
await report('recording-every-point', TYPICAL_NOISE, 0);
await report('recording-poor-receiver', POOR_NOISE, WRITE_SPACING_MS_PER_POINT);
await report('recording-poor-receiver-every-point', POOR_NOISE, 0);
