/** What is used of a service worker (a structural subset of the DOM's `ServiceWorker`). */
export interface UpdateWorker {
  readonly state: string;
  postMessage(message: unknown): void;
  addEventListener(type: 'statechange', listener: () => void): void;
}

/** What is used of a service worker registration. */
export interface UpdateRegistration {
  readonly installing: UpdateWorker | null;
  readonly waiting: UpdateWorker | null;
  readonly active: UpdateWorker | null;
  update(): Promise<unknown>;
  addEventListener(type: 'updatefound', listener: () => void): void;
}

/** What is used of `navigator.serviceWorker`. */
export interface UpdateContainer {
  register(scriptUrl: string): Promise<UpdateRegistration>;
  addEventListener(type: 'controllerchange', listener: () => void): void;
}

/** Sessions' memory that an update notice was shown (the page's `sessionStorage`). */
export type NoticeMemory = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/** The page around the service worker. */
export interface UpdateHost {
  /** Absent where the page cannot have a service worker (not a secure context, old browser). */
  readonly container: UpdateContainer | undefined;
  readonly scriptUrl: string;
  readonly memory: NoticeMemory | null;
  /** Runs the callback once the page has loaded, so that the precaching does not slow the start. */
  whenLoaded(callback: () => void): void;
  /** Runs the callback each time the page becomes visible again. */
  onVisible(callback: () => void): void;
  /** Runs the callback once, `ms` milliseconds from now. */
  later(callback: () => void, ms: number): void;
  reload(): void;
}

/** The message on which the generated service worker stops waiting and takes over. */
export const SKIP_WAITING_MESSAGE = { type: 'SKIP_WAITING' } as const;
export const NOTICE_SHOWN_KEY = 'kelvora.updateNoticeShown';
/**
 * How long after the page has loaded the waiting version is let take over, in ms. Chromium lets a
 * waiting worker take over only once the running one has no work left; asked while the start's own
 * requests still count as its work, it waits until that worker stops, which never happens while
 * developer tools are attached and takes half a minute otherwise (seen in Chromium 156).
 */
export const TAKEOVER_DELAY_MS = 2000;

/**
 * The service worker of the installable web app, and the newer versions it finds. A newer version
 * waits until the user agrees: the notice asks for a reload, so a start that finds the version the
 * notice was shown for still waiting (the reload, in the same session) lets it take over and loads
 * the page again from it. Any other start with a waiting version shows the notice again. The check
 * for a newer version runs at registration and whenever the page becomes visible again.
 */
export class ServiceWorkerUpdates {
  private readonly listeners: (() => void)[] = [];
  private readonly followed = new WeakSet<UpdateWorker>();
  private registration: UpdateRegistration | null = null;
  private started = false;
  private applying = false;

  constructor(
    private readonly host: UpdateHost,
    private readonly report: (error: unknown) => void = (error) =>
      console.warn('[platform] service worker:', error),
  ) {}

  /** Calls back each time a newer version has been installed and waits; registers the worker at the first call. */
  onReady(callback: () => void): void {
    this.listeners.push(callback);
    if (this.started) return;
    this.started = true;
    const container = this.host.container;
    if (!container) return;
    container.addEventListener('controllerchange', () => {
      // Only a takeover this page asked for reloads it; others' (another tab's) leave it alone.
      if (this.applying) this.host.reload();
    });
    this.host.whenLoaded(() => {
      container.register(this.host.scriptUrl).then(
        (registration) => this.registered(registration),
        (error) => this.report(error),
      );
    });
  }

  private registered(registration: UpdateRegistration): void {
    this.registration = registration;
    registration.addEventListener('updatefound', () => this.follow(registration.installing));
    this.follow(registration.installing);
    if (registration.waiting) this.found(true);
    else this.forgetNotice();
    this.host.onVisible(() => {
      // Without a network the check fails; the next one comes with the next return to the page.
      registration.update().catch(() => {});
    });
  }

  private follow(worker: UpdateWorker | null): void {
    if (!worker || this.followed.has(worker)) return;
    this.followed.add(worker);
    worker.addEventListener('statechange', () => {
      // The first worker is "installed" and waiting for a moment too, before it activates at once.
      const registration = this.registration;
      if (worker.state === 'installed' && registration?.waiting === worker && registration.active)
        this.found(false);
    });
  }

  private found(waitingAtStart: boolean): void {
    if (waitingAtStart && this.noticeShown()) {
      this.host.later(() => this.apply(), TAKEOVER_DELAY_MS);
      return;
    }
    this.rememberNotice();
    for (const listener of this.listeners) listener();
  }

  private apply(): void {
    const waiting = this.registration?.waiting;
    if (!waiting) return;
    this.applying = true;
    this.forgetNotice();
    waiting.postMessage(SKIP_WAITING_MESSAGE);
  }

  private noticeShown(): boolean {
    try {
      return this.host.memory?.getItem(NOTICE_SHOWN_KEY) === '1';
    } catch {
      return false;
    }
  }

  private rememberNotice(): void {
    try {
      this.host.memory?.setItem(NOTICE_SHOWN_KEY, '1');
    } catch {
      // without the memory a reload shows the notice again instead of applying the update
    }
  }

  private forgetNotice(): void {
    try {
      this.host.memory?.removeItem(NOTICE_SHOWN_KEY);
    } catch {
      // nothing to forget where nothing can be kept
    }
  }
}

/** The page's own service worker `sw.js` beside the app's `index.html`. */
export function pageUpdateHost(win: Window): UpdateHost {
  const nav = win.navigator as Navigator | undefined;
  const container = win.isSecureContext && nav && 'serviceWorker' in nav ? nav.serviceWorker : undefined;
  let memory: NoticeMemory | null = null;
  try {
    memory = win.sessionStorage;
  } catch {
    memory = null;
  }
  const doc = win.document;
  return {
    container,
    scriptUrl: new URL('sw.js', doc.baseURI).href,
    memory,
    whenLoaded(callback) {
      if (doc.readyState === 'complete') callback();
      else win.addEventListener('load', () => callback(), { once: true });
    },
    onVisible(callback) {
      doc.addEventListener('visibilitychange', () => {
        if (doc.visibilityState === 'visible') callback();
      });
    },
    later: (callback, ms) => void win.setTimeout(callback, ms),
    reload: () => win.location.reload(),
  };
}
