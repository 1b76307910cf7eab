import { type ChildProcess, spawn } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath, watchPageErrors } from './browser';

/**
 * Chromium on a persistent profile, started as a process of our own so that it can be ended the
 * hard way (SIGKILL: no unload handlers, no orderly shutdown), and reached over its DevTools port.
 * Playwright's own persistent launch keeps the process out of reach.
 */
export interface KillableBrowser {
  process: ChildProcess;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  kill(): Promise<void>;
}

export async function startKillableBrowser(profileDir: string, origin: string): Promise<KillableBrowser> {
  const child = spawn(
    chromiumPath(),
    [
      ...CHROMIUM_ARGS,
      // As Playwright's own launches do: the sandbox cannot start here (root, containers).
      '--no-sandbox',
      '--headless=new',
      `--user-data-dir=${profileDir}`,
      '--remote-debugging-port=0',
      '--window-size=360,640',
      'about:blank',
    ],
    { detached: true, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const endpoint = await new Promise<string>((resolve, reject) => {
    let err = '';
    const timer = setTimeout(() => reject(new Error(`chromium did not start:\n${err}`)), 30000);
    child.stderr!.on('data', (chunk: Buffer) => {
      err += chunk.toString();
      const m = /DevTools listening on (ws:\/\/\S+)/.exec(err);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]!);
      }
    });
    child.once('exit', (code) => reject(new Error(`chromium exited (${code}):\n${err}`)));
  });
  const browser = await chromium.connectOverCDP(endpoint);
  const context = browser.contexts()[0]!;
  await context.grantPermissions(['geolocation'], { origin });
  const page = context.pages()[0] ?? (await context.newPage());
  watchPageErrors(page);
  await page.setViewportSize({ width: 360, height: 640 });
  const kill = async () => {
    const exited = new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) resolve();
      else child.once('exit', () => resolve());
    });
    // The whole process group of this browser, which we started: renderers must not finish a write.
    if (child.pid) process.kill(-child.pid, 'SIGKILL');
    await exited;
    await browser.close().catch(() => {});
  };
  return { process: child, browser, context, page, kill };
}
