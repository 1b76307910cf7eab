import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { renderTile } from './render-tile';
import type { TileAddress } from './tile-range';

function decode(buffer: Buffer): PNG {
  return PNG.sync.read(buffer);
}

function distinctColours(png: PNG): number {
  const seen = new Set<number>();
  for (let i = 0; i < png.data.length; i += 4) seen.add(png.data.readUInt32BE(i));
  return seen.size;
}

function pixel(png: PNG, x: number, y: number): string {
  const i = (y * png.width + x) * 4;
  return Array.from(png.data.subarray(i, i + 3)).join(',');
}

describe('renderTile', () => {
  it('draws 256 × 256 PNG tiles whose two styles differ', () => {
    const world = (style: TileAddress['style']) => decode(renderTile({ style, z: 0, x: 0, y: 0 }));
    const standard = world('mapnik');
    const cycle = world('cycle');
    for (const png of [standard, cycle]) {
      expect([png.width, png.height]).toEqual([256, 256]);
      expect(distinctColours(png)).toBeGreaterThan(3);
    }
    // Mid-Pacific is water, central Asia land, in both styles and in other colours.
    expect(pixel(standard, 10, 128)).not.toBe(pixel(standard, 180, 80));
    expect(pixel(standard, 10, 128)).not.toBe(pixel(cycle, 10, 128));
    expect(pixel(standard, 180, 80)).not.toBe(pixel(cycle, 180, 80));
  });

  it('shows a grid and the tile name where the data has no detail', () => {
    // Inside Switzerland at zoom 16: no coast and no border, all land.
    const png = decode(renderTile({ style: 'mapnik', z: 16, x: 33982, y: 23183 }));
    expect(pixel(png, 0, 0)).not.toBe(pixel(png, 30, 30));
    expect(distinctColours(png)).toBeGreaterThan(4);
  });

  it('fills a tile across the antimeridian without a band across the world', () => {
    // Fiji lies on the antimeridian at about 17° S (row 140): the oceans along that row stay water.
    const png = decode(renderTile({ style: 'mapnik', z: 0, x: 0, y: 0 }));
    const water = pixel(png, 10, 128);
    for (const x of [32, 112, 128, 192, 208]) expect(pixel(png, x, 140)).toBe(water);
  });
});
