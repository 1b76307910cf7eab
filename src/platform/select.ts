/*
 * Builds the one Platform object the app runs on, either from phone plugins or from browser APIs.
 * selectPlatform reads the simulated devices and picks a builder; browserPlatform assembles its
 * adapters synchronously, while phonePlatform first imports the plugin modules and loads the
 * key-value store and the shell. Both builders leave the credentials unloaded, and selectPlatform
 * loads them last, after handing the platform to `made`. A simulation can replace the compass, the
 * background position and the BLE central in either builder. One clock instance is shared by the
 * adapters that take a clock.
 */
import type { BackgroundGeolocationPlugin } from '@capacitor-community/background-geolocation';
import { Capacitor, CapacitorHttp, registerPlugin } from '@capacitor/core';
import { capacitorClock } from './clock/capacitor-clock';
import type { Clock } from './clock/clock';
import { systemClock } from './clock/system-clock';
import { CapacitorBackgroundPosition } from './background/capacitor-background-position';
import { SimBackgroundPosition } from './background/sim-background-position';
import type { BleCentral } from './ble/ble-central';
import { createCapacitorBleCentral } from './ble/capacitor-ble-central';
import { SimBleCentral } from './ble/sim-ble-central';
import { simBeltsFromSearch } from './ble/sim-belts';
import { createWebBleCentral } from './ble/web-ble-central';
import { WebBackgroundPosition } from './background/web-background-position';
import { CapacitorCompass } from './compass/capacitor-compass';
import { SimulatedCompass } from './compass/sim-compass';
import { WebCompass } from './compass/web-compass';
import { CapacitorCredentialStore } from './credentials/capacitor-credential-store';
import { WebCredentialStore } from './credentials/web-credential-store';
import { CapacitorFileExchange } from './exchange/capacitor-file-exchange';
import { WebFileExchange } from './exchange/web-file-exchange';
import { CapacitorFileSystemProvider } from './files/capacitor-file-system';
import { webFilesOrNull } from './files/web-file-system';
import { CapacitorHttpClient } from './http/capacitor-http-client';
import { WebHttpClient } from './http/web-http-client';
import { CapacitorKeyValueStore } from './key-value/capacitor-key-value-store';
import { WebKeyValueStore } from './key-value/web-key-value-store';
import { PageLocks } from './locks/page-locks';
import { webLocks } from './locks/web-locks';
import { CapacitorPictures } from './pictures/capacitor-pictures';
import { WebPictures } from './pictures/web-pictures';
import type { Platform } from './platform';
import { CapacitorPositionWatch } from './position/capacitor-position-watch';
import { WebPositionWatch } from './position/web-position-watch';
import { CapacitorShell } from './shell/capacitor-shell';
import { pageUpdateHost, ServiceWorkerUpdates } from './shell/service-worker-updates';
import { WebShell } from './shell/web-shell';
import { parseSimulate, type Simulation } from './simulate';
import { capacitorThreads } from './threads/capacitor-threads';
import { webThreadsOrNull } from './threads/web-threads';

/** The simulated devices the page address asks for (`?simulate=hrm,compass`). */
export function simulatedDevices(win: Window): Simulation[] {
  try {
    return parseSimulate(win.location?.search ?? '');
  } catch {
    // Simulation is optional, so a query that cannot be read or parsed starts the app with the
    // real devices instead of failing the start.
    return [];
  }
}

/**
 * Picks the adapters once at start: the phone shell's on a native platform, else the browser's, with
 * the simulated devices the page address names. Resolves once the stores are loaded, so that their
 * reads are synchronous from then on; `made` is handed the platform before, for work that can begin
 * while they load.
 */
export async function selectPlatform(
  win: Window,
  clock?: Clock,
  made?: (platform: Platform) => void,
): Promise<Platform> {
  const simulate = simulatedDevices(win);
  // A clock passed by the caller wins on both branches. A plugin import that fails in the phone
  // branch rejects this function before `made` has run.
  const platform = Capacitor.isNativePlatform()
    ? await phonePlatform(win, simulate, clock ?? capacitorClock)
    : browserPlatform(win, simulate, clock ?? systemClock);
  // On the phone the key-value store and the shell are loaded by now, but the credentials are not,
  // so work begun in `made` must not count on them. If `made` throws, the credentials are never
  // loaded and the start rejects.
  made?.(platform);
  await platform.credentials.load();
  return platform;
}

function browserPlatform(win: Window, simulate: Simulation[], clock: Clock): Platform {
  // Kept as a function because merely reading localStorage can throw where the browser blocks
  // storage. The read happens when a store asks for it, not while the platform is being built.
  const storage = () => win.localStorage;
  return {
    clock,
    keyValue: new WebKeyValueStore(storage),
    credentials: new WebCredentialStore({
      indexedDB: win.indexedDB,
      subtle: win.crypto?.subtle,
      // Called through win.crypto because the browser's getRandomValues throws when it is detached
      // from its Crypto object.
      getRandomValues: (array) => win.crypto.getRandomValues(array),
      // As a getter this runs storage() at each access; a plain property would read localStorage
      // while this options object is created.
      get storage() {
        return storage();
      },
    }),
    position: new WebPositionWatch(win.navigator.geolocation),
    shell: new WebShell(win, clock, new ServiceWorkerUpdates(pageUpdateHost(win))),
    compass: simulate.includes('compass') ? new SimulatedCompass(clock) : new WebCompass(win, clock),
    background: simulate.includes('background') ? new SimBackgroundPosition() : new WebBackgroundPosition(),
    ble: simulatedBle(win, simulate, clock) ?? createWebBleCentral(win.navigator, () => clock.now()),
    files: webFilesOrNull(win.navigator),
    locks: webLocks(win.navigator),
    threads: webThreadsOrNull(win),
    exchange: new WebFileExchange(win),
    http: new WebHttpClient((url, init) => win.fetch(url, init), clock),
    pictures: new WebPictures(win.document),
  };
}

async function phonePlatform(win: Window, simulate: Simulation[], clock: Clock): Promise<Platform> {
  // The names match the imports by position, so adding or moving a plugin means changing both
  // lists alike. The modules load in parallel, and one failed import rejects the whole batch.
  const [app, device, splash, statusBar, browser, preferences, secure, geolocation, compass] =
    await Promise.all([
      import('@capacitor/app'),
      import('@capacitor/device'),
      import('@capacitor/splash-screen'),
      import('@capacitor/status-bar'),
      import('@capacitor/browser'),
      import('@capacitor/preferences'),
      import('@aparajita/capacitor-secure-storage'),
      import('@capacitor/geolocation'),
      import('@capgo/capacitor-compass'),
    ]);
  // This batch starts after the first has finished. The file provider and the file exchange both
  // use the Filesystem plugin it brings.
  const [filesystem, share] = await Promise.all([
    import('@capacitor/filesystem'),
    import('@capacitor/share'),
  ]);
  const platformName = Capacitor.getPlatform();
  const keyValue = new CapacitorKeyValueStore(preferences.Preferences, report('key-value store'));
  const shell = new CapacitorShell(
    {
      app: app.App,
      device: device.Device,
      splash: splash.SplashScreen,
      statusBar: statusBar.StatusBar,
      browser: browser.Browser,
    },
    win,
    platformName,
    clock,
    report('shell'),
  );
  // Both loads finish before the platform is handed out, because shell.systemVersion() is
  // synchronous and gives an empty string until then. A failing device plugin does not stop the
  // start: the shell's load catches the error and reports it.
  await Promise.all([keyValue.load(), shell.load()]);
  return {
    clock,
    keyValue,
    credentials: new CapacitorCredentialStore(secure.SecureStorage, report('credential store')),
    position: new CapacitorPositionWatch(geolocation.Geolocation),
    shell,
    compass: simulate.includes('compass')
      ? new SimulatedCompass(clock)
      : new CapacitorCompass(compass.CapgoCompass, clock, platformName),
    background: simulate.includes('background')
      ? new SimBackgroundPosition()
      : new CapacitorBackgroundPosition(registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation')),
    ble: simulatedBle(win, simulate, clock) ?? createCapacitorBleCentral(platformName, () => clock.now()),
    files: new CapacitorFileSystemProvider(filesystem.Filesystem),
    // The app is the shell's one page: nothing outside it writes its files.
    locks: new PageLocks(),
    threads: capacitorThreads(win),
    exchange: new CapacitorFileExchange(filesystem.Filesystem, share.Share, win.document),
    http: new CapacitorHttpClient(CapacitorHttp, clock),
    pictures: new CapacitorPictures(CapacitorHttp, win.document),
  };
}

/** The simulated heart-rate belts (`simulate=hrm`, optionally `hrmBelts=default,drop,nohrm,hang,fast`). */
function simulatedBle(win: Window, simulate: Simulation[], clock: Clock): BleCentral | undefined {
  // Returning undefined lets the `??` in both builders go on to the real BLE central, which is not
  // created at all while belts are simulated.
  if (!simulate.includes('hrm')) return undefined;
  return new SimBleCentral({ belts: simBeltsFromSearch(win.location?.search ?? '') }, clock);
}

/** Platform failures that no caller waits for still reach the developer console. */
function report(facility: string): (error: unknown) => void {
  // The label is bound now and the error comes later: report('shell') gives a handler that logs
  // `[platform] shell:` and the error. The handler does not rethrow, so a failed plugin call ends
  // there.
  return (error) => console.warn(`[platform] ${facility}:`, error);
}
