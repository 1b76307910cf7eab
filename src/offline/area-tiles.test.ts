/*
 * Checks which tiles `tilesOfArea` picks for a square, at the edges of the grid and for a view of
 * realistic size.
 */
import { describe, expect, it } from 'vitest';
import { tilesOfArea } from './area-tiles';

const HALF_WORLD = 20037508.342789244;
/**
 * Sorted, so that the cases compare the set of tiles and not the order in which they are produced;
 * a tile listed twice would still show.
 */
const names = (tiles: { x: number; y: number }[]) => tiles.map((t) => `${t.x}/${t.y}`).sort();

describe('tiles of an area', () => {
  it.each([
    ['one tile covers the world at level 0', [0, 0], 0, 100, ['0/0']],
    // at level 1 the centre of the world is the corner of four tiles
    [
      'a square on the meeting point of four tiles takes all four',
      [0, 0],
      1,
      10,
      ['0/0', '0/1', '1/0', '1/1'],
    ],
    ['a square inside one tile takes that tile', [-HALF_WORLD / 2, HALF_WORLD / 2], 1, 100, ['0/0']],
    ['columns wrap around the date line', [HALF_WORLD - 1, HALF_WORLD * 0.75], 2, 100, ['0/0', '3/0']],
    ['rows stop at the edge of the grid', [HALF_WORLD / 4, HALF_WORLD - 1], 2, 100, ['2/0']],
    ['a square wider than the world takes each column once', [0, 0], 1, 2000, ['0/0', '0/1', '1/0', '1/1']],
  ])('%s', (_name, centre, z, size, expected) => {
    expect(names(tilesOfArea(centre, z, size))).toEqual(expected);
  });

  // 806.3 / 256 is about 3.15 tile widths, so the square covers at least 4 columns and, depending
  // on where it starts, sometimes 5.
  it("the planner's view of 806 pixels at level 15 touches 4 or 5 tiles in each direction", () => {
    const tiles = tilesOfArea([742000, 5861000], 15, 806.3);
    const xs = new Set(tiles.map((t) => t.x));
    const ys = new Set(tiles.map((t) => t.y));
    expect([xs.size, ys.size].every((n) => n === 4 || n === 5)).toBe(true);
    // The product holds only if the result is a full rectangle without repeats.
    expect(tiles).toHaveLength(xs.size * ys.size);
  });
});
