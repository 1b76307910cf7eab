import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { LOOKS, renderTile } from './render-tile';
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

  it('prints no address where the data has no detail, and keeps the grid faint', () => {
    // Inside Switzerland at zoom 16: no coast and no border, all land.
    const png = decode(renderTile({ style: 'mapnik', z: 16, x: 33982, y: 23183 }));
    const land = pixel(png, 128, 128).split(',').map(Number);
    let off = 0;
    for (let y = 0; y < 256; y++)
      for (let x = 0; x < 256; x++) {
        const here = pixel(png, x, y).split(',').map(Number);
        const diff = Math.max(...here.map((v, i) => Math.abs(v - land[i])));
        expect(diff).toBeLessThan(24);
        if (diff > 0) off++;
      }
    // Nothing but a line along two edges differs from the plain land.
    expect(off).toBeLessThanOrEqual(2 * 256);
  });

  it('fills a tile across the antimeridian without a band across the world', () => {
    // Fiji lies on the antimeridian at about 17° S (row 140): the oceans along that row stay water.
    const png = decode(renderTile({ style: 'mapnik', z: 0, x: 0, y: 0 }));
    const water = pixel(png, 10, 128);
    for (const x of [32, 112, 128, 192, 208]) expect(pixel(png, x, 140)).toBe(water);
  });

  it('draws Lake Geneva as water, which the world data leaves out', () => {
    // Zoom 11 around the middle of the lake (46.44 N 6.6 E), and the north shore's land above it.
    for (const style of ['mapnik', 'cycle'] as const) {
      const n = 2 ** 11;
      const x = ((6.6 + 180) / 360) * n;
      const phi = (46.44 * Math.PI) / 180;
      const y = ((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * n;
      const png = decode(renderTile({ style, z: 11, x: Math.floor(x), y: Math.floor(y) }));
      const [px, py] = [Math.floor((x % 1) * 256), Math.floor((y % 1) * 256)];
      const water = LOOKS[style].water;
      const hex = (rgb: string) =>
        `#${rgb
          .split(',')
          .map((v) => Number(v).toString(16).padStart(2, '0'))
          .join('')}`;
      expect(hex(pixel(png, px, py))).toBe(water);
      const land = decode(renderTile({ style, z: 11, x: Math.floor(x), y: Math.floor(y) - 2 }));
      expect(hex(pixel(land, 128, 128))).toBe(LOOKS[style].land);
    }
  });
});
