import type { BackgroundPosition } from './background-position';

/** The browser has no background position service: every operation is refused quietly. */
export class WebBackgroundPosition implements BackgroundPosition {
  readonly available = false;
  configure(): void {}
  start(): void {}
  stop(): void {}
  switchToMoving(): void {}
  fixHandled(): void {}
}
