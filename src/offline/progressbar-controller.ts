import type { AppContext } from '../ground/context';
import { type mOruTestModelLogHistory, traced } from '../ground/log-history';
import { type DownloadProgressSource, type mOruUiModelProgressbar, progressOf } from './progressbar-model';

/**
 * Follows the planner: the progress is recomputed on every change of its point counter, and set
 * to 0 when a download starts or ends (a stop while the point counter is 0 already, just after a
 * change of zoom level, announces no change of the counter and would leave the bar where it was).
 */
export class mOruUiControllerProgressbar {
  constructor(
    readonly ctx: AppContext,
    readonly element: HTMLElement | null,
    readonly logHistory: mOruTestModelLogHistory | null,
    readonly downloadMap: DownloadProgressSource,
    readonly view: unknown,
    readonly model: mOruUiModelProgressbar,
  ) {}

  init(): void {
    this.downloadMap.on('change:trackPointCounter', () => this.ChangeProgressCounterHandler(), this);
    // a new download shows 0 until its first area is complete, a stopped one 0 at once
    this.downloadMap.on('change:track', () => this.model.set('progress', 0), this);
  }

  ChangeProgressCounterHandler(): void {
    traced(this.logHistory, 'mOruUiControllerProgressbar.ChangeProgressCounterHandler()', () => {
      this.model.set('progress', progressOf(this.downloadMap));
    });
  }

  /** Stops following the planner (a list item's bar ends with its item). */
  destroy(): void {
    this.downloadMap.off(undefined, undefined, this);
  }
}

declare module '../ground/registry' {
  interface RegistryEntries {
    cProgressbar: mOruUiControllerProgressbar | null;
  }
}
