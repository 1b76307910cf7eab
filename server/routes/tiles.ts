import path from 'node:path';
import type { ServerConfig } from '../config';
import { type Router, send } from '../router';
import { renderTile, trailWidth } from '../tiles/render-tile';
import { TILE_REVISION, TileCache } from '../tiles/tile-cache';
import { parseTileAddress, type TileAddress } from '../tiles/tile-range';
import { TRAILS_FROM_ZOOM, type TrailPath, type TrailSource, tileBox, trailTag } from '../tiles/trails';

/** Tiles whose trails are known for the source's current version; beyond this many the memo starts over. */
const MEMO_LIMIT = 100_000;

/**
 * The tiles the proxy answers: drawn once and kept, with the tours' paths from zoom
 * `TRAILS_FROM_ZOOM` on. A tile is kept under a tag of the paths through it, so adding a tour draws
 * anew only the tiles it passes through.
 */
export class TileService {
  /** Tag of the paths through each tile, valid while the source's version stays. */
  private readonly memo = new Map<string, string>();
  private memoVersion = Number.NaN;

  constructor(
    readonly cache: TileCache,
    private readonly trails?: TrailSource,
  ) {}

  /** The version of the tile that is current now: its tag, and how to draw it. */
  current(tile: TileAddress): { tag: string; draw: () => Buffer } {
    const source = this.trails;
    if (!source || tile.z < TRAILS_FROM_ZOOM) return { tag: '', draw: () => renderTile(tile) };
    const version = source.version();
    if (version !== this.memoVersion || this.memo.size >= MEMO_LIMIT) {
      this.memo.clear();
      this.memoVersion = version;
    }
    const key = `${tile.style}/${tile.z}/${tile.x}/${tile.y}`;
    let paths: TrailPath[] | undefined;
    let tag = this.memo.get(key);
    if (tag === undefined) {
      paths = this.pathsFor(source, tile);
      tag = trailTag(paths);
      this.memo.set(key, tag);
    }
    return { tag, draw: () => renderTile(tile, paths ?? this.pathsFor(source, tile)) };
  }

  /** Whether the tile can change while the service runs (a tour added draws it anew). */
  changes(tile: TileAddress): boolean {
    return this.trails !== undefined && tile.z >= TRAILS_FROM_ZOOM;
  }

  tile(tile: TileAddress): Promise<Buffer> {
    const { tag, draw } = this.current(tile);
    return this.cache.get(tile, tag, draw);
  }

  private pathsFor(source: TrailSource, tile: TileAddress): TrailPath[] {
    // Wide enough for the line and its casing reaching in from a neighbouring tile.
    return source.trailsIn(tileBox(tile, trailWidth(tile.z) + 4));
  }
}

/** The tile proxy: `/tiles/mapnik/{z}/{x}/{y}.png` (levels 0-18) and `/tiles/cycle/...` (0-17). */
export function registerTiles(router: Router, config: ServerConfig, trails?: TrailSource): TileService {
  const service = new TileService(
    new TileCache(path.join(config.dataDir, 'tile-cache'), config.tileCacheMb * 1024 * 1024),
    trails,
  );
  router.add('GET', '/tiles/:style/:z/:x/:y.png', async ({ req, res, params }) => {
    const tile = parseTileAddress(params.style, params.z, params.x, params.y);
    if (!tile) {
      send(res, 404, 'no such tile');
      return;
    }
    const { tag, draw } = service.current(tile);
    const headers: Record<string, string | number> = { 'Access-Control-Allow-Origin': '*' };
    if (service.changes(tile)) {
      // The browser asks again each time and gets a 304 while the tile's paths stay the same.
      const etag = `"${TILE_REVISION}-${tag || 'plain'}"`;
      headers['Cache-Control'] = 'no-cache';
      headers.ETag = etag;
      if (req.headers['if-none-match'] === etag) {
        res.writeHead(304, headers);
        res.end();
        return;
      }
    } else headers['Cache-Control'] = 'public, max-age=86400';
    const png = await service.cache.get(tile, tag, draw);
    res.writeHead(200, { ...headers, 'Content-Type': 'image/png', 'Content-Length': png.length });
    res.end(req.method === 'HEAD' ? undefined : png);
  });
  return service;
}
