/*
 * Stands in for a host shell in tests, with no window behind it. Calls from the app set plain
 * fields or append to `opened`, which the test reads; handlers the app registers wait until the
 * test fires them through methods such as `pressBack`, `pause` or `openLink`. It all runs
 * synchronously, so effects show as soon as the driving call returns. Only readiness is
 * remembered: a link or pause sent before its handler is registered is lost.
 */
import type { Shell } from './shell';
import { HandlerSet, HandlerStack } from './shell-support';

/** Shell for tests: records what the app asked of it and lets the test press keys and send links. */
export class FakeShell implements Shell {
  readonly platformName: string;
  readonly isNative: boolean;
  ready: boolean;
  orientation: number | undefined = 0;
  userAgentText = 'FakeShell/1.0';
  systemVersionText = '1.0';
  exitCalls = 0;
  splashShown = false;
  statusBarColor: string | null = null;
  /**
   * Addresses are recorded unfiltered, so a test sees exactly what the app passed, even one that
   * the web shell would ignore.
   */
  readonly opened: { how: 'inApp' | 'system' | 'mail'; url: string }[] = [];
  private readonly readyCallbacks: (() => void)[] = [];
  private readonly back = new HandlerStack();
  private readonly pauses = new HandlerSet();
  private readonly resumes = new HandlerSet();
  private readonly launches = new HandlerSet<[string]>();
  private readonly contentUpdates = new HandlerSet();

  constructor(options: { platformName?: string; isNative?: boolean; ready?: boolean } = {}) {
    this.platformName = options.platformName ?? 'web';
    // `??` lets an explicit `false` stand: 'ios' alone gives true, 'ios' with `isNative: false`
    // gives false.
    this.isNative = options.isNative ?? this.platformName !== 'web';
    this.ready = options.ready ?? true;
  }

  userAgent(): string {
    return this.userAgentText;
  }
  systemVersion(): string {
    return this.systemVersionText;
  }
  screenOrientationAngle(): number | undefined {
    return this.orientation;
  }

  onReady(callback: () => void): void {
    if (this.ready) callback();
    else this.readyCallbacks.push(callback);
  }

  /** The platform reports that it is ready. */
  becomeReady(): void {
    this.ready = true;
    // `splice(0)` empties the list first, so a second call repeats nothing; with `ready` already
    // set, a callback registered meanwhile runs at once.
    for (const cb of this.readyCallbacks.splice(0)) cb();
  }

  onBackKey(callback: () => void): () => void {
    return this.back.push(callback);
  }
  /** Presses the back key; false when no handler took it. */
  pressBack(): boolean {
    return this.back.runTop();
  }
  exitApp(): void {
    this.exitCalls++;
  }

  onPause(callback: () => void): () => void {
    return this.pauses.add(callback);
  }
  onResume(callback: () => void): () => void {
    return this.resumes.add(callback);
  }
  pause(): void {
    // No paused state is kept here, so two calls run the handlers twice.
    this.pauses.run();
  }
  resume(): void {
    this.resumes.run();
  }

  onLaunchUrl(callback: (url: string) => void): () => void {
    return this.launches.add(callback);
  }
  openLink(url: string): void {
    this.launches.run(url);
  }

  onContentUpdateReady(callback: () => void): void {
    this.contentUpdates.add(callback);
  }
  /** Newer app content has been downloaded and is ready. */
  contentUpdateReady(): void {
    this.contentUpdates.run();
  }

  showSplash(): void {
    this.splashShown = true;
  }
  hideSplash(): void {
    this.splashShown = false;
  }
  setupStatusBar(backgroundColor: string): void {
    this.statusBarColor = backgroundColor;
  }
  openInAppBrowser(url: string): void {
    this.opened.push({ how: 'inApp', url });
  }
  openSystemBrowser(url: string): void {
    this.opened.push({ how: 'system', url });
  }
  openMail(url: string): void {
    this.opened.push({ how: 'mail', url });
  }
}
