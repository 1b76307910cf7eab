// pure
/** The numbers of the map gestures and the rules that use them (pixels, ms). */

/** A drag pans once the finger is more than this far from the anchor along either axis. */
export const PAN_STEP_PX = 10;
/** The second press and its release must come this soon after the first press. */
export const DOUBLE_TAP_MS = 400;
/** ... and the release must lie less than this far from the first press along each axis. */
export const DOUBLE_TAP_DISTANCE_PX = 20;
/** Half the side of the square hit box around a tap. */
export const HIT_BOX_HALF_PX = 20;
/**
 * Waypoint markers stand on their point with the picture (26 pixels high) above it; a tap is moved
 * down by half that height so that the box is centred where a tap on the picture lands.
 */
export const MARKER_HIT_SHIFT_PX: readonly [number, number] = [0, 13];
/** The ring shows this long after the press. */
export const RING_DELAY_MS = 500;
/** ... and the hold counts this long after the ring showed (1.4 s after the press). */
export const HOLD_AFTER_RING_MS = 900;
/** A long press ends once the finger is more than this far from the press along either axis. */
export const LONG_PRESS_MOVEMENT_PX = 25;
/** The ring's side as a share of the content area's height. */
export const RING_SHARE_OF_HEIGHT = 0.25;

/** The pan a move asks for, or null while it stays within the step threshold of the anchor. */
export function panStep(
  anchorX: number,
  anchorY: number,
  pageX: number,
  pageY: number,
): { dx: number; dy: number } | null {
  const dx = anchorX - pageX;
  const dy = anchorY - pageY;
  return Math.abs(dx) > PAN_STEP_PX || Math.abs(dy) > PAN_STEP_PX ? { dx, dy } : null;
}

/** Whether a release lies close enough to the first press to complete a double tap. */
export function closeForDoubleTap(firstX: number, firstY: number, pageX: number, pageY: number): boolean {
  return (
    Math.abs(pageX - firstX) < DOUBLE_TAP_DISTANCE_PX && Math.abs(pageY - firstY) < DOUBLE_TAP_DISTANCE_PX
  );
}

/** Whether the finger has left the long press's square around the press. */
export function movedTooFar(startX: number, startY: number, pageX: number, pageY: number): boolean {
  return (
    Math.abs(pageX - startX) > LONG_PRESS_MOVEMENT_PX || Math.abs(pageY - startY) > LONG_PRESS_MOVEMENT_PX
  );
}

/** The hit box (map units) around a map coordinate at a resolution (map units per pixel). */
export function hitBox(x: number, y: number, resolution: number): [number, number, number, number] {
  const r = HIT_BOX_HALF_PX * resolution;
  return [x - r, y - r, x + r, y + r];
}
