import type { AppContext } from '../ground/context';
import { traced } from '../ground/log-history';
import { NAV_BUTTONS, type mOruUiViewNavbar } from './navbar-view';
import type { mOruUiModelNavigation } from './navigation-model';
import { type ScreenManager, screenManager } from './screens';

interface TraceTarget {
  push(entry: string): void;
  pop(): void;
}

/** Screens that going back skips once they were left through the footer. */
const NOT_REMEMBERED = ['popup_waypoint', 'trackdetails', 'popup_mapDownload'];

/**
 * The footer's four navigation buttons, the choice whether a change enters the screen history,
 * and the remembered scroll positions (registry key `cNavigation`).
 */
export class mOruUiControllerNavigation {
  constructor(
    private readonly ctx: AppContext,
    private readonly doc: Document | undefined,
    private readonly logHistory: TraceTarget | null,
    private readonly mNavigation: mOruUiModelNavigation,
    private readonly vNavBar: mOruUiViewNavbar,
  ) {
    for (const entry of NAV_BUTTONS) {
      doc?.getElementById(entry.button)?.addEventListener('click', () => this.navigate(entry.screen));
    }
    const screens = screenManager(ctx);
    screens?.on('*', 'beforehide', (id) => this.storeScrollPosition(id));
    screens?.on('*', 'beforeshow', (id) => {
      this.adjustNavBar(id);
      this.recoverScrollPosition(id);
    });
  }

  /** The app's screen manager, for the modules that change screens themselves. */
  get screens(): ScreenManager | null {
    return screenManager(this.ctx);
  }

  /** Shows `target`; the screen left enters the history only when it is to be remembered. */
  navigate(target: string): void {
    traced(this.logHistory, 'mOruUiControllerNavigation.navigate()', () => {
      const current = this.getActivePage();
      screenManager(this.ctx)?.change(target, { history: this.pageShouldBeRemembered(current) });
    });
  }

  pageShouldBeRemembered(pageId: string): boolean {
    return !NOT_REMEMBERED.some((part) => pageId.includes(part));
  }

  storeScrollPosition(pageId: string): void {
    this.mNavigation.setPosition(pageId, this.doc?.defaultView?.scrollY ?? 0);
  }

  recoverScrollPosition(pageId: string): void {
    const offset = this.mNavigation.getPosition(pageId);
    if (offset) this.doc?.defaultView?.scrollTo({ top: offset, left: 0, behavior: 'instant' });
  }

  adjustNavBar(pageId: string): void {
    this.vNavBar.switchedPageHandler(pageId);
  }

  getActivePage(): string {
    return screenManager(this.ctx)?.activeId() ?? 'pageMap';
  }
}

declare module '../ground/registry' {
  interface RegistryEntries {
    cNavigation: mOruUiControllerNavigation | null;
  }
}
