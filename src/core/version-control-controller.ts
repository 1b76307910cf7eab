import type { mOruDataModelAppProperties } from './app-properties';
import type { mOruBackgroundControllerBackground } from './background-controller';
import type { TimerHandle } from '../platform/clock/clock';
import type { AppContext } from '../ground/context';
import { type mOruTestModelLogHistory, traced } from '../ground/log-history';
import type { mOruVersionControlModel } from './version-control-model';

/** Delay of the first check after start, milliseconds. */
export const FIRST_CHECK_DELAY_MS = 1500;
/** Delay of the next attempt while the app version is still unread, milliseconds. */
export const UNREAD_VERSION_RETRY_MS = 500;
/** Time limit of the version request, milliseconds. */
export const VERSION_CHECK_TIMEOUT_MS = 10_000;

/**
 * Asks the service whether this app version is still accepted: shortly after start (repeated while
 * the version is unread) and once at every return from the background (registry key `cVersionControl`).
 */
export class mOruVersionControlController {
  static readonly VERSION_OUTDATED = 'Die App ist veraltet und muss aktualisiert werden.';

  private timer: TimerHandle | undefined;
  private readonly onResume = () => this.attempt(false);

  constructor(
    private readonly ctx: AppContext,
    private readonly logHistory: mOruTestModelLogHistory | null,
    private readonly mAppProperties: mOruDataModelAppProperties | null,
    private readonly cBackground: mOruBackgroundControllerBackground | null,
    private readonly mVersionControl: mOruVersionControlModel,
  ) {
    this.cBackground?.on?.('resumingApp', this.onResume);
    this.schedule(FIRST_CHECK_DELAY_MS);
  }

  /** Sends the version request; the reply settles the gate when it arrives. */
  checkVersion(version: string): void {
    traced(this.logHistory, 'cVersionControl.checkVersion()', () => {
      const domain = String(this.ctx.Objects.get('domain') ?? '');
      const url = `${domain}/api/v1/appversion?v=${versionInUrl(version)}`;
      const http = this.ctx.platform?.http;
      if (!http) return;
      http
        .request({ method: 'GET', url, timeoutMs: VERSION_CHECK_TIMEOUT_MS, maxBytes: 64 * 1024 })
        .then((reply) => this.settle(reply.status, reply.timedOut === true));
    });
  }

  /** Stops the timed attempts and the resume attempts. */
  stop(): void {
    if (this.timer !== undefined) this.ctx.clock.clearTimeout(this.timer);
    this.timer = undefined;
    this.cBackground?.off?.('resumingApp', this.onResume);
  }

  private schedule(ms: number): void {
    this.timer = this.ctx.clock.setTimeout(() => {
      this.timer = undefined;
      this.attempt(true);
    }, ms);
  }

  /** A timed attempt that finds the version unread schedules the next one; a resume attempt does not. */
  private attempt(timed: boolean): void {
    traced(this.logHistory, 'cVersionControl.attempt()', () => {
      const properties = this.mAppProperties;
      if (properties?.dataAvailable()) {
        this.checkVersion(properties.version as string);
        return;
      }
      this.mVersionControl.set({ isOutdated: false, hasBeenChecked: true });
      if (timed) this.schedule(UNREAD_VERSION_RETRY_MS);
    });
  }

  private settle(status: number, timedOut: boolean): void {
    traced(this.logHistory, `cVersionControl.settle() ${timedOut ? 'timeout' : status}`, () => {
      if (status === 200) {
        this.mVersionControl.set({ isOutdated: false, hasBeenChecked: true });
      } else if (status === 400) {
        this.ctx.toast.show('notice', mOruVersionControlController.VERSION_OUTDATED);
        this.mVersionControl.set({ isOutdated: true, hasBeenChecked: true });
      } else if (timedOut) {
        this.mVersionControl.set('hasBeenChecked', true);
      }
    });
  }
}

/**
 * The version goes into the address as it stands (four numbers and points); a text with anything
 * else in it, which no release carries, is percent-encoded rather than allowed to change the address.
 */
function versionInUrl(version: string): string {
  return /^[0-9A-Za-z._-]+$/.test(version) ? version : encodeURIComponent(version);
}

declare module '../ground/registry' {
  interface RegistryEntries {
    cVersionControl: mOruVersionControlController | null;
  }
}
