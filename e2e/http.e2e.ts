/*
 * Checks the app's HTTP adapter and XML reader against a real browser's fetch and DOMParser. One
 * page is prepared for all tests: it opens a plain text address of the service and receives the
 * bundled script as the global `httpPage`. The tests then call into that global and compare the
 * plain results.
 */
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, newPhonePage } from './browser';
import { ROOT } from './service';

/** The page script, bundled the way the app's build does it. */
async function pageScript(): Promise<string> {
  // Kept in memory and built as a classic script, so the code can be handed straight to the page.
  const out = (await build({
    configFile: false,
    logLevel: 'warn',
    root: ROOT,
    build: {
      write: false,
      minify: true,
      lib: { entry: path.join(ROOT, 'e2e/http-page.ts'), formats: ['iife'], name: 'httpPage' },
    },
  })) as any;
  const chunk = (Array.isArray(out) ? out[0] : out).output.find((o: any) => o.type === 'chunk');
  return chunk.code as string;
}

let browser: Browser;
let page: Page;
beforeAll(async () => {
  const script = await pageScript();
  browser = await launchBrowser();
  page = (await newPhonePage(browser)).page;
  // a path the service does not serve as the app, so that nothing else runs in the page
  await page.route('**/hangs', () => {});
  // Being on the service's origin is what lets the tests use relative addresses; the script
  // follows, because a navigation would discard it.
  await page.goto(`${inject('serviceUrl')}/appProperties.txt`);
  await page.addScriptTag({ content: script });
});
afterAll(async () => {
  await browser?.close();
});

/**
 * The request runs in the page, so its fields and its answer have to be serialisable.
 */
const request = (req: {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  timeoutMs?: number;
}) => page.evaluate((r) => (window as any).httpPage.http.request(r), req);

describe('the browser HTTP adapter in chromium', () => {
  it('reaches the local service on the same origin, any status with its body', async () => {
    const base = inject('serviceUrl');
    expect(await request({ method: 'GET', url: `${base}/api/v1/appversion?v=9.9.9.9` })).toEqual({
      status: 200,
      text: 'ok',
    });
    expect(await request({ method: 'GET', url: '/api/v1/appversion?v=0.0.1' })).toEqual({
      status: 400,
      text: 'outdated',
    });
  });

  it('ends a reply that never comes at the time limit', async () => {
    const started = Date.now();
    // The route for this address neither answers nor aborts, so only the 300 ms limit can end the
    // request.
    expect(await request({ method: 'GET', url: '/hangs', timeoutMs: 300 })).toEqual({
      status: 0,
      text: '',
      timedOut: true,
    });
    expect(Date.now() - started).toBeLessThan(3000);
  });

  it('answers status 0 where no connection can be made', async () => {
    // Status 0 without the `timedOut` mark tells a failed connection from an expired limit.
    expect(await request({ method: 'GET', url: 'http://127.0.0.1:9/nothing' })).toEqual({
      status: 0,
      text: '',
    });
  });

  it('reads XML answers with the page’s DOMParser and refuses the rest', async () => {
    const got = await page.evaluate(
      (texts) => (window as any).httpPage.readAll(texts),
      [
        '<?xml version="1.0"?><tours><tour/></tours>',
        '<errors><parsererror>field</parsererror></errors>',
        '<tours><tour></tours>',
        'Internal Server Error',
        '<!DOCTYPE t [<!ENTITY a "x">]><t>&a;</t>',
        '',
      ],
    );
    // The second text contains an element called parsererror as ordinary data and must still be
    // read. The null results belong to an unclosed tag, plain text, a document type declaration
    // and an empty answer.
    expect(got).toEqual(['tours', 'errors', null, null, null, null]);
  });
});
