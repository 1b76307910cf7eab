import type { Clock } from '../clock/clock';
import type { Shell } from './shell';
import { HandlerSet, HandlerStack, isMailLink, isWebAddress, pageOrientationAngle } from './shell-support';

const GUARD_STATE = { kelvoraBackGuard: true };

/** Newer app content that the page's service worker has installed and holds back (`service-worker-updates.ts`). */
export interface ContentUpdates {
  onReady(callback: () => void): void;
}

/** Operating system version from a user-agent text ('' when it names none). */
export function systemVersionFromUserAgent(ua: string): string {
  const android = /Android\s+([\d.]+)/i.exec(ua);
  if (android) return android[1];
  const ios = /(?:iPhone|CPU) OS (\d+(?:_\d+)*)/i.exec(ua);
  if (ios) return ios[1].replace(/_/g, '.');
  const mac = /Mac OS X (\d+(?:[_.]\d+)*)/i.exec(ua);
  if (mac) return mac[1].replace(/_/g, '.');
  const windows = /Windows NT ([\d.]+)/i.exec(ua);
  return windows ? windows[1] : '';
}

/**
 * The page in a browser. The back key is the browser's back button: one history entry of the same
 * address is kept pushed, so that a back press lands on this page as a `popstate` and the app decides.
 * Pause and resume follow the page's visibility; the page address at start is the launch link.
 */
export class WebShell implements Shell {
  readonly platformName = 'web';
  readonly isNative = false;
  private readonly startUrl: string;
  private readonly back = new HandlerStack();
  private readonly pauses = new HandlerSet();
  private readonly resumes = new HandlerSet();
  private guardListening = false;
  private onGuard = false;
  private lifecycleListening = false;
  private paused = false;

  constructor(
    private readonly win: Window,
    _clock?: Clock,
    private readonly updates?: ContentUpdates,
  ) {
    this.startUrl = win.location.href;
  }

  userAgent(): string {
    return this.win.navigator.userAgent;
  }

  systemVersion(): string {
    return systemVersionFromUserAgent(this.userAgent());
  }

  screenOrientationAngle(): number | undefined {
    return pageOrientationAngle(this.win);
  }

  onReady(callback: () => void): void {
    callback();
  }

  onBackKey(callback: () => void): () => void {
    const remove = this.back.push(callback);
    this.listenForBack();
    return remove;
  }

  /** A page cannot end the app: it stays where it is, and the back key keeps working. */
  exitApp(): void {
    this.pushGuard();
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
    callback(this.startUrl);
    return () => {};
  }

  onContentUpdateReady(callback: () => void): void {
    this.updates?.onReady(callback);
  }

  showSplash(): void {}
  hideSplash(): void {}
  setupStatusBar(_backgroundColor: string): void {}

  openInAppBrowser(url: string): void {
    if (isWebAddress(url)) this.win.open(url, '_blank', 'noopener');
  }

  openSystemBrowser(url: string): void {
    if (isWebAddress(url)) this.win.open(url, '_blank', 'noopener');
  }

  openMail(url: string): void {
    if (isMailLink(url)) this.win.location.assign(url);
  }

  private listenForBack(): void {
    if (this.guardListening) return;
    this.guardListening = true;
    this.win.addEventListener('popstate', () => this.backPressed());
    this.pushGuard();
  }

  private pushGuard(): void {
    if (this.onGuard || this.back.size === 0) return;
    this.win.history.pushState(GUARD_STATE, '', this.win.location.href);
    this.onGuard = true;
  }

  private backPressed(): void {
    this.onGuard = false;
    this.back.runTop();
    this.pushGuard();
  }

  private listenForLifecycle(): void {
    if (this.lifecycleListening) return;
    this.lifecycleListening = true;
    const doc = this.win.document;
    doc.addEventListener('visibilitychange', () =>
      doc.visibilityState === 'hidden' ? this.pause() : this.resume(),
    );
    this.win.addEventListener('pagehide', () => this.pause());
    this.win.addEventListener('pageshow', () => this.resume());
  }

  private pause(): void {
    if (this.paused) return;
    this.paused = true;
    this.pauses.run();
  }

  private resume(): void {
    if (!this.paused) return;
    this.paused = false;
    this.resumes.run();
  }
}
