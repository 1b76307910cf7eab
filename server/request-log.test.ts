/*
 * Runs the service with its request log switched on, sends two requests and compares the whole log
 * file with the expected lines.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, test } from 'vitest';
import { createService } from './app';
import { serverConfigFromEnv } from './config';

test('the request log lists method and path of each request, never its query', async () => {
  const root = mkdtempSync(path.join(tmpdir(), 'request-log-'));
  const log = path.join(root, 'requests.log');
  process.env.REQUEST_LOG = log;
  const { server } = createService({
    ...serverConfigFromEnv({}),
    dataDir: path.join(root, 'data'),
    appDir: root,
  });
  // The service picks up the log file's name while it is created, so the variable can go before
  // the first request and does not leak into other tests.
  delete process.env.REQUEST_LOG;
  try {
    // Port 0 lets the system choose a free port.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    await (await fetch(`${base}/tiles/cycle/3/4/2.png`)).arrayBuffer();
    await (await fetch(`${base}/missing.txt?ses_id=demo&ses_pwd=geheim`)).text();
    expect(readFileSync(log, 'utf8')).toBe('GET /tiles/cycle/3/4/2.png\nGET /missing.txt\n');
  } finally {
    server.close();
    rmSync(root, { recursive: true, force: true });
  }
});
