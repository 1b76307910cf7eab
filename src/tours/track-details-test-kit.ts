/*
 * Sets up the track details screen in a jsdom page with the parts around it, so that a test can
 * open the screen, tap its controls and read back the effects. The function at the centre fills a
 * fresh registry, puts the view into it, and returns the same objects it registered or handed to
 * the view. A test therefore changes state on those objects before opening the screen and inspects
 * them afterwards. Tile deletions wait for the test to answer them, while storage calls answer at
 * once and charts arrive through a promise.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { BuildConfig } from '../ground/config';
import { systemClock } from '../platform/clock/system-clock';
import type { AppContext } from '../ground/context';
import { Model } from '../ground/observable';
import { Registry } from '../ground/registry';
import { activeScreenId, installScreenSetup } from '../core/screen-setup';
import { changeScreen, screenManager } from '../core/screens';
import { mOruTemplateUtil } from '../ground/templates';
import { RecordingToaster } from '../ground/toast';
import { mOruVersionControlModel } from '../core/version-control-model';
import { MemoryKeyValueStore } from '../platform/key-value/memory-key-value-store';
import { type TestPlatform, testPlatform } from '../platform/test-platform';
import { mOruDataModelSettings } from '../storage/settings';
import type { ChartSpec } from './track-charts';
import { mOruUiModelDistance } from './distance-model';
import { mOruTourCollectionTour } from './tour-collection';
import { mOruTourModelTrack, type TrackAttributes } from './track';
import { mOruTourViewTrackDetails } from './track-details-view';

/**
 * The two hosts repeat the values registered below as `domain` and `domainOnline`, so change them
 * together.
 */
const CONFIG: BuildConfig = {
  apiHost: 'https://api.example',
  webHost: 'https://web.example',
  feedbackAddress: '',
  reverseGeocodingUrl: '',
  browserStartPosition: { latitude: 46.5, longitude: 6.67 },
};

/** A stand-in of the map download planner: `track` while a download runs, `deleteMap`, `stopCaching`. */
export class FakePlanner extends Model<{ track: mOruTourModelTrack; deleteMap: boolean }> {
  stops = 0;
  /**
   * Clearing `track` is the signal that a download has ended; a screen that is already open
   * changes its map buttons on it.
   */
  stopCaching(): void {
    this.stops++;
    this.unset('track');
  }
}

/**
 * One tile deletion waiting for its answer. A test calls `ok` or `fail` itself and can look at the
 * screen in between.
 */
export interface ClearCall {
  id: unknown;
  ok: () => void;
  fail: (e?: unknown) => void;
}

/**
 * Five timer turns in a row, with pending promise callbacks run between them, let short chains of
 * asynchronous work settle. Longer chains or real delays are not waited for.
 */
export const flush = async (): Promise<void> => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

/** The app around the details screen: registry, screens, planner, marks, tile cache, saved and searched tracks. */
export function detailsApp() {
  // The document is shared by the tests of a file, so replacing the body drops the screens left by
  // the previous test.
  document.body.innerHTML = '<div id="screens"><section id="pageMap" class="screen active"></section></div>';
  const platform: TestPlatform = testPlatform();
  const toast = new RecordingToaster();
  const calls: string[] = [];
  const templates = new mOruTemplateUtil((p) =>
    readFileSync(path.join(__dirname, '../../public', p), 'utf8'),
  );
  templates.compileTemplates();
  // The cast hides gaps from the compiler: a context member not listed here is undefined at run
  // time.
  const ctx = {
    Objects: new Registry(),
    platform,
    config: CONFIG,
    toast,
    clock: systemClock,
    host: { isApp: false, platformReady: true },
    document,
    app: {
      initMainPage() {},
      finishMainPage() {},
      activateSettings: () => calls.push('activateSettings'),
      templates,
    },
  } as unknown as AppContext;
  const O = ctx.Objects;
  O.set('domain', 'https://api.example');
  O.set('domainOnline', 'https://web.example');
  // The umlaut and the space in the password make the percent-encoding of the download address
  // visible.
  O.set(
    'settings',
    new mOruDataModelSettings(ctx, { username: 'demo', password: 'pä ss', simulation: 0 } as never),
  );
  O.set('mVersionControl', new mOruVersionControlModel(ctx));
  const marks = new MemoryKeyValueStore();
  O.set('localStorage', {
    // Values are kept as text, keyed by track id, as browser storage would keep them.
    store: (k: string, v: unknown) => marks.setItem(k, String(v)),
    load: (k: string) => marks.getItem(k),
    remove: (k: string) => marks.removeItem(k),
  } as never);
  const clears: ClearCall[] = [];
  O.set('mapStorage', {
    clear: (id: unknown, ok: () => void, fail: () => void) => clears.push({ id, ok, fail }),
  } as never);
  const planner = new FakePlanner();
  O.set('mMapDownload', planner as never);
  const centred: unknown[][] = [];
  O.set('vMap', { setCenterLonLat: (lon: unknown, lat: unknown) => centred.push([lon, lat]) } as never);
  // Starts at 2 so that a switch to mode 0 can be seen; the distance of 1234 below serves the same
  // end.
  const compass = new Model<{ state: number }>({ state: 2 });
  O.set('mCompass', compass as never);
  const distance = new mOruUiModelDistance(ctx, { distance: 1234 });
  O.set('mDistance', distance);
  const saved = new mOruTourCollectionTour(ctx);
  const searched = new mOruTourCollectionTour(ctx);
  O.set('cSavedTracks', saved);
  O.set('cSearchedTracks', searched);
  O.set('mStorageApi', {
    // The callbacks run before the call returns, so saving and deleting need no flush.
    addTrack: (_t: unknown, ok: () => void) => ok(),
    editTrack: (_t: unknown, ok: () => void) => ok(),
    deleteTrack: (t: mOruTourModelTrack, ok: () => void) => {
      calls.push(`delete ${t.get('id')}`);
      ok();
    },
  } as never);
  const charts: { container: string; spec: ChartSpec }[] = [];
  const view = new mOruTourViewTrackDetails(ctx, {
    loadCharts: async () => ({
      drawCurveChart: (container, spec) => {
        charts.push({ container: container.id, spec });
        return { destroy() {} };
      },
    }),
  });
  O.set('vTrackDetails', view);
  installScreenSetup(ctx);

  const track = (attributes: Partial<TrackAttributes>) => new mOruTourModelTrack(ctx, attributes);
  /** Opens the screen for `id` as reached from `from`. */
  const show = (id: number | string, from: mOruTourCollectionTour = searched) => {
    // Both entries must be set before the screen changes, because the screen is drawn from them.
    O.set('selectedTrackid', id as never);
    O.set('activeTrackCollection', from);
    // The screen is built anew only when it is not the one shown.
    if (activeScreenId(ctx) === 'trackdetails') changeScreen(ctx, 'pageMap');
    changeScreen(ctx, 'trackdetails');
  };
  const $ = <E extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as E | null;
  const controlIds = () =>
    Array.from(document.querySelectorAll<HTMLElement>('#div_controls button, #div_controls input')).map(
      (e) => ((e as HTMLButtonElement).disabled ? `${e.id} (disabled)` : e.id),
    );
  const openPopups = () =>
    Array.from(document.querySelectorAll('#trackdetails .popup.open')).map((p) => p.id);
  // Throws when the control is not drawn; a click on a disabled button does nothing, as in a
  // browser.
  const tap = (id: string) => $(id)!.click();
  return {
    ctx,
    O,
    platform,
    toast,
    calls,
    marks,
    clears,
    planner,
    centred,
    compass,
    distance,
    saved,
    searched,
    view,
    charts,
    track,
    show,
    $,
    controlIds,
    openPopups,
    tap,
    screen: () => activeScreenId(ctx),
    history: () => screenManager(ctx)!.history(),
  };
}
