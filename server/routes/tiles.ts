import path from 'node:path';
import type { ServerConfig } from '../config';
import { type Router, send } from '../router';
import { renderTile } from '../tiles/render-tile';
import { TileCache } from '../tiles/tile-cache';
import { parseTileAddress } from '../tiles/tile-range';

/** The tile proxy: `/tiles/mapnik/{z}/{x}/{y}.png` (levels 0-18) and `/tiles/cycle/...` (0-17). */
export function registerTiles(router: Router, config: ServerConfig): TileCache {
  const cache = new TileCache(path.join(config.dataDir, 'tile-cache'), renderTile);
  router.add('GET', '/tiles/:style/:z/:x/:y.png', async ({ req, res, params }) => {
    const tile = parseTileAddress(params.style, params.z, params.x, params.y);
    if (!tile) {
      send(res, 404, 'no such tile');
      return;
    }
    const png = await cache.get(tile);
    res.writeHead(200, {
      'Content-Type': 'image/png',
      'Content-Length': png.length,
      'Cache-Control': 'public, max-age=86400',
      'Access-Control-Allow-Origin': '*',
    });
    res.end(req.method === 'HEAD' ? undefined : png);
  });
  return cache;
}
