// pure

/** Map types of a download: 0 the street map, 1 the cycle map. */
export const STREET_MAP_TYPE = 0;
export const CYCLE_MAP_TYPE = 1;
/** The lowest zoom level a download fetches. */
export const LOWEST_DOWNLOAD_ZOOM = 10;

/** The zoom levels of the download dialog's slider value N (1 to 9): 10 + N − 1 down to 10. */
export function downloadZoomLevels(sliderValue: number): number[] {
  const n = Math.round(Number(sliderValue));
  if (!Number.isFinite(n) || n < 1) return [];
  const levels: number[] = [];
  for (let z = LOWEST_DOWNLOAD_ZOOM + Math.min(n, 9) - 1; z >= LOWEST_DOWNLOAD_ZOOM; z--) levels.push(z);
  return levels;
}

/** Side of the planner's square view, in pixels: the window's diagonal plus a fifth of its width. */
export function downloadViewSizePx(windowWidth: number, windowHeight: number): number {
  return Math.sqrt(windowHeight ** 2 + windowWidth ** 2) + 0.2 * windowWidth;
}

/** The map types ticked in the dialog, street map first. */
export function downloadMapTypes(street: boolean, cycle: boolean): number[] {
  return [...(street ? [STREET_MAP_TYPE] : []), ...(cycle ? [CYCLE_MAP_TYPE] : [])];
}
