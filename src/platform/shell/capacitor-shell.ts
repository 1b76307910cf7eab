import type { PluginListenerHandle } from '@capacitor/core';
import type { AppPlugin } from '@capacitor/app';
import type { BrowserPlugin } from '@capacitor/browser';
import type { DevicePlugin } from '@capacitor/device';
import type { SplashScreenPlugin } from '@capacitor/splash-screen';
import type { StatusBarPlugin, Style } from '@capacitor/status-bar';
import type { Clock } from '../clock/clock';
import type { Shell } from './shell';
import { HandlerSet, HandlerStack, isMailLink, isWebAddress, pageOrientationAngle } from './shell-support';

export interface ShellPlugins {
  app: Pick<AppPlugin, 'addListener' | 'exitApp' | 'getLaunchUrl'>;
  device: Pick<DevicePlugin, 'getInfo'>;
  splash: Pick<SplashScreenPlugin, 'show' | 'hide'>;
  statusBar: Pick<StatusBarPlugin, 'setStyle' | 'setOverlaysWebView' | 'setBackgroundColor' | 'show'>;
  browser: Pick<BrowserPlugin, 'open'>;
}

/** The cold-start link arrives both from `getLaunchUrl` and as `appUrlOpen`; the second copy is dropped if it comes this soon. */
const DUPLICATE_WINDOW_MS = 5000;

/**
 * The phone shell through the App, Device, SplashScreen, StatusBar and Browser plugins. Plugin calls
 * that fail (a plugin a platform lacks rejects with UNIMPLEMENTED) go to `onError` and change nothing.
 */
export class CapacitorShell implements Shell {
  readonly isNative = true;
  private osVersion = '';
  private readonly back = new HandlerStack();
  private backListener: Promise<PluginListenerHandle> | null = null;
  private readonly pauses = new HandlerSet();
  private readonly resumes = new HandlerSet();
  private lifecycleListening = false;
  private readonly launches = new HandlerSet<[string]>();
  private launchListening = false;
  private launchUrlRead = false;
  private readonly openedEarly = new Set<string>();
  private expectedDuplicate: string | null = null;

  constructor(
    private readonly plugins: ShellPlugins,
    private readonly win: Window,
    readonly platformName: string,
    private readonly clock: Clock,
    private readonly onError: (error: unknown) => void = () => {},
  ) {}

  /** Reads the device data that the synchronous getters hand out; call once before start-up. */
  async load(): Promise<void> {
    try {
      this.osVersion = (await this.plugins.device.getInfo()).osVersion ?? '';
    } catch (error) {
      this.onError(error);
    }
  }

  userAgent(): string {
    return this.win.navigator.userAgent;
  }

  systemVersion(): string {
    return this.osVersion;
  }

  screenOrientationAngle(): number | undefined {
    return pageOrientationAngle(this.win);
  }

  /** The bridge is up before the app's script runs, so the platform is ready at once. */
  onReady(callback: () => void): void {
    callback();
  }

  onBackKey(callback: () => void): () => void {
    const remove = this.back.push(callback);
    if (!this.backListener) {
      this.backListener = this.plugins.app.addListener('backButton', () => this.back.runTop());
      this.backListener.catch((error) => this.onError(error));
    }
    return () => {
      remove();
      // Without a listener the plugin's own back handling returns.
      if (this.back.size === 0 && this.backListener) {
        const listener = this.backListener;
        this.backListener = null;
        listener.then((h) => h.remove()).catch((error) => this.onError(error));
      }
    };
  }

  exitApp(): void {
    this.call(() => this.plugins.app.exitApp());
  }

  onPause(callback: () => void): () => void {
    this.listenForLifecycle();
    return this.pauses.add(callback);
  }

  onResume(callback: () => void): () => void {
    this.listenForLifecycle();
    return this.resumes.add(callback);
  }

  onLaunchUrl(callback: (url: string) => void): () => void {
    const remove = this.launches.add(callback);
    if (!this.launchListening) {
      this.launchListening = true;
      // The plugin keeps an undelivered link until a listener takes it, so listening late loses nothing.
      this.call(() => this.plugins.app.addListener('appUrlOpen', ({ url }) => this.linkOpened(url)));
      this.plugins.app.getLaunchUrl().then(
        (launch) => this.launchUrlKnown(launch?.url ?? ''),
        (error) => {
          this.launchUrlRead = true;
          this.onError(error);
        },
      );
    }
    return remove;
  }

  showSplash(): void {
    this.call(() => this.plugins.splash.show({ autoHide: false }));
  }

  hideSplash(): void {
    this.call(() => this.plugins.splash.hide());
  }

  setupStatusBar(backgroundColor: string): void {
    const bar = this.plugins.statusBar;
    this.call(() => bar.setStyle({ style: 'DEFAULT' as Style }));
    this.call(() => bar.setOverlaysWebView({ overlay: false }));
    this.call(() => bar.setBackgroundColor({ color: backgroundColor }));
    this.call(() => bar.show());
  }

  openInAppBrowser(url: string): void {
    if (isWebAddress(url)) this.call(() => this.plugins.browser.open({ url }));
  }

  /** The web view hands a new window for another site to the system browser. */
  openSystemBrowser(url: string): void {
    if (isWebAddress(url)) this.win.open(url, '_blank');
  }

  openMail(url: string): void {
    if (isMailLink(url)) this.win.location.assign(url);
  }

  private linkOpened(url: string): void {
    if (!url) return;
    if (url === this.expectedDuplicate) {
      this.expectedDuplicate = null;
      return;
    }
    if (!this.launchUrlRead) this.openedEarly.add(url);
    this.launches.run(url);
  }

  private launchUrlKnown(url: string): void {
    this.launchUrlRead = true;
    const early = this.openedEarly.has(url);
    this.openedEarly.clear();
    if (!url || early) return;
    this.expectedDuplicate = url;
    this.clock.setTimeout(() => {
      if (this.expectedDuplicate === url) this.expectedDuplicate = null;
    }, DUPLICATE_WINDOW_MS);
    this.launches.run(url);
  }

  private listenForLifecycle(): void {
    if (this.lifecycleListening) return;
    this.lifecycleListening = true;
    this.call(() => this.plugins.app.addListener('pause', () => this.pauses.run()));
    this.call(() => this.plugins.app.addListener('resume', () => this.resumes.run()));
  }

  private call(step: () => Promise<unknown>): void {
    try {
      step().catch((error) => this.onError(error));
    } catch (error) {
      this.onError(error);
    }
  }
}
