import type { AppContext } from '../../ground/context';
import type { Registry } from '../../ground/registry';
import {
  type ChangeOptions,
  type ContentBuilder,
  type ScreenHook,
  ScreenManager,
  type ScreenMoment,
} from './screen-manager';
import { APP_SCREENS } from './screen-table';

export { el } from './dom';
export { closePopup, createPopup, openPopup, setPopupText } from './popup';
export { createFilteredList } from './filtered-list';
export type { ChangeOptions, ContentBuilder, ScreenHook, ScreenMoment } from './screen-manager';
export { ScreenManager } from './screen-manager';

// One manager per running app, found through its registry.
const managers = new WeakMap<Registry, ScreenManager>();

/** The app's screen manager; null in a run without a page. */
export function screenManager(ctx: AppContext): ScreenManager | null {
  const doc = ctx.document;
  if (!doc) return null;
  let manager = managers.get(ctx.Objects);
  if (!manager) {
    manager = new ScreenManager(doc, doc.getElementById('screens') ?? doc.body);
    for (const description of APP_SCREENS) manager.define({ ...description });
    managers.set(ctx.Objects, manager);
  }
  return manager;
}

/** Shows a screen; `{ history: false }` puts it in the place of the current one, so back skips that. */
export function changeScreen(ctx: AppContext, id: string, options?: ChangeOptions): void {
  screenManager(ctx)?.change(id, options);
}

/** Sets how a screen's content is built (each time it is built). */
export function defineScreenContent(ctx: AppContext, id: string, builder: ContentBuilder): void {
  screenManager(ctx)?.setContent(id, builder);
}

export function onScreen(ctx: AppContext, id: string, moment: ScreenMoment, hook: ScreenHook): void {
  screenManager(ctx)?.on(id, moment, hook);
}
