/*
 * Compares the five numbers of heartBoxLayout, taken in a fixed order, with a table of window and
 * header sizes.
 */
import { expect, test } from 'vitest';
import { heartBoxLayout } from './heart-box-layout';

// First row: 44.8 is raised to 50, the width is 1.35 × 50 = 67.5 and the top 30 + 0.04 × 360 =
// 44.4.
test.each([
  // width, height, header: active h × w, line height, inactive square, top
  ['phone portrait 360×640: 0.07 × 640 is below 50', 360, 640, 30, [50, 67.5, 50, 32, 44.4]],
  ['phone landscape 640×360', 640, 360, 30, [50, 67.5, 50, 32, 55.6]],
  ['large portrait 1080×1920', 1080, 1920, 40, [134.4, 181.44, 134.4, 96, 83.2]],
  ['header not measured yet', 360, 640, 0, [50, 67.5, 50, 32, 14.4]],
])('%s', (_name, w, h, header, expected) => {
  const b = heartBoxLayout(w, h, header);
  const got = [b.activeHeight, b.activeWidth, b.lineHeight, b.inactiveSize, b.top];
  for (const [i, v] of got.entries()) expect(v).toBeCloseTo(expected[i], 6);
});
