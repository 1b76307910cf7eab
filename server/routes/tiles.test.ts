import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createService } from '../app';
import { serverConfigFromEnv } from '../config';
import { TileCache } from '../tiles/tile-cache';

describe('tile proxy', () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tiles-test-'));
  const { server } = createService({ ...serverConfigFromEnv({}), dataDir, appDir: dataDir });
  let base = '';
  beforeAll(async () => {
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => {
    server.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('answers a tile of each style as a 256 × 256 PNG and keeps it on disk', async () => {
    for (const style of ['mapnik', 'cycle']) {
      const res = await fetch(`${base}/tiles/${style}/5/16/11.png`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/png');
      const body = Buffer.from(await res.arrayBuffer());
      const png = PNG.sync.read(body);
      expect([png.width, png.height]).toEqual([256, 256]);
      expect(readFileSync(path.join(dataDir, 'tile-cache', style, '5', '16', '11.png'))).toEqual(body);
    }
  });

  it.each([
    '/tiles/mapnik/19/0/0.png',
    '/tiles/cycle/18/0/0.png',
    '/tiles/mapnik/2/4/0.png',
    '/tiles/mapnik/2/0/4.png',
    '/tiles/mapnik/2/1.5/0.png',
    '/tiles/mapnik/-1/0/0.png',
    '/tiles/other/1/0/0.png',
  ])('answers 404 for %s', async (address) => {
    const res = await fetch(`${base}${address}`);
    expect(res.status).toBe(404);
  });
});

describe('TileCache', () => {
  it('draws a tile once, also for requests that arrive while it is drawn, and leaves no temporary file', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tile-cache-'));
    let drawn = 0;
    const cache = new TileCache(dir, () => {
      drawn++;
      return Buffer.from('png');
    });
    const tile = { style: 'mapnik' as const, z: 3, x: 2, y: 1 };
    const [a, b] = await Promise.all([cache.get(tile), cache.get(tile)]);
    const c = await cache.get(tile);
    expect(drawn).toBe(1);
    expect([a, b, c].map(String)).toEqual(['png', 'png', 'png']);
    expect(readdirSync(path.dirname(cache.pathOf(tile)))).toEqual(['1.png']);
    rmSync(dir, { recursive: true, force: true });
  });
});
