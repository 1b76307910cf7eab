import type { AppContext } from '../ground/context';

declare module '../ground/registry' {
  interface RegistryEntries {
    vResize: mOruUiViewResize | null;
  }
}

/** The resize button of screens that carry one; the main screen has none, so it mostly idles. */
export class mOruUiViewResize {
  constructor(
    readonly ctx: AppContext,
    readonly element: HTMLElement | null,
  ) {}

  Reposition(): void {}
}
