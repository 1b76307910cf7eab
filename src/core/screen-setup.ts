import type { AppContext } from '../ground/context';
import { NAV_BUTTONS, setFooterIcon } from './navbar-view';
import { type ScreenMoment, screenManager } from './screens';
import { installTouchBehaviour } from './screens/touch-behaviour';

/**
 * Which object's operation runs at which moment of which screen. The objects are looked up in the
 * registry when the moment comes, so hooks of objects made later, or replaced, reach the current one.
 */
export const SCREEN_HOOKS: readonly (readonly [
  screen: string,
  moment: ScreenMoment,
  key: string,
  method: string,
])[] = [
  ['settings', 'beforeshow', 'vSettingspage', 'init'],
  ['tracklist', 'create', 'vShowtracklist', 'init'],
  ['tracklist', 'show', 'vShowtracks', 'loadTracklist'],
  ['trackdetails', 'show', 'vTrackDetails', 'init'],
  ['search', 'create', 'cSearch', 'create'],
  ['popup_waypoint', 'show', 'cWaypointDialog', 'Init'],
  ['popup_waypoint', 'hide', 'cWaypointDialog', 'Finish'],
  ['trackManagement', 'beforeshow', 'vTrackManagement', 'render'],
  ['popup_mapDownload', 'show', 'cMapDownload', 'init'],
  ['popup_recording', 'beforeshow', 'cRecordDialog', 'Init'],
  ['popup_upload', 'beforeshow', 'cUploadDialog', 'init'],
  ['popup_upload', 'create', 'cUploadDialog', 'create'],
];

/** Touch behaviour, footer bar, screen hooks and screen-change settings of start-up (steps 1 and 3 to 5 of `init`). */
export function installScreenSetup(ctx: AppContext): void {
  const doc = ctx.document;
  const screens = screenManager(ctx);
  if (!doc || !screens) return;
  installTouchBehaviour(doc);

  const footer = doc.getElementById('appFooter');
  footer?.classList.add('footer-fixed');
  for (const img of Array.from(footer?.querySelectorAll<HTMLImageElement>('img[data-icon]') ?? []))
    setFooterIcon(img, img.dataset.icon!);
  const mapButton = NAV_BUTTONS[0];
  const mapImg = doc.getElementById(mapButton.button)?.querySelector('img');
  if (mapImg) setFooterIcon(mapImg, `${mapButton.icon}_active`);
  doc.getElementById(mapButton.button)?.classList.add('active');

  for (const [screen, moment, key, method] of SCREEN_HOOKS) {
    screens.on(screen, moment, () => {
      const target = ctx.Objects.get(key) as Record<string, unknown> | null | false;
      const fn = target ? target[method] : undefined;
      if (typeof fn === 'function') fn.call(target);
    });
  }
  screens.on('pageMap', 'show', () => ctx.app.initMainPage());
  screens.on('pageMap', 'hide', () => ctx.app.finishMainPage());
  doc.documentElement.dataset.screen = screens.activeId();
}

/** Id of the screen now shown. */
export function activeScreenId(ctx: AppContext): string {
  return screenManager(ctx)?.activeId() ?? 'pageMap';
}

/** One step back in the screen history. */
export function screenBack(ctx: AppContext): void {
  screenManager(ctx)?.back();
}
