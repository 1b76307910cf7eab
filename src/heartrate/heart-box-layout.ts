// pure
/** Size and place of the two heart boxes on the map screen, in pixels. */
export interface HeartBoxLayout {
  /** The active box (button with the value): height, width and the button's line height. */
  activeHeight: number;
  activeWidth: number;
  lineHeight: number;
  /** The inactive box is a square. */
  inactiveSize: number;
  /** Top edge of both boxes below the top of the map screen's content. */
  top: number;
}

/** Smallest height of the active box, so the value stays readable on small windows. */
export const MIN_ACTIVE_HEIGHT_PX = 50;

/**
 * From the window's inner width and height and the info header's height: the active box is 7 % of the
 * longer window side high (at least 50), 1.35 times as wide; the inactive one 5 % square; both start
 * 4 % of the width below the header.
 */
export function heartBoxLayout(widthPx: number, heightPx: number, headerHeightPx: number): HeartBoxLayout {
  const longer = Math.max(widthPx, heightPx);
  const activeHeight = Math.max(MIN_ACTIVE_HEIGHT_PX, 0.07 * longer);
  return {
    activeHeight,
    activeWidth: 1.35 * activeHeight,
    lineHeight: activeHeight,
    inactiveSize: 0.05 * longer,
    top: headerHeightPx + 0.04 * widthPx,
  };
}
