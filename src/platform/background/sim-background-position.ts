/*
 * An in-memory service with no timer and no device behind it. Every interface method appends its
 * own name to `calls`, so a test can check both which calls came and in what order. `configure`
 * must run before `emit` or `fail` can reach anyone, because it stores the callbacks they use.
 */
import type {
  BackgroundError,
  BackgroundFix,
  BackgroundPosition,
  BackgroundPositionConfig,
} from './background-position';

/** A scripted background service for tests: records the calls and delivers fixes on request. */
export class SimBackgroundPosition implements BackgroundPosition {
  readonly calls: string[] = [];
  config: BackgroundPositionConfig | undefined;
  running = false;
  private onFix: ((fix: BackgroundFix) => void) | undefined;
  private onError: ((error: BackgroundError) => void) | undefined;

  constructor(readonly available = true) {}

  configure(
    onFix: (fix: BackgroundFix) => void,
    onError: (error: BackgroundError) => void,
    config: BackgroundPositionConfig,
  ): void {
    this.calls.push('configure');
    this.onFix = onFix;
    this.onError = onError;
    this.config = config;
  }
  start(): void {
    this.calls.push('start');
    this.running = true;
  }
  stop(): void {
    this.calls.push('stop');
    this.running = false;
  }
  switchToMoving(): void {
    this.calls.push('switchToMoving');
  }
  fixHandled(): void {
    this.calls.push('fixHandled');
  }

  /** Delivers a fix as the service would, while it runs. */
  emit(fix: BackgroundFix): void {
    if (this.running) this.onFix?.(fix);
  }
  /**
   * Unlike `emit` this does not look at `running`, so an error gets through before `start` and
   * after `stop` as well.
   */
  fail(error: BackgroundError): void {
    this.onError?.(error);
  }
}
