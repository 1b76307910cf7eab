/*
 * Pins the pure functions that turn the dialog's slider, tick boxes and window size into planner
 * input.
 */
import { describe, expect, it } from 'vitest';
import { downloadMapTypes, downloadViewSizePx, downloadZoomLevels } from './download-options';

describe('download choices', () => {
  it.each([
    [6, [15, 14, 13, 12, 11, 10]],
    [9, [18, 17, 16, 15, 14, 13, 12, 11, 10]],
    [1, [10]],
  ])('slider %s gives the levels %j', (n, levels) => {
    expect(downloadZoomLevels(n)).toEqual(levels);
  });

  // The diagonal is √(360² + 640²) ≈ 734.3, and a fifth of 360 adds 72.
  it('the view of a 360 by 640 window is 806.3 pixels wide', () => {
    expect(downloadViewSizePx(360, 640)).toBeCloseTo(806.3, 1);
  });

  it.each([
    [false, true, [1]],
    [true, true, [0, 1]],
    [false, false, []],
  ])('street %s, cycle %s give the types %j', (street, cycle, types) => {
    expect(downloadMapTypes(street, cycle)).toEqual(types);
  });
});
