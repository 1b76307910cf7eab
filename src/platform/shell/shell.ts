/** The host shell's facilities: platform data, lifecycle, back key, launch links, splash, status bar. */
export interface Shell {
  /** 'android' | 'ios' | 'web' */
  readonly platformName: string;
  readonly isNative: boolean;
  userAgent(): string;
  /** The operating system's version text ('' when unknown). */
  systemVersion(): string;
  /** Screen orientation in degrees (0, 90, -90 or 180), or undefined when the platform tells none. */
  screenOrientationAngle(): number | undefined;
  /** Calls back once the platform is ready (at once when it already is, as in the browser). */
  onReady(callback: () => void): void;
  /**
   * Registers a back-key handler; returns a function that removes it. Only the latest registered
   * handler runs, and while one is registered the platform's own back handling is off.
   */
  onBackKey(callback: () => void): () => void;
  exitApp(): void;
  onPause(callback: () => void): () => void;
  onResume(callback: () => void): () => void;
  /** Every launch link the platform delivers, the cold-start one included, each once. */
  onLaunchUrl(callback: (url: string) => void): () => void;
  showSplash(): void;
  hideSplash(): void;
  /** Status bar where present: default style, not over the content, background colour, shown. */
  setupStatusBar(backgroundColor: string): void;
  /** http(s) addresses only; anything else is ignored. */
  openInAppBrowser(url: string): void;
  /** http(s) addresses only; anything else is ignored. */
  openSystemBrowser(url: string): void;
  /** mailto: links only; anything else is ignored. */
  openMail(url: string): void;
  /**
   * Where the platform downloads newer app content in the background: calls back each time it is
   * ready. The browser run has it through its service worker; the phone shell has its content in
   * the package and leaves it out.
   */
  onContentUpdateReady?(callback: () => void): void;
}
