import type { ToastKind } from '../../core/toast';

/** The host shell's facilities: platform data, lifecycle, back key, launch links, splash, status bar. */
export interface Shell {
  /** 'android' | 'ios' | 'web' */
  readonly platformName: string;
  readonly isNative: boolean;
  userAgent(): string;
  systemVersion(): string;
  /** Calls back once the platform is ready (at once in the browser). */
  onReady(callback: () => void): void;
  /** Registers the back-key handler; returns a function that removes it. */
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
  openInAppBrowser(url: string): void;
  openSystemBrowser(url: string): void;
  openMail(url: string): void;
  showToast?(kind: ToastKind, text: string): void;
}
