// pure
/** Numbers of the compass button that need no page. */

/** The button states: 0 map stays, 1 map follows the position, 2 map follows and turns. */
export const COMPASS_STATES = [0, 1, 2] as const;
export type CompassState = (typeof COMPASS_STATES)[number];

/** Side of the compass button as a share of the window's larger dimension, and its least size in px. */
export const COMPASS_BUTTON_SHARE = 0.07;
export const COMPASS_BUTTON_MIN_PX = 50;
/** Gap between the info bar and the button, as a share of the window width. */
export const COMPASS_BUTTON_GAP_SHARE = 0.04;

function num(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

/** A stored or typed state as 0, 1 or 2; anything else is 0. */
export function compassStateOf(value: unknown): CompassState {
  const n = Number(value);
  return n === 1 || n === 2 ? n : 0;
}

/** The state a click on the button leads to: 0 to 1, 1 to 2, 2 to 0. */
export function nextCompassState(value: unknown): CompassState {
  return COMPASS_STATES[(compassStateOf(value) + 1) % COMPASS_STATES.length];
}

/** The heading of a compass reading: the true heading when it is above 0, else the magnetic one. */
export function readingHeading(trueHeading: unknown, magneticHeading: unknown): number {
  const t = Number(trueHeading);
  return Number.isFinite(t) && t > 0 ? t : num(magneticHeading);
}

/**
 * Degrees by which the button is turned clockwise so that it turns with the map: 360 minus the
 * device offset, the heading rounded up and the screen orientation; a heading of 0 turns nothing.
 */
export function compassButtonRotationDegrees(
  heading: unknown,
  deviceOffset?: unknown,
  orientation?: unknown,
): number {
  const h = num(heading);
  if (h === 0) return 0;
  return 360 - num(deviceOffset) - Math.ceil(h) - num(orientation);
}

export interface CompassButtonLayout {
  sizePx: number;
  topPx: number;
}

/** Size from the window's larger dimension (at least 50 px); placed below the info bar. */
export function compassButtonLayout(
  windowWidth: number,
  windowHeight: number,
  infoBarHeight: number,
): CompassButtonLayout {
  const larger = Math.max(windowHeight, windowWidth);
  return {
    sizePx: Math.max(COMPASS_BUTTON_MIN_PX, larger * COMPASS_BUTTON_SHARE),
    topPx: infoBarHeight + windowWidth * COMPASS_BUTTON_GAP_SHARE,
  };
}
