import type { BuildConfig } from './ground/config';
import type { HostFlags } from './ground/context';
import type { Toaster, ToastKind } from './ground/toast';
import type { Platform } from './platform/platform';

/** The operations of the application object that the host shell calls. */
export interface HostContract {
  init(domain: string): void;
  compileTemplates(): void;
  platformReadyHandler(): void;
  loadData(): void;
  appLoadedHandler(): void;
  handleCallURL(url: string): void;
  callURLStartPage(url: string): void;
}

/**
 * Calls the host contract in its order: launch links are taken from the first moment (one that
 * arrives before `init` waits in the registry), `init` once the main screen exists, then the
 * templates, and the three ready steps once the platform reports that it is ready. A link's start
 * screen is shown once those have run (the screens then have their data), a later link's at once;
 * of several links before that, the latest names the screen, as it names the tour.
 */
export function runHostContract(
  app: HostContract,
  platform: Platform,
  host: HostFlags,
  config: BuildConfig,
  doc: Document,
): Promise<void> {
  let started = false;
  let waitingLink: string | null = null;
  platform.shell.onLaunchUrl((url) => {
    app.handleCallURL(url);
    if (started) app.callURLStartPage(url);
    else waitingLink = url;
  });
  return mainScreenExists(doc).then(() => {
    app.init(config.apiHost);
    app.compileTemplates();
    platform.shell.onReady(() => {
      host.platformReady = true;
      app.platformReadyHandler();
      app.loadData();
      app.appLoadedHandler();
      started = true;
      const link = waitingLink;
      waitingLink = null;
      if (link !== null) app.callURLStartPage(link);
    });
  });
}

function mainScreenExists(doc: Document): Promise<void> {
  if (doc.getElementById('pageMap')) return Promise.resolve();
  return new Promise((resolve) => {
    const check = () => {
      if (!doc.getElementById('pageMap')) return;
      doc.removeEventListener('DOMContentLoaded', check);
      resolve();
    };
    doc.addEventListener('DOMContentLoaded', check);
  });
}

export interface ListedToast {
  kind: ToastKind;
  text: string;
}

/** Passes toasts on and keeps each in a list, which browser tests read as `window.__toasts`. */
export class ListedToaster implements Toaster {
  constructor(
    private readonly inner: Toaster,
    readonly list: ListedToast[] = [],
  ) {}

  show(kind: ToastKind, text: string): void {
    this.list.push({ kind, text });
    this.inner.show(kind, text);
  }
}
