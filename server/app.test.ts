/*
 * Runs the real service on a loopback port and checks status, content type and body of its answers
 * over HTTP. The folders and the service are made while the suite is collected, the port is opened
 * before the first test, and the server and its files go away after the last. The app folder lies
 * beside a file that must stay unreachable.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createService } from './app';
import { serverConfigFromEnv } from './config';

describe('the app and the version check from one origin', () => {
  const root = mkdtempSync(path.join(tmpdir(), 'service-test-'));
  const appDir = path.join(root, 'app');
  mkdirSync(appDir);
  writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(path.join(appDir, 'appProperties.txt'), '{"version": "1.1.5.107110"}');
  writeFileSync(path.join(root, 'secret.txt'), 'outside');
  const { server } = createService({
    ...serverConfigFromEnv({ OUTDATED_VERSIONS: '0.9.0, 1.0.0.1' }),
    dataDir: path.join(root, 'data'),
    appDir,
  });
  let base = '';
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so `base` is known only once the server listens;
    // the table below therefore holds paths alone.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => {
    server.close();
    rmSync(root, { recursive: true, force: true });
  });

  test.each([
    ['/', 200, 'text/html; charset=utf-8'],
    ['/appProperties.txt', 200, 'text/plain; charset=utf-8'],
    ['/api/v1/appversion?v=1.1.5.107110', 200, undefined],
    ['/api/v1/appversion?v=0.9.0', 400, undefined],
    ['/api/v1/appversion?v=1.0.0.1', 400, undefined],
    ['/missing.js', 404, undefined],
    ['/..%2fsecret.txt', 404, undefined],
  ])('GET %s answers %d', async (address, status, type) => {
    // `..%2f` is not a dot segment to the URL parser, so `fetch` sends it unchanged and the server
    // has to refuse it.
    const res = await fetch(base + address);
    expect(res.status).toBe(status);
    if (type) expect(res.headers.get('content-type')).toBe(type);
    const body = await res.text();
    expect(body).not.toContain('outside');
  });
});
