import { mkdirSync, mkdtempSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

/** Files that vanish right after the service has looked them up, as while the build rewrites them. */
const vanishing = new Set<string>();
/** Files whose reading fails after the first bytes. */
const failing = new Set<string>();

vi.mock('node:fs/promises', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs/promises')>();
  const afterLookUp = <T>(file: unknown, result: T): T => {
    if (typeof file === 'string' && vanishing.has(path.basename(file))) unlinkSync(file);
    return result;
  };
  const wrapped = {
    ...real,
    stat: async (file: string, ...rest: any[]) => afterLookUp(file, await (real.stat as any)(file, ...rest)),
    open: async (file: string, ...rest: any[]) => {
      const handle: FileHandle = await (real.open as any)(file, ...rest);
      if (typeof file === 'string' && failing.has(path.basename(file))) {
        return new Proxy(handle, {
          get(target, key) {
            if (key === 'createReadStream')
              return () =>
                new Readable({
                  read() {
                    this.push(Buffer.from('abc'));
                    this.destroy(Object.assign(new Error('EIO: i/o error, read'), { code: 'EIO' }));
                  },
                });
            const value = Reflect.get(target, key);
            return typeof value === 'function' ? value.bind(target) : value;
          },
        });
      }
      return afterLookUp(file, handle);
    },
  };
  return { ...wrapped, default: wrapped };
});

const { serveStatic } = await import('./static');

describe('app files', () => {
  const root = mkdtempSync(path.join(tmpdir(), 'static-test-'));
  const appDir = path.join(root, 'app');
  mkdirSync(path.join(appDir, 'assets'), { recursive: true });
  const server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (!(await serveStatic(appDir, url.pathname, res, req.method === 'HEAD'))) {
      res.writeHead(404);
      res.end('not found');
    }
  });
  let base = '';
  beforeAll(async () => {
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => {
    server.close();
    rmSync(root, { recursive: true, force: true });
  });

  it('serves a file that vanishes right after its look-up whole, and goes on serving', async () => {
    const content = 'console.log("the app");'.repeat(5000);
    writeFileSync(path.join(appDir, 'assets', 'index-1.js'), content);
    writeFileSync(path.join(appDir, 'index.html'), '<!doctype html>');
    vanishing.add('index-1.js');
    const res = await fetch(`${base}/assets/index-1.js`, { signal: AbortSignal.timeout(5000) });
    expect(res.status).toBe(200);
    expect(await res.text()).toBe(content);
    const next = await fetch(`${base}/`);
    expect([next.status, await next.text()]).toEqual([200, '<!doctype html>']);
    expect((await fetch(`${base}/assets/index-1.js`)).status).toBe(404);
  });

  it('breaks off an answer whose reading fails, and goes on serving', async () => {
    writeFileSync(path.join(appDir, 'assets', 'broken.js'), 'x'.repeat(100_000));
    failing.add('broken.js');
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(
      fetch(`${base}/assets/broken.js`, { signal: AbortSignal.timeout(5000) }).then((r) => r.text()),
    ).rejects.toThrow();
    errors.mockRestore();
    const next = await fetch(`${base}/`);
    expect(next.status).toBe(200);
  });

  it.each([
    ['/', 200, 'text/html; charset=utf-8'],
    ['/assets/', 404, undefined],
    ['/assets', 404, undefined],
    ['/none.js', 404, undefined],
  ])('answers %s with %d', async (address, status, type) => {
    const res = await fetch(base + address);
    expect(res.status).toBe(status);
    if (type) expect(res.headers.get('content-type')).toBe(type);
  });
});
