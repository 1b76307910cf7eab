/*
 * Builds the shared context and runs start-up on it. The constructor puts registry, platform,
 * clock and the application itself into one `ctx`, and `init` then fills the registry: addresses
 * first, then storage and user data, then models and views, and last the map, settings,
 * geolocation and a track named by a launch URL. The application's own state is the registry, the
 * templates and the touch lock; many other methods only hand `ctx` to a function of another
 * module, so modules can reach each other through `ctx.app`. The two handlers at the end deal with
 * the platform being ready and the app being loaded.
 */
import type { BuildConfig } from '../ground/config';
import type { Platform } from '../platform/platform';
import { initGeolocation } from '../positioning/init-geolocation';
import {
  activateSettings,
  activateSettingsForStartup,
  initLocalStorage,
  loadUserdata,
} from '../storage/settings-startup';
import { addedTrackToTour } from '../tours/added-track';
import type { Clock } from '../platform/clock/clock';
import { systemClock } from '../platform/clock/system-clock';
import type { AppContext, AppServices, HostFlags } from '../ground/context';
import { initModelsViews, installNotifications } from './init-models-views';
import { callURLStartPage, getUrlParameters, handleCallURL, loadTrackFromURL } from './launch-links';
import type { UrlParameters } from './url-parameters';
import { type mOruTestModelLogHistory, traced } from '../ground/log-history';
import { finishMainPage, fixContentHeight, followWindowLayout, initMainPage, SetMapSize } from './main-page';
import { Registry } from '../ground/registry';
import { activeScreenId, installScreenSetup, screenBack } from './screen-setup';
import { loadData, loadDataFromStorage } from './startup-data';
import { SCREEN_CHANGE_EVENT } from './screens/screen-manager';
import { mOruTemplateUtil, type TemplateReader } from '../ground/templates';
import type { Toaster } from '../ground/toast';

export const UPDATE_NOTICE = 'Es steht ein Update zur Verfügung. Laden Sie die Seite neu um es anzuwenden';

export interface ApplicationOptions {
  platform: Platform;
  config: BuildConfig;
  toast: Toaster;
  host: HostFlags;
  document?: Document;
  clock?: Clock;
  /** Reads a template file synchronously; defaults to a synchronous request in the page. */
  readTemplate?: TemplateReader;
}

/** The application object: owns the registry and runs start-up in its fixed order. */
export class mOruApplication implements AppServices {
  readonly Objects = new Registry();
  readonly ctx: AppContext;
  readonly templates: mOruTemplateUtil;
  private touchBlocked = false;
  /**
   * Kept in a field because `removeEventListener` needs the very function that was added; a fresh
   * arrow function at removal would leave the old listener in place.
   */
  private readonly blockMoveListener = (event: Event) => this.BlockMove(event);

  constructor(options: ApplicationOptions) {
    // `Objects` is a field initialiser and so exists before this body runs. The clock is the
    // explicit option if given, else the platform's, else the system clock.
    this.ctx = {
      Objects: this.Objects,
      platform: options.platform,
      config: options.config,
      toast: options.toast,
      clock: options.clock ?? options.platform.clock ?? systemClock,
      host: options.host,
      document: options.document,
      app: this,
    };
    this.templates = new mOruTemplateUtil(options.readTemplate);
  }

  /** The start-up sequence; `domain` is the base address of the API host. */
  init(domain: string): void {
    const { Objects, document: doc } = this.ctx;
    installScreenSetup(this.ctx);
    // Trailing slashes are cut so that paths can be appended with one slash: "host/api//" becomes
    // "host/api".
    Objects.set('domain', domain.replace(/\/+$/, ''));
    Objects.set('domainOnline', this.ctx.config.webHost.replace(/\/+$/, ''));
    this.setTouchMoveBlocked(true);
    this.ctx.platform.shell.onContentUpdateReady?.(() => this.ctx.toast.show('notice', UPDATE_NOTICE));
    // Storage and user data come before the models and views, because `initModelsViews` reads
    // `settings` and `localStorage` from the registry while constructing and sets neither itself.
    this.initLocalStorage();
    this.loadUserdata();
    this.init_models_views();
    // Without a document, or with one that belongs to no window, there is no layout to follow and
    // both subscriptions are skipped.
    if (doc?.defaultView) {
      // Resizes are followed only while the main screen is shown (it hides and shows them again).
      followWindowLayout(this.ctx);
      doc.addEventListener(SCREEN_CHANGE_EVENT, () => this.fixContentHeight());
    }
    // The listener above reacts to later screen changes only, so the height is set once here for
    // the first screen.
    this.fixContentHeight();
    // `mLogHistory` is looked up only now because `init_models_views` has just registered it.
    traced(Objects.get('mLogHistory') as mOruTestModelLogHistory | null, 'mOruApplication.init()', () => {
      const vMap = Objects.get('vMap') as { initMarkerLayer?: () => void } | null;
      vMap?.initMarkerLayer?.();
      this.activateSettingsForStartup();
      this.initGeolocation();
      // The map view is fetched again instead of reusing `vMap`, so the call goes to whatever is
      // registered after the settings and geolocation steps.
      const vMap2 = Objects.get('vMap') as { addMoveEndEventListener?: () => void } | null;
      vMap2?.addMoveEndEventListener?.();
      // `calledURL` holds either a URL to open or the marker 'initialized'. Only a non-empty
      // string other than the marker is loaded as a track.
      const called = Objects.get('calledURL');
      if (typeof called === 'string' && called !== '' && called !== 'initialized')
        this.loadTrackFromURL(called);
      // Set after the load, so the registry still holds the original URL while `loadTrackFromURL`
      // runs; a later reader finds the marker instead.
      Objects.set('calledURL', 'initialized');
    });
  }

  init_models_views(): void {
    initModelsViews(this.ctx);
    // Must follow `initModelsViews`: a notification whose source is not yet registered is skipped
    // without an error.
    installNotifications(this.ctx);
  }

  loadData(): void {
    // The bare name means the imported function, not this method; writing `this.loadData` here
    // would recurse without end. The other forwarding methods with matching names work the same
    // way.
    loadData(this.ctx);
  }

  loadDataFromStorage(): void {
    loadDataFromStorage(this.ctx);
  }

  compileTemplates(): void {
    this.templates.compileTemplates();
  }

  platformReadyHandler(): void {
    platformReadyHandler(this.ctx);
  }

  appLoadedHandler(): void {
    appLoadedHandler(this.ctx);
  }

  websiteLoadedHandler(): void {}

  /** Cancels the platform's default handling of a touch move, so that the screen does not scroll. */
  BlockMove(event: Event): void {
    // A touch move that belongs to a scroll already under way cannot be cancelled, and
    // `preventDefault` would have no effect on it.
    if (event.cancelable) event.preventDefault();
  }

  /** Blocks or allows touch moves on the whole screen (the main screen blocks them while shown). */
  setTouchMoveBlocked(blocked: boolean): void {
    const doc = this.ctx.document;
    // Repeating the current state does nothing. Without a document the flag stays unchanged too,
    // so it tells whether the listener is attached.
    if (!doc || blocked === this.touchBlocked) return;
    this.touchBlocked = blocked;
    // `passive: false` is needed because browsers may treat touch moves on the document as passive
    // and then ignore `preventDefault`.
    if (blocked) doc.addEventListener('touchmove', this.blockMoveListener, { passive: false });
    else doc.removeEventListener('touchmove', this.blockMoveListener);
  }

  handleCallURL(url: string): void {
    handleCallURL(this.ctx, url);
  }
  callURLStartPage(url: string): void {
    callURLStartPage(this.ctx, url);
  }
  loadTrackFromURL(url: string): void {
    loadTrackFromURL(this.ctx, url);
  }
  getUrlParameters(url: string): UrlParameters {
    return getUrlParameters(url);
  }

  initLocalStorage(): void {
    initLocalStorage(this.ctx);
  }
  loadUserdata(): void {
    loadUserdata(this.ctx);
  }
  activateSettingsForStartup(): void {
    activateSettingsForStartup(this.ctx);
  }
  activateSettings(): void {
    activateSettings(this.ctx);
  }

  initMainPage(): void {
    initMainPage(this.ctx);
  }
  finishMainPage(): void {
    finishMainPage(this.ctx);
  }
  fixContentHeight(): boolean {
    return fixContentHeight(this.ctx);
  }
  SetMapSize(): void {
    SetMapSize(this.ctx);
  }

  initGeolocation(): void {
    initGeolocation(this.ctx);
  }

  addedTrackToTour(track: unknown): void {
    addedTrackToTour(this.ctx, track);
  }
}

function platformReadyHandler(ctx: AppContext): void {
  traced(
    ctx.Objects.get('mLogHistory') as mOruTestModelLogHistory | null,
    'mOruApplication.platformReadyHandler()',
    () => {
      const shell = ctx.platform.shell;
      shell.showSplash();
      shell.setupStatusBar(shell.platformName === 'ios' ? '#f8f8f8' : '#000000');
      shell.onBackKey(() => {
        // On the map screen the back key leaves the app; on any other screen it goes one screen
        // back.
        if (activeScreenId(ctx) === 'pageMap') shell.exitApp();
        else screenBack(ctx);
      });
    },
  );
}

function appLoadedHandler(ctx: AppContext): void {
  const { Objects } = ctx;
  traced(
    Objects.get('mLogHistory') as mOruTestModelLogHistory | null,
    'mOruApplication.appLoadedHandler()',
    () => {
      ctx.platform.shell.hideSplash();
      const settings = Objects.get('settings') as { get(k: string): unknown } | null;
      const compass = Objects.get('mCompass') as { set(k: string, v: unknown): void } | null;
      // Only values that convert to 0 leave the compass off, such as 0, '0' or null. '1' switches
      // it on, and so does undefined, since NaN is not 0.
      if (settings && Number(settings.get('compass')) !== 0) compass?.set('compass_activated', true);
      const bt = Objects.get('cBluetooth') as {
        cDevices?: { length: number };
        initSuccessClbk?: () => void;
        tryConnectToKnownDevices?: () => void;
        initBluetooth?: () => void;
      } | null;
      // Bluetooth starts only if known devices exist and `searchBT` converts to exactly 1; an
      // undefined setting leaves it off.
      if (bt?.cDevices && bt.cDevices.length > 0 && settings && Number(settings.get('searchBT')) === 1) {
        // The callback is assigned before `initBluetooth` so that it is already in place if
        // success is reported during that call.
        bt.initSuccessClbk = () => bt.tryConnectToKnownDevices?.();
        bt.initBluetooth?.();
      }
    },
  );
}
