// pure
/** Numbers and rules of the main map that need no map widget. */

/** Map units (metres of spherical Mercator) per pixel at zoom 0, tiles of 256 pixels. */
export const ZOOM0_RESOLUTION = 156543.03390625;
export const MIN_ZOOM = 0;
export const MAX_ZOOM = 18;
/** The cycle map's server has no tiles above this level; the map enlarges level 17 at 18. */
export const CYCLE_MAX_SOURCE_ZOOM = 17;
/** Where the map starts before any setting or fix moves it (map units, about 6.67° E, 46.50° N). */
export const INITIAL_CENTER: readonly [number, number] = [742000, 5861000];
/** Below this accuracy (metres) the circle is hidden: it would only cover the marker. */
export const ACCURACY_HIDE_BELOW = 15;

/** Resolution (map units per pixel) of a whole zoom level. */
export function resolutionForZoom(z: number): number {
  return ZOOM0_RESOLUTION / 2 ** z;
}

/** Resolutions of every zoom level, 0 first. */
export function zoomResolutions(): number[] {
  const out: number[] = [];
  for (let z = MIN_ZOOM; z <= MAX_ZOOM; z++) out.push(resolutionForZoom(z));
  return out;
}

/** A zoom level the map can show: whole, between 0 and 18; anything unreadable gives `fallback`. */
export function clampZoom(z: unknown, fallback = 16): number {
  const blank = z === null || z === undefined || (typeof z === 'string' && z.trim() === '');
  const n = blank ? Number.NaN : Number(z);
  if (!Number.isFinite(n)) return fallback;
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, Math.round(n)));
}

export type TileKind = 'mapnik' | 'cycle';

/** Address of one tile of the service's tile proxy; x from the west, y from the north edge. */
export function tileAddress(domainOnline: string, kind: TileKind, z: number, x: number, y: number): string {
  return `${domainOnline}/tiles/${kind}/${z}/${x}/${y}.png`;
}

function num(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

/**
 * Degrees by which the map is turned counter-clockwise: the heading rounded up, plus the device
 * offset and the screen orientation; a heading of 0 means "no heading" and turns nothing.
 */
export function mapRotationDegrees(heading: unknown, deviceOffset?: unknown, orientation?: unknown): number {
  const h = num(heading);
  if (h === 0) return 0;
  return Math.ceil(h) + num(deviceOffset) + num(orientation);
}

/** Degrees by which the position marker is turned clockwise: the exact heading plus offsets. */
export function markerRotationDegrees(
  heading: unknown,
  deviceOffset?: unknown,
  orientation?: unknown,
): number {
  const h = num(heading);
  if (h === 0) return 0;
  return h + num(deviceOffset) + num(orientation);
}

export function degreesToRadians(deg: number): number {
  return (deg * Math.PI) / 180;
}

/** CSS transform that turns the map area by `degrees` counter-clockwise about its centre. */
export function mapRotationTransform(degrees: number): string {
  return degrees === 0 ? '' : `rotate(${-degrees}deg)`;
}

/** The position marker's picture: very old Android web views cannot draw the newer one. */
export function positionMarkerIcon(userAgent: string): string {
  return userAgent.toLowerCase().includes('android 2') ? 'res/Icons/locate.png' : 'res/Icons/location.png';
}

export interface ZoomButtonLayout {
  /** width and height in pixels */
  sizePx: number;
  /** distance from the bottom of the screen, in per cent of the screen's height */
  bottomPercent: number;
  /**
   * the same distance in pixels above the bottom of the content area, which ends where the footer
   * begins and is what the buttons are placed in
   */
  bottomAboveContentPx: number;
}

/** Size and height of the zoom buttons for a window, its footer and the map screen's content. */
export function zoomButtonLayout(
  windowWidth: number,
  windowHeight: number,
  footerHeight: number,
  contentHeight: number,
): ZoomButtonLayout {
  const larger = Math.max(windowHeight, windowWidth);
  const sizePx = Math.max(60, 0.12 * larger);
  const total = contentHeight + footerHeight;
  const bottomPercent = (total > 0 ? (100 * footerHeight) / total : 0) + 5;
  const bottomAboveContentPx = Math.max(0, (bottomPercent / 100) * total - footerHeight);
  return { sizePx, bottomPercent, bottomAboveContentPx };
}

export type AccuracyStep = 'nothing' | 'create' | 'hide' | 'show';

/** What the accuracy circle does on a new accuracy value. */
export function accuracyStep(
  locationAvailable: boolean,
  settingAccuracy: unknown,
  circleExists: boolean,
  accuracy: unknown,
): AccuracyStep {
  const setting = Number(settingAccuracy);
  if (!locationAvailable || !Number.isFinite(setting) || setting === 0) return 'nothing';
  const radius =
    accuracy === null || accuracy === undefined || accuracy === '' ? Number.NaN : Number(accuracy);
  if (!circleExists) return Number.isFinite(radius) ? 'create' : 'nothing';
  if (!Number.isFinite(radius) || radius < ACCURACY_HIDE_BELOW) return 'hide';
  return 'show';
}

/**
 * The layer stack after raising `raised` (in that order) to the top; the others keep their order.
 * The position layer goes last so that it ends up above the accuracy circle.
 */
export function raiseToTop<T>(stack: readonly T[], raised: readonly (T | null | undefined)[]): T[] {
  const out = [...stack];
  for (const item of raised) {
    if (item === null || item === undefined) continue;
    const i = out.indexOf(item);
    if (i >= 0) out.splice(i, 1);
    out.push(item);
  }
  return out;
}

export interface SettingWrite {
  key: 'lastMapLon' | 'lastMapLat';
  value: number;
  silent: boolean;
}

/**
 * How a new map centre goes into the settings: the longitude silently, then the latitude announced,
 * so that the store is written once with both. When the latitude has not changed its assignment
 * would announce nothing, so the longitude is announced instead, or an east-west pan would be lost.
 */
export function centreWrites(previousLat: unknown, lon: number, lat: number): SettingWrite[] {
  const latUnchanged =
    previousLat !== undefined && previousLat !== null && previousLat !== '' && Number(previousLat) === lat;
  if (latUnchanged) return [{ key: 'lastMapLon', value: lon, silent: false }];
  return [
    { key: 'lastMapLon', value: lon, silent: true },
    { key: 'lastMapLat', value: lat, silent: false },
  ];
}
