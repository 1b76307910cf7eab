import { type FileHandle, open } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import path from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.gpx': 'application/gpx+xml',
};

/** Serves a file of `root`; never a path outside it. Returns false when there is no such file. */
export async function serveStatic(
  root: string,
  pathname: string,
  res: ServerResponse,
  head = false,
): Promise<boolean> {
  let rel: string;
  try {
    rel = decodeURIComponent(pathname);
  } catch {
    return false;
  }
  if (rel.includes('\0')) return false;
  if (rel.endsWith('/')) rel += 'index.html';
  const file = path.resolve(root, `.${path.posix.normalize(`/${rel}`)}`);
  if (file !== root && !file.startsWith(root + path.sep)) return false;
  let handle: FileHandle;
  try {
    // Opened before anything is answered: a file that goes away later (as while the build rewrites
    // the app's folder) is still read whole from the open handle.
    handle = await open(file, 'r');
  } catch {
    return false;
  }
  let size: number;
  try {
    const s = await handle.stat();
    if (!s.isFile()) {
      await handle.close();
      return false;
    }
    size = s.size;
  } catch {
    await handle.close().catch(() => {});
    return false;
  }
  res.writeHead(200, {
    'Content-Type': TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
    'Content-Length': size,
    'Cache-Control': 'no-cache',
  });
  if (head || size === 0) {
    await handle.close();
    res.end();
    return true;
  }
  const stream = handle.createReadStream({ start: 0, end: size - 1, autoClose: true });
  stream.on('error', (err) => {
    // The head is sent already: the only honest answer left is a broken one.
    console.error('reading an app file failed', file, err);
    res.destroy(err);
  });
  // A file that shrank since its size was sent leaves the answer short: the client must not take it as whole.
  stream.on('end', () => {
    if (stream.bytesRead < size) res.destroy(new Error(`${file} shrank while it was read`));
  });
  res.on('close', () => stream.destroy());
  stream.pipe(res);
  return true;
}
