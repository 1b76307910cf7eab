/*
 * Tests the tile route and its disk cache through real HTTP requests to servers on free loopback
 * ports, with each cache in a temporary folder of its own. The first suite drives the whole
 * service, the second wires the route to a trail source that a test can extend, and the later ones
 * use the cache and the configuration directly. The trail suite shares one server, trail list and
 * cache between its tests, so a path added by one stays for those after it.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createService } from '../app';
import { DEFAULT_TILE_CACHE_MB, serverConfigFromEnv } from '../config';
import { Router } from '../router';
import { TRAIL_LOOKS } from '../tiles/render-tile';
import { blocksOf, TILE_REVISION, TileCache } from '../tiles/tile-cache';
import type { TileAddress } from '../tiles/tile-range';
import { ListTrailSource, type TrailPath } from '../tiles/trails';
import { registerTiles } from './tiles';

/**
 * Web Mercator numbering: x grows eastward from 180° west and y southward from the top edge, both
 * from 0 to 2^z - 1. At zoom 13, longitude 6.63 gives 186.63 / 360 × 8192 = 4246.9, so x is 4246.
 * The logarithm projects the latitude, which must be in radians by then.
 */
function tileAt(style: TileAddress['style'], z: number, lat: number, lon: number): TileAddress {
  const n = 2 ** z;
  const phi = (lat * Math.PI) / 180;
  return {
    style,
    z,
    x: Math.floor(((lon + 180) / 360) * n),
    y: Math.floor(((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * n),
  };
}

/** Pixels of the trail colour of the style. */
function trailPixels(body: Buffer, style: TileAddress['style']): number {
  const png = PNG.sync.read(body);
  const want = TRAIL_LOOKS[style].line;
  // Reads the colour as `#rrggbb`: its pairs of hex digits start at 1, 3 and 5, behind the hash
  // sign.
  const [r, g, b] = [1, 3, 5].map((i) => Number.parseInt(want.slice(i, i + 2), 16));
  let n = 0;
  // Each pixel takes four bytes, and alpha is ignored. The channel differences are summed: a pixel
  // off by 9 in each channel (27) counts, one off by 10 in each (30) does not. That lets in
  // slightly blended pixels at the line's edge.
  for (let i = 0; i < png.data.length; i += 4)
    if (Math.abs(png.data[i] - r) + Math.abs(png.data[i + 1] - g) + Math.abs(png.data[i + 2] - b) < 30) n++;
  return n;
}

/** A straight walk across Lausanne from west to east. */
const ACROSS_LAUSANNE: TrailPath = Array.from({ length: 50 }, (_, i) => [6.6 + i * 0.002, 46.52]);
/** A walk north of Yverdon, some 30 km away. */
const NEAR_YVERDON: TrailPath = Array.from({ length: 50 }, (_, i) => [6.6 + i * 0.002, 46.8]);

async function listen(server: Server): Promise<string> {
  // Port 0 lets the system pick a free port. It is known only once the server listens, so the
  // address is read after this wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

describe('tile proxy', () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tiles-test-'));
  // Built while the suite is being collected, so the folder must exist by now; only the listening
  // waits for `beforeAll`.
  const { server } = createService({ ...serverConfigFromEnv({}), dataDir, appDir: dataDir });
  let base = '';
  beforeAll(async () => {
    base = await listen(server);
  });
  afterAll(() => {
    server.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('answers a tile of each style as a 256 × 256 PNG and keeps it on disk', async () => {
    for (const style of ['mapnik', 'cycle'] as const) {
      const res = await fetch(`${base}/tiles/${style}/5/16/11.png`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/png');
      const body = Buffer.from(await res.arrayBuffer());
      const png = PNG.sync.read(body);
      expect([png.width, png.height]).toEqual([256, 256]);
      // Zoom 5 lies below the zooms with paths, so the tag is empty and the file is named by its
      // row alone.
      const file = path.join(dataDir, 'tile-cache', TILE_REVISION, style, '5', '16', '11.png');
      expect(readFileSync(file)).toEqual(body);
    }
  });

  // In order: a zoom past the last one of each style, a column and a row of 4 at zoom 2 (which has
  // 0 to 3), a fraction, a negative zoom and an unknown style.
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

describe('tiles with the tours’ paths', () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'trail-tiles-test-'));
  const trails = new ListTrailSource([ACROSS_LAUSANNE]);
  const config = { ...serverConfigFromEnv({}), dataDir, appDir: dataDir };
  const router = new Router();
  // The returned service is the one behind the route, so the tests can ask it for the current tag
  // and the file of a tile they fetched.
  const service = registerTiles(router, config, trails);
  // The shipped tile route, wired to a trail source of this test.
  const server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const hit = router.match(req.method ?? 'GET', url.pathname)!;
    await hit.handler({ req, res, url, params: hit.params, body: async () => Buffer.alloc(0) });
  });
  let base = '';
  beforeAll(async () => {
    base = await listen(server);
  });
  afterAll(() => {
    server.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Passing an `etag` makes the request conditional. A 304 has no body, so `body` is then an empty
  // buffer.
  const get = async (t: TileAddress, etag?: string) => {
    const res = await fetch(`${base}/tiles/${t.style}/${t.z}/${t.x}/${t.y}.png`, {
      headers: etag ? { 'If-None-Match': etag } : {},
    });
    return { res, body: Buffer.from(await res.arrayBuffer()) };
  };

  // Zooms 10 and 11 pin both sides of the limit: no path pixel below it, a visible line from it
  // on.
  it.each([
    ['mapnik', 10, false],
    ['mapnik', 11, true],
    ['mapnik', 13, true],
    ['cycle', 10, false],
    ['cycle', 11, true],
    ['cycle', 16, true],
  ] as const)('draws the paths on %s tiles at zoom %d: %s', async (style, z, shown) => {
    const { res, body } = await get(tileAt(style, z, 46.52, 6.63));
    expect(res.status).toBe(200);
    if (shown) expect(trailPixels(body, style)).toBeGreaterThan(20);
    else expect(trailPixels(body, style)).toBe(0);
  });

  // `near` lies on the Yverdon walk and `far` on the Lausanne one. Only the second is in the
  // source at first, so adding the first must change the tag of `near` and leave that of `far`
  // alone.
  it('draws anew, when a tour is added, the tiles it passes through and only those', async () => {
    const near = tileAt('mapnik', 13, 46.8, 6.63);
    const far = tileAt('mapnik', 13, 46.52, 6.63);
    const before = await get(near);
    const farBefore = await get(far);
    const etag = before.res.headers.get('etag')!;
    expect(trailPixels(before.body, 'mapnik')).toBe(0);
    expect((await get(near, etag)).res.status).toBe(304);
    // The tag is part of the file name, so the path has to be asked for with the tile's current
    // tag.
    const farFile = service.cache.pathOf(far, service.current(far).tag);
    const farKept = readFileSync(farFile);

    trails.add(NEAR_YVERDON);
    // Sends the old ETag on purpose: a 200 instead of a 304 shows that the added path changed the
    // tile's tag.
    const after = await get(near, etag);
    expect(after.res.status).toBe(200);
    expect(after.res.headers.get('etag')).not.toBe(etag);
    expect(trailPixels(after.body, 'mapnik')).toBeGreaterThan(20);
    // The old version of the tile is gone from the disk, the new one kept.
    await service.cache.idle();
    // Matches every kept version of this row, tagged or not. The dot keeps out rows whose number
    // merely begins with the same digits.
    const versions = readdirSync(path.dirname(service.cache.pathOf(near))).filter((n) =>
      n.startsWith(`${near.y}.`),
    );
    expect(versions).toEqual([path.basename(service.cache.pathOf(near, service.current(near).tag))]);
    // A tile the new tour does not touch is served as it was kept.
    const farAfter = await get(far, farBefore.res.headers.get('etag')!);
    expect(farAfter.res.status).toBe(304);
    expect(readFileSync(farFile)).toEqual(farKept);
  });

  // Below the zooms with paths a tile cannot change while the service runs, so it carries a
  // lifetime and no ETag to ask again with.
  it('lets low zooms be kept by the browser for a day', async () => {
    const { res } = await get(tileAt('cycle', 9, 46.52, 6.63));
    expect(res.headers.get('cache-control')).toBe('public, max-age=86400');
    expect(res.headers.get('etag')).toBeNull();
  });
});

describe('TileCache', () => {
  // Makes a draw function rather than a picture. The cache tests need only a known number of
  // bytes, not a readable PNG.
  const png = (bytes: number) => () => Buffer.alloc(bytes, 1);
  const t = (y: number): TileAddress => ({ style: 'mapnik', z: 5, x: 3, y });

  it('draws a tile once, also for requests that arrive while it is drawn, and leaves no temporary file', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tile-cache-'));
    let drawn = 0;
    // A bound far above what the test writes, so that no tile is let go.
    const cache = new TileCache(dir, 1e9);
    const draw = () => {
      drawn++;
      return Buffer.from('png');
    };
    const tile = { style: 'mapnik' as const, z: 3, x: 2, y: 1 };
    // Both requests start before either is awaited, so the second finds the drawing under way and
    // must share it. The third comes after it is finished and must be answered from what was kept.
    const [a, b] = await Promise.all([cache.get(tile, '', draw), cache.get(tile, '', draw)]);
    const c = await cache.get(tile, '', draw);
    expect(drawn).toBe(1);
    expect([a, b, c].map(String)).toEqual(['png', 'png', 'png']);
    expect(readdirSync(path.dirname(cache.pathOf(tile)))).toEqual(['1.png']);
    rmSync(dir, { recursive: true, force: true });
  });

  it('stays within its bound by letting the least recently used tiles go', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tile-cache-'));
    // Room for four blocks. Tiles 0, 1 and 2 take 1 + 2 + 1 and fill it exactly. Using tile 0
    // again leaves tile 1 as the oldest, so adding tile 3 (five blocks) drops tile 1 and leaves
    // three.
    const cache = new TileCache(dir, 4 * 4096);
    await cache.get(t(0), '', png(100));
    await cache.get(t(1), '', png(5000));
    await cache.get(t(2), '', png(100));
    await cache.get(t(0), '', png(100)); // used again: now the youngest
    await cache.get(t(3), '', png(100)); // five blocks: the least recently used goes
    const kept = () => [0, 1, 2, 3, 4].filter((y) => existsSync(cache.pathOf(t(y))));
    await cache.idle();
    expect(kept()).toEqual([0, 2, 3]);
    expect(cache.size).toBe(3 * 4096);
    // Three blocks kept and three new make six. Letting tile 2 go leaves five, still too many, so
    // tile 0 goes as well and four remain.
    await cache.get(t(4), '', png(9000)); // three blocks: the two oldest go
    await cache.idle();
    expect(kept()).toEqual([3, 4]);
    expect(cache.size).toBe(4 * 4096);
    rmSync(dir, { recursive: true, force: true });
  });

  // The order of use has to outlive the process, so it is read from the file times, which the test
  // sets by hand. With room for two of the three tiles, the second cache must drop tile 1.
  it('counts the tiles kept by an earlier run, oldest use first, and clears leftovers', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tile-cache-'));
    const first = new TileCache(dir, 1e9);
    for (const y of [0, 1, 2]) await first.get(t(y), '', png(100));
    // Last used: tile 1 long ago, then 0, then 2.
    for (const [y, age] of [
      [1, 3000],
      [0, 2000],
      [2, 1000],
    ])
      utimesSync(first.pathOf(t(y)), new Date(Date.now() - age * 1000), new Date(Date.now() - age * 1000));
    const folder = path.dirname(first.pathOf(t(0)));
    // Stands for a write that was broken off halfway; such a file must be neither counted nor
    // kept.
    writeFileSync(path.join(folder, '7.png.1234.abcd.tmp'), 'half');
    mkdirSync(path.join(dir, 'mapnik', '5', '3'), { recursive: true });
    // This path has no revision folder, so the tile does not belong to the current drawing and its
    // whole tree must go.
    writeFileSync(path.join(dir, 'mapnik', '5', '3', '0.png'), 'a tile of an older drawing');

    const second = new TileCache(dir, 2 * 4096);
    await second.idle();
    expect(second.count).toBe(2);
    expect(readdirSync(folder).sort()).toEqual(['0.png', '2.png']);
    expect(readdirSync(dir)).toEqual([TILE_REVISION]);
    let drawn = 0;
    // The draw function must not run: tile 0 was kept by the first cache and has to be found on
    // disk by the second.
    await second.get(t(0), '', () => {
      drawn++;
      return Buffer.alloc(1);
    });
    expect(drawn).toBe(0);
    rmSync(dir, { recursive: true, force: true });
  });

  it('counts sizes in disk blocks', () => {
    // Sizes are rounded up to whole blocks of 4096 bytes: 4097 needs two, and 9000 (2.2 blocks)
    // needs three.
    expect([1, 4096, 4097, 9000].map(blocksOf)).toEqual([4096, 4096, 8192, 12288]);
  });
});

describe('the bound of the tile cache', () => {
  it('is 256 MB unless TILE_CACHE_MB says otherwise, and a wrong value is refused', async () => {
    expect(DEFAULT_TILE_CACHE_MB).toBe(256);
    const dataDir = mkdtempSync(path.join(tmpdir(), 'tile-bound-'));
    const shipped = registerTiles(new Router(), { ...serverConfigFromEnv({}), dataDir });
    expect(shipped.cache.maxBytes).toBe(256 * 1024 * 1024);
    // A new cache goes through its folder unasked, so that work has to end before the folder is
    // removed.
    await shipped.cache.idle();
    rmSync(dataDir, { recursive: true, force: true });
    expect(serverConfigFromEnv({ TILE_CACHE_MB: '20' }).tileCacheMb).toBe(20);
    // Text, zero, a negative number and infinity are each refused, and the error must name the
    // variable.
    for (const wrong of ['x', '0', '-5', 'Infinity'])
      expect(() => serverConfigFromEnv({ TILE_CACHE_MB: wrong })).toThrow(/TILE_CACHE_MB/);
  });
});
