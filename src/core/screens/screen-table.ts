import type { ScreenDescription } from './screen-manager';

/**
 * The app's screens. Their contents are filled by the subsystems that own them
 * (`defineScreenContent`); a screen without content shows its header only.
 */
export const APP_SCREENS: readonly ScreenDescription[] = [
  { id: 'pageMap', kind: 'main' },
  { id: 'search', kind: 'page', title: 'Suche', kept: true },
  { id: 'tracklist', kind: 'page', title: 'Suchergebnis' },
  { id: 'trackdetails', kind: 'page', title: 'Track Details' },
  { id: 'trackManagement', kind: 'page', title: 'Tracks' },
  { id: 'settings', kind: 'page', title: 'Einstellungen' },
  { id: 'bluetooth', kind: 'page', title: 'Herzfrequenzmesser' },
  { id: 'popup_waypoint', kind: 'dialog' },
  { id: 'popup_mapDownload', kind: 'dialog', title: 'Kartendownload' },
  { id: 'popup_recording', kind: 'dialog', title: 'Pause' },
  { id: 'popup_upload', kind: 'dialog', title: 'Trackupload', kept: true },
];
