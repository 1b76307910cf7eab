import { disconnectGeolocation } from '../positioning/init-geolocation';
import type { AppContext } from '../ground/context';
import { traced } from '../ground/log-history';
import { mapAreaLayout } from './map-size';

interface Callable {
  [name: string]: unknown;
}

function call(ctx: AppContext, key: string, method: string, ...args: unknown[]): void {
  const target = ctx.Objects.get(key) as Callable | null | false;
  const fn = target ? target[method] : undefined;
  if (typeof fn === 'function') fn.apply(target, args);
}

function history(ctx: AppContext) {
  return ctx.Objects.get('mLogHistory') as { push(e: string): void; pop(): void } | null;
}

// The layout listener the main screen adds while shown, per running app.
const layoutListeners = new WeakMap<AppContext['Objects'], () => void>();

/**
 * Recomputes the layout on every orientation change and window resize from now on; once only,
 * however often it is asked. Start-up asks for it for the main screen shown first.
 */
export function followWindowLayout(ctx: AppContext): void {
  const win = ctx.document?.defaultView;
  if (!win || layoutListeners.has(ctx.Objects)) return;
  const fix = () => ctx.app.fixContentHeight();
  layoutListeners.set(ctx.Objects, fix);
  win.addEventListener('orientationchange', fix);
  win.addEventListener('resize', fix);
}

/** Other screens scroll; recomputing the layout there would throw them back to the top. */
export function stopFollowingWindowLayout(ctx: AppContext): void {
  const win = ctx.document?.defaultView;
  const fix = layoutListeners.get(ctx.Objects);
  if (win && fix) {
    win.removeEventListener('orientationchange', fix);
    win.removeEventListener('resize', fix);
  }
  layoutListeners.delete(ctx.Objects);
}

/** The main screen has been shown: position source, recording listener, compass, touch and layout. */
export function initMainPage(ctx: AppContext): void {
  traced(history(ctx), 'mOruApplication.initMainPage()', () => {
    ctx.app.initGeolocation();
    call(ctx, 'cBtnRecord', 'AddOrRemoveGeolocationEventListeners');
    const settings = ctx.Objects.get('settings') as { get(k: string): unknown } | null;
    if (settings && Number(settings.get('simulation')) !== 1 && Number(settings.get('compass')) !== 0)
      call(ctx, 'mCompass', 'set', 'compass_activated', true);
    ctx.app.setTouchMoveBlocked(true);
    followWindowLayout(ctx);
    ctx.app.fixContentHeight();
  });
}

/**
 * The main screen has been hidden (also by a dialog over it): nothing listens to the position
 * source any more, its watch is stopped and the compass is off until the main screen returns.
 */
export function finishMainPage(ctx: AppContext): void {
  traced(history(ctx), 'mOruApplication.finishMainPage()', () => {
    ctx.app.setTouchMoveBlocked(false);
    stopFollowingWindowLayout(ctx);
    disconnectGeolocation(ctx);
  });
}

/** Content height and map size for the window now; the map screen's buttons are placed anew. */
export function fixContentHeight(ctx: AppContext): boolean {
  const doc = ctx.document;
  const win = doc?.defaultView;
  const run = () => {
    if (!doc || !win) return;
    win.scrollTo(0, 1);
    const content = doc.getElementById('div_content');
    const footer = doc.getElementById('appFooter');
    if (content) content.style.height = `${win.innerHeight - (footer?.offsetHeight ?? 0)}px`;
    ctx.app.SetMapSize();
    call(ctx, 'vZoomPlus', 'Reposition');
    call(ctx, 'vZoomMinus', 'Reposition');
    call(ctx, 'vResize', 'Reposition');
    call(ctx, 'vCompass', 'Reposition');
  };
  const trace = history(ctx);
  if (trace) traced(trace, 'mOruApplication.fixContentHeight()', run);
  else run();
  return true;
}

/** Sizes and places the map area `div_map` (mapAreaLayout) and tells the map widget. */
export function SetMapSize(ctx: AppContext): void {
  const doc = ctx.document;
  const win = doc?.defaultView;
  const run = () => {
    const map = doc?.getElementById('div_map');
    if (!win || !map) return;
    const footer = doc?.getElementById('appFooter');
    const area = mapAreaLayout(win.innerWidth, win.innerHeight, footer?.offsetHeight ?? 0);
    map.style.width = `${area.width}px`;
    map.style.height = `${area.height}px`;
    map.style.left = `${-area.left}px`;
    map.style.top = `${-area.top}px`;
    // every screen change comes here; a map that already has this size would only be laid out
    // and drawn again in full, which a long press opening its dialog would wait for
    const size = (ctx.Objects.get('map') as { getSize?(): number[] | undefined } | null)?.getSize?.();
    if (size && size[0] === area.width && size[1] === area.height) return;
    call(ctx, 'map', 'updateSize');
  };
  const trace = history(ctx);
  if (trace) traced(trace, 'mOruApplication.SetMapSize()', run);
  else run();
}
