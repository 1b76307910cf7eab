// pure
/** Size and place of the map area, larger than the window so that it still covers it when turned. */

export interface MapArea {
  /** pixels */
  width: number;
  height: number;
  /** pixels by which the area reaches left of the content area's left edge */
  left: number;
  /** pixels by which the area reaches above the content area's top edge */
  top: number;
}

/**
 * The map area for a window of `windowWidth` × `windowHeight` pixels over a footer of
 * `footerHeight` pixels: the diagonal plus a fifth of the content area in each direction,
 * centred horizontally, and raised by half the excess height (scaled by width / height in portrait).
 */
export function mapAreaLayout(windowWidth: number, windowHeight: number, footerHeight: number): MapArea {
  const w = windowWidth;
  const h = windowHeight;
  const contentHeight = h - footerHeight;
  const diagonal = Math.sqrt(w * w + h * h);
  const width = diagonal + 0.2 * w;
  const height = diagonal + 0.2 * contentHeight;
  const left = (width - w) / 2;
  const top = h <= w ? (height - h) / 2 : ((height - h) / 2) * (w / h);
  return { width, height, left, top };
}
