// Test support: the recording objects as start-up makes them, on the real file-system storage over a
// memory file system that outlives each "app", so that a test can end an app at any moment and start
// the next one on what it left behind.
import type { AppContext } from '../ground/context';
import { Events, Model } from '../ground/observable';
import { Registry } from '../ground/registry';
import { onScreen } from '../core/screens';
import { RecordingToaster } from '../ground/toast';
import { MemoryFileSystem, MemoryFileSystemProvider } from '../platform/files/memory-file-system';
import type { Platform } from '../platform/platform';
import { mOruDataModelFileSystemStorage } from '../storage/file-system-storage';
import { mOruDataModelJson } from '../storage/json';
import { mOruDataModelStorageApi } from '../storage/storage-api';
import { mOruUiModelDistance } from '../tours/distance-model';
import { trackFromStored } from '../tours/stored-form';
import { mOruTourCollectionTour } from '../tours/tour-collection';
import type { mOruRecordingControllerBtnRecord } from './btn-record-controller';
import type { mOruRecordingControllerRecordDialog } from './record-dialog-controller';
import { pointAt } from './recording-fakes';
import type { mOruRecordingModelRecord } from './recording-model';
import {
  createBtnRecordController,
  createBtnRecordView,
  createRecord,
  createRecordDialog,
} from './recording-objects';
import { pointsOf } from './recording-types';
import { SteppedClock } from '../platform/clock/stepped-clock';

export interface KitFix {
  lat: number;
  lon: number;
  /** metres */
  altitude: number;
  hr: number;
}

/** mulberry32, so that every run walks the same way. */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** `count` fixes 12 m apart with a bend every 6 and a metre of noise, so the simplification keeps points. */
export function bendingWalk(count: number, seed = 7): KitFix[] {
  const rand = seeded(seed);
  const out: KitFix[] = [];
  let north = 0;
  let east = 0;
  let heading = 0.4;
  for (let i = 0; i < count; i++) {
    if (i > 0 && i % 6 === 0) heading += (i % 12 === 0 ? 1 : -1) * (0.8 + rand());
    north += Math.cos(heading) * 12 + (rand() - 0.5);
    east += Math.sin(heading) * 12 + (rand() - 0.5);
    const p = pointAt(north, east);
    out.push({
      lat: p.get('lat') as number,
      lon: p.get('lon') as number,
      altitude: 600 + Math.round(20 * Math.sin(i / 5)),
      hr: 90 + (i % 17),
    });
  }
  return out;
}

class Source extends Model<any> {
  locationAvailable() {
    return this.get('latitude') !== undefined && this.get('longitude') !== undefined;
  }
  hasFix() {
    return this.locationAvailable();
  }
}

class Background extends Events {
  register() {
    return {};
  }
  unregister() {}
}

/** Lets every file operation under way (memory file system: promise steps only) run to its end. */
export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export const T0 = Date.UTC(2026, 5, 1, 7, 0, 0);

/** One run of the app: start-up's objects, the stored tracks loaded, a prompt offered for a stored recording. */
export async function startApp(fs: MemoryFileSystem, nowMs = T0) {
  document.body.innerHTML = `<div id="screens"><section id="pageMap" class="screen active"></section></div>
    <footer><div id="div_btn_record"><button id="btn_record"><img alt="" /><span>Rec</span></button></div></footer>`;
  const clock = new SteppedClock(nowMs);
  const toast = new RecordingToaster();
  const O = new Registry();
  const ctx = {
    Objects: O,
    clock,
    toast,
    document,
    platform: { files: new MemoryFileSystemProvider(fs) } as unknown as Platform,
    host: { isApp: false, platformReady: true },
    config: {},
  } as unknown as AppContext;
  const storage = new mOruDataModelFileSystemStorage(ctx, new mOruDataModelJson());
  await new Promise<void>((resolve, reject) => storage.init({ onSuccess: resolve, onError: reject }));
  const api = new mOruDataModelStorageApi({ storage });
  const source = new Source();
  const mConnectedDevice = new Model({ lastHRM: 0 });
  const cSavedTracks = new mOruTourCollectionTour(ctx);
  O.set('mStorage', storage);
  O.set('mStorageApi', api);
  O.set('mJSON', new mOruDataModelJson() as never);
  O.set('mDistance', new mOruUiModelDistance() as never);
  O.set('cBackground', new Background() as never);
  O.set('mConnectedDevice', mConnectedDevice as never);
  O.set('mGeolocation', source as never);
  O.set('cSavedTracks', cSavedTracks);
  O.set('mRecord', createRecord(ctx));
  O.set('vBtnRecord', createBtnRecordView(ctx));
  O.set('cBtnRecord', createBtnRecordController(ctx));
  O.set('cRecordDialog', createRecordDialog(ctx));
  const mRecord = O.get('mRecord') as mOruRecordingModelRecord;
  const cBtnRecord = O.get('cBtnRecord') as mOruRecordingControllerBtnRecord;
  const dialog = O.get('cRecordDialog') as mOruRecordingControllerRecordDialog;
  onScreen(ctx, 'popup_recording', 'beforeshow', () => dialog.Init());
  const stored = await new Promise<unknown[]>((resolve, reject) => api.getTracks(resolve, reject));
  for (const item of stored) cSavedTracks.addTrack(trackFromStored(ctx, item));

  const tap = (id: string) => document.getElementById(id)!.click();
  return {
    ctx,
    clock,
    toast,
    fs,
    mRecord,
    cBtnRecord,
    cSavedTracks,
    /** Hands one fix to the position source, in its order of fields, at the clock's time. */
    fix(f: KitFix) {
      mConnectedDevice.set('lastHRM', f.hr);
      source.set('latitude', f.lat);
      source.set('accuracy', 4);
      source.set('longitude', f.lon);
      source.set('altitude', f.altitude);
    },
    tap,
    /** Opens the resume prompt (500 ms after start-up) and takes the stored recording up again. */
    async resume() {
      await settle();
      clock.advance(500);
      tap('btnResumeRecording');
      await settle();
    },
    /** Pauses and saves under a title, then waits for the storage. */
    async save(title = 'Runde') {
      tap('btn_record');
      (document.getElementById('recTitle') as HTMLInputElement).value = title;
      tap('btnSaveTrack');
      await settle();
      await settle();
    },
  };
}

export type KitApp = Awaited<ReturnType<typeof startApp>>;

/** What a recording holds at a moment: both tracks' stored forms, the open window and the distance. */
export function recordingState(app: KitApp) {
  const r = app.mRecord;
  return {
    raw: JSON.stringify(pointsOf(r.get('track')!).toJSON()),
    simplified: JSON.stringify(pointsOf(r.get('optimizedTrack')!).toJSON()),
    optimizationIndex: r.get('optimizationIndex'),
    distance: r.get('optimizedTrack')!.get('distance'),
  };
}

/**
 * Walks `walk` from the start in one run, the i-th fix at `T0 + seconds[i]` (one a second from
 * `T0 + 1 s` unless given); the state after each fix.
 */
export async function uninterrupted(walk: KitFix[], seconds = walk.map((_, i) => i + 1)) {
  const app = await startApp(new MemoryFileSystem());
  app.tap('btn_record');
  const states = [];
  for (let i = 0; i < walk.length; i++) {
    app.clock.advance(T0 + seconds[i]! * 1000 - app.clock.now());
    app.fix(walk[i]!);
    states.push(recordingState(app));
  }
  await settle();
  return { app, states };
}

/** The journal's text as the file system holds it, or null. */
export async function journalText(fs: MemoryFileSystem, id = -1): Promise<string | null> {
  return (await fs.kindOf(`journal/${id}`)) === 'file' ? fs.readText(`journal/${id}`) : null;
}

export { MemoryFileSystem };
