/*
 * Sets up a small but working app around the upload dialog, so that tests can drive it through the
 * page and look at what reaches the network and the storage. `uploadApp` fills a fresh registry,
 * wires the real storage, view and controller to an in-memory file system and a scripted HTTP
 * client, and then stores one track. The storage has to be initialised before that track is
 * written. Tests script an answer, call `open` and `send`, let pending work settle and then read
 * fields, toasts, requests or files. The constants and answer builders match the addresses in
 * `CONFIG`.
 */
import type { BuildConfig } from '../ground/config';
import { systemClock } from '../platform/clock/system-clock';
import type { AppContext } from '../ground/context';
import { Registry } from '../ground/registry';
import { installScreenSetup } from '../core/screen-setup';
import { changeScreen } from '../core/screens';
import { RecordingToaster } from '../ground/toast';
import { mOruVersionControlModel } from '../core/version-control-model';
import { MemoryFileSystem } from '../platform/files/memory-file-system';
import type { ScriptedAnswer } from '../platform/http/scripted-http-client';
import { MemoryKeyValueStore } from '../platform/key-value/memory-key-value-store';
import { type TestPlatform, testPlatform } from '../platform/test-platform';
import { mOruDataModelFileSystemStorage } from '../storage/file-system-storage';
import { mOruDataModelJson } from '../storage/json';
import { mOruDataModelSettings } from '../storage/settings';
import { mOruDataModelStorageApi } from '../storage/storage-api';
import { providerOf } from '../storage/storage-test-kit';
import { mOruTourModelCategories } from '../tours/categories';
import { mOruTourCollectionTour } from '../tours/tour-collection';
import { mOruTourModelTrack } from '../tours/track';
import { mOruTourControllerUploadDialog } from './upload-dialog-controller';
import { mOruTourViewUploadDialog } from './upload-dialog-view';

const CONFIG: BuildConfig = {
  apiHost: 'https://api.example',
  webHost: 'https://api.example',
  feedbackAddress: '',
  reverseGeocodingUrl: 'https://geo.example/nominatim/reverse',
  browserStartPosition: { latitude: 0, longitude: 0 },
};

/**
 * Left open after the question mark, since the query changes with the coordinates. It has to agree
 * with `reverseGeocodingUrl` above, or the scripted answer would not meet the request.
 */
export const GEOCODING = /^https:\/\/geo\.example\/nominatim\/reverse\?/;
export const UPLOAD = 'https://api.example/api/v1/tours/';
export const LAUSANNE = { country: 'Schweiz', state: 'Waadt', county: 'Bezirk Lausanne' };

export const geocoded = (address: Record<string, unknown>) => ({
  status: 200,
  text: JSON.stringify({ place_id: 1, address }),
});
/**
 * The id is the last part of the resource address. Texts are accepted as well, so that tests can
 * send ids that are no whole number, such as `12abc`.
 */
export const created = (id: string | number) => ({
  status: 201,
  text: `<?xml version="1.0"?><answer><resource>https://api.example/api/v1/tours/${id}</resource></answer>`,
});

/** A saved recorded track: three points near Lausanne, one and a bit hours long. */
export function recordedTrack(ctx: AppContext, id = -1, title = 'Runde am See'): mOruTourModelTrack {
  // The duration is given by `hour` and `min`, 65 minutes in all, and does not follow from the
  // points, whose times span only two minutes.
  return new mOruTourModelTrack(ctx, {
    id,
    title,
    image: 'res/tour_default.jpg',
    distance: 2.4,
    increase: 120,
    decrease: 118,
    hour: 1,
    min: 5,
    cTrackpoints: [
      { lon: 6.63, lat: 46.53, ele: 400, time: '2024-05-01T10:00:00Z', hr: 0, name: '' },
      { lon: 6.631, lat: 46.531, ele: 410, time: '2024-05-01T10:01:00Z', hr: 96, name: '' },
      { lon: 6.632, lat: 46.532, ele: 405, time: '2024-05-01T10:02:00Z', hr: 101, name: '' },
    ] as never,
  });
}

export type UploadApp = Awaited<ReturnType<typeof uploadApp>>;

/**
 * A timeout of 0 runs after the promise callbacks already queued. It covers one such turn only;
 * work that takes further timers needs polling, as the renumbering tests do it.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The upload dialog in a page of its own, over a real file-system storage in memory, a key-value
 * store for the map-download marks and a scripted HTTP client; one recorded track saved and stored.
 */
export async function uploadApp(options: { track?: (ctx: AppContext) => mOruTourModelTrack } = {}) {
  // Tests of one file share a document. Replacing the body drops the dialog and the field values
  // of the test before, and the map page is the active screen to start from.
  document.body.innerHTML = '<div id="screens"><section id="pageMap" class="screen active"></section></div>';
  const fs = new MemoryFileSystem();
  // The platform's files come from the same `fs` that is returned, so a test can add faults to it
  // or read what the storage wrote.
  const platform: TestPlatform & { files: unknown } = { ...testPlatform(), files: providerOf(fs) };
  const toast = new RecordingToaster();
  const ctx = {
    Objects: new Registry(),
    platform,
    config: CONFIG,
    toast,
    clock: systemClock,
    host: { isApp: false, platformReady: true },
    document,
    app: { initMainPage() {}, finishMainPage() {} },
  } as unknown as AppContext;
  const O = ctx.Objects;
  O.set('domain', 'https://api.example');
  O.set('settings', new mOruDataModelSettings(ctx, { username: 'demo', password: 'demo1234' } as never));
  O.set('mVersionControl', new mOruVersionControlModel(ctx));
  O.set('mCategories', new mOruTourModelCategories(ctx));
  const storage = new mOruDataModelFileSystemStorage(ctx, new mOruDataModelJson());
  // Turns the callbacks into a promise, so that nothing uses the storage before it is ready and a
  // failed start rejects.
  await new Promise<void>((resolve, reject) => storage.init({ onSuccess: resolve, onError: reject }));
  const api = new mOruDataModelStorageApi({ storage });
  O.set('mStorage', storage);
  O.set('mStorageApi', api);
  const marks = new MemoryKeyValueStore();
  O.set('localStorage', {
    storage: marks,
    // Values are kept as text, so a stored number would be loaded as a string. A missing key loads
    // as null, which `moveMapData` takes for "no mark".
    store: (k: string, v: unknown) => marks.setItem(k, String(v)),
    load: (k: string) => marks.getItem(k),
    remove: (k: string) => marks.removeItem(k),
  } as never);
  const saved = new mOruTourCollectionTour(ctx);
  O.set('cSavedTracks', saved);
  const view = new mOruTourViewUploadDialog(ctx);
  O.set('vUploadDialog', view);
  // Gets the same view, storage interface and track collection that are in the registry, so both
  // ways lead to one state.
  const controller = new mOruTourControllerUploadDialog(ctx, {
    logHistory: null,
    vUploadDialog: view,
    mStorageApi: api as never,
    mCategories: O.get('mCategories') as mOruTourModelCategories,
    cSavedTracks: saved,
  });
  O.set('cUploadDialog', controller);
  installScreenSetup(ctx);

  // A builder given by the test receives the finished context; otherwise `recordedTrack` runs with
  // its defaults, id -1 and "Runde am See".
  const track = (options.track ?? recordedTrack)(ctx);
  // The track needs both places: the file for the storage steps, and the collection because
  // `keepUploadedTrack` ignores a track that is not in it.
  await new Promise((resolve, reject) => api.addTrack(track, resolve, reject));
  saved.add(track);

  // The cast also covers the select and the textarea, which have `value` in common with an input.
  // A wrong id gives null at run time despite the type.
  const field = (id: string) => document.getElementById(id) as HTMLInputElement;
  const http = platform.http;
  return {
    ctx,
    O,
    fs,
    api,
    marks,
    saved,
    track,
    controller,
    toast,
    http,
    field,
    settle,
    /** Shows the dialog for the track of `id` and waits for the geocoding to end. */
    async open(id: unknown = track.get('id'), geocoding: ScriptedAnswer = geocoded(LAUSANNE)) {
      // The answer holds for one request, so each showing scripts its own. With `hold` the request
      // stays open until the test calls `http.release`.
      http.on(GEOCODING, geocoding, { times: 1 });
      // Set before the screen changes, so that the choice is in place when the dialog is shown.
      O.set('selectedTrackid', id as never);
      changeScreen(ctx, 'popup_upload');
      await settle();
    },
    close() {
      changeScreen(ctx, 'pageMap', { history: false });
    },
    send() {
      // A real click, which does nothing while the button is disabled.
      field('btnSendTrack').click();
    },
    uploads() {
      return http.requestsTo(UPLOAD);
    },
    activeScreen() {
      return document.querySelector('.screen.active')?.id;
    },
    /** The stored track files by name, parsed. */
    async storedTracks(): Promise<Record<string, Record<string, unknown>>> {
      const out: Record<string, Record<string, unknown>> = {};
      const reader = fs.list('tracks');
      // The reader delivers the directory in batches, and an empty batch marks the end; reading
      // just once could miss files.
      for (let batch = await reader.readEntries(); batch.length; batch = await reader.readEntries()) {
        for (const { name } of batch) {
          // Names ending in `.tmp` are left out, so the result lists finished track files only and
          // its keys can be compared with track ids.
          if (!name.endsWith('.tmp')) out[name] = JSON.parse(await fs.readText(`tracks/${name}`));
        }
      }
      return out;
    },
  };
}
