// pure
/** Rules of track drawing that need no map widget or canvas. */

/** Numbers and waypoint markers of tracks are shown only when zoomed in further than this. */
export const FEATURES_MIN_ZOOM_EXCLUSIVE = 14;
/** Line and marker colour of a track being recorded. */
export const RECORDING_COLOR = '#1AFF1A';
export const RECORDING_LABEL_OUTLINE = '#FF1A1A';
export const MARKER_PICTURE = 'res/Icons/marker.png';
export const RECORDING_MARKER_PICTURE = 'res/Icons/marker_green.png';
export const NUMBER_FONT = 'bold 16px -apple-system-body, Helvetica, sans-serif';
export const WAYPOINT_FONT = "bold 14px -apple-system-body, Helvetica, 'Helvetica Neue', Arial, sans-serif";

/**
 * Indices of the points that carry a direction number: every `step`-th point, with step a tenth of
 * the points but at least 5, and always the fifth point so that short tracks show a direction early.
 */
export function numberedPointIndices(n: number): number[] {
  let step = Math.floor(n / 10);
  if (step <= 4) step = 5;
  const out: number[] = [];
  for (let i = 0; i < n; i++) if (i % step === 0 || i === 4) out.push(i);
  return out;
}

export function featuresVisibleAtZoom(zoom: number | undefined): boolean {
  return zoom !== undefined && zoom > FEATURES_MIN_ZOOM_EXCLUSIVE;
}

export interface Rgb {
  r: number;
  g: number;
  b: number;
}

/** Reads "#RRGGBB"; anything else gives undefined. */
export function parseHexColor(color: string): Rgb | undefined {
  const m = /^#([0-9a-fA-F]{2})([0-9a-fA-F]{2})([0-9a-fA-F]{2})$/.exec(color);
  if (!m) return undefined;
  return { r: Number.parseInt(m[1], 16), g: Number.parseInt(m[2], 16), b: Number.parseInt(m[3], 16) };
}

/**
 * Gives every pixel of the symbol (alpha above 0) the new colour, in place; alpha is kept so that the
 * transparent surround and the soft edges stay as they were. `data` is RGBA in reading order.
 */
export function tintPixels(data: Uint8ClampedArray | Uint8Array, rgb: Rgb): void {
  for (let i = 0; i + 3 < data.length; i += 4) {
    if (data[i + 3] === 0) continue;
    data[i] = rgb.r;
    data[i + 1] = rgb.g;
    data[i + 2] = rgb.b;
  }
}

export interface ColorPair {
  color: string;
  complement: string;
}

export interface TrackStyleColors {
  line: string;
  numberFill: string;
  numberOutline: string;
  waypointPicture: string | undefined;
  waypointLabel: string;
  waypointOutline: string;
}

/** The colours of a track's drawing; a recording keeps its numbers in its pair, the rest turns green. */
export function trackStyleColors(
  pair: ColorPair,
  recording: boolean,
  waypointSymbol?: string,
): TrackStyleColors {
  return {
    line: recording ? RECORDING_COLOR : pair.color,
    numberFill: pair.complement,
    numberOutline: pair.color,
    waypointPicture: recording ? RECORDING_MARKER_PICTURE : waypointSymbol,
    waypointLabel: recording ? RECORDING_COLOR : pair.color,
    waypointOutline: recording ? RECORDING_LABEL_OUTLINE : pair.complement,
  };
}

/** A colour pair from whatever a track holds in `color` (a pair, or the bare default text). */
export function colorPairOf(value: unknown): ColorPair {
  if (value && typeof value === 'object') {
    const v = value as Partial<ColorPair>;
    if (typeof v.color === 'string' && typeof v.complement === 'string')
      return { color: v.color, complement: v.complement };
  }
  const color = typeof value === 'string' && parseHexColor(value) ? value : '#e99600';
  return { color, complement: '#0F429A' };
}
