import { createServer, type Server } from 'node:http';
import type { ServerConfig } from './config';
import { type RequestContext, Router, send } from './router';
import { registerAppVersion } from './routes/appversion';
import { registerGeocoding } from './routes/geocoding';
import { registerTiles } from './routes/tiles';
import { serveStatic } from './static';

const MAX_BODY = 20 * 1024 * 1024;

/** Builds the local service: the app, its package files and the service's endpoints, on one origin. */
export function createService(config: ServerConfig): { server: Server; router: Router } {
  const router = new Router();
  registerAppVersion(router, config);
  registerTiles(router, config);
  registerGeocoding(router, config);

  const server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const method = req.method ?? 'GET';
    try {
      const hit = router.match(method, url.pathname);
      if (hit) {
        let body: Promise<Buffer> | undefined;
        const c: RequestContext = {
          req,
          res,
          url,
          params: hit.params,
          body: () => {
            body ??= readBody(req);
            return body;
          },
        };
        await hit.handler(c);
        return;
      }
      if (
        (method === 'GET' || method === 'HEAD') &&
        (await serveStatic(config.appDir, url.pathname, res, method === 'HEAD'))
      )
        return;
      send(res, 404, 'not found');
    } catch (err) {
      console.error('request failed', method, url.pathname, err);
      if (!res.headersSent) send(res, 500, 'internal error');
      else res.end();
    }
  });
  return { server, router };
}

function readBody(req: import('node:http').IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > MAX_BODY) {
        reject(new Error('body too large'));
        req.destroy();
      } else chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}
