/*
 * Wires the store, the routes and the static files into one HTTP server, which the caller still
 * has to start listening. A request goes first to the router, then for GET and HEAD to the built
 * app's folder, and otherwise ends as 404. Errors thrown on the way meet in one handler that
 * answers 413-like size faults apart from the rest. The routes share one store, which closes
 * together with the server.
 */
import { createServer, type Server } from 'node:http';
import type { ServerConfig } from './config';
import { BodyTooLarge, MAX_BODY_BYTES, type RequestContext, Router, readBody, send } from './router';
import { registerAppVersion } from './routes/appversion';
import { registerGeocoding } from './routes/geocoding';
import { registerPages } from './routes/pages';
import { registerSearch } from './routes/search';
import { registerTiles } from './routes/tiles';
import { registerTours } from './routes/tours';
import { requestLogger } from './request-log';
import { serveStatic } from './static';
import { seedDemo } from './store/demo-seed';
import { StoreTrailSource } from './store/store-trails';
import { TourStore } from './store/tour-store';
import { sendErrors } from './xml';

/**
 * Builds the local service: the app, its package files and the service's endpoints, on one origin,
 * with its store under the data folder (made and filled with the demo data on the first start).
 */
export function createService(config: ServerConfig): { server: Server; router: Router; store: TourStore } {
  const router = new Router();
  const store = TourStore.inFolder(config.dataDir);
  // Comes before the routes are registered, so the demo data is handled before a request can
  // arrive.
  seedDemo(store, config.demoUser, config.demoPassword);
  registerAppVersion(router, config);
  registerSearch(router, store);
  registerTours(router, store);
  registerPages(router, store);
  registerTiles(router, config, new StoreTrailSource(store));
  registerGeocoding(router, config);
  const logRequest = requestLogger();

  const server = createServer(async (req, res) => {
    // `req.url` holds just path and query; the base is there to make it parseable, and its host is
    // not used for routing.
    const url = new URL(req.url ?? '/', 'http://localhost');
    const method = req.method ?? 'GET';
    logRequest?.(method, url.pathname);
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
            // Keeps the promise, not the result: the request stream can be read only once, so a
            // second call, even during the first read, shares the same buffer. A handler that
            // never asks for the body leaves it unread.
            body ??= readBody(req);
            return body;
          },
        };
        // Awaited so that a rejection in a handler reaches the catch below.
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
      // An oversized body gets a field error with the limit in MB (bytes divided by 1048576), as
      // long as no headers have gone out.
      if (err instanceof BodyTooLarge && !res.headersSent) {
        sendErrors(res, [
          { field: 'body', message: `Die Anfrage ist größer als ${MAX_BODY_BYTES / 1048576} MB` },
        ]);
        return;
      }
      console.error('request failed', method, url.pathname, err);
      // Once headers are sent the status cannot change, so the response is just ended.
      if (!res.headersSent) send(res, 500, 'internal error');
      else res.end();
    }
  });
  server.on('close', () => store.close());
  return { server, router, store };
}
