/*
 * Runs WebHttpClient with a real fetch and the system clock against a local server, so the waits
 * here take real time. The server gathers a request's body, then handle records the request in
 * seen and picks the response by path: some are plain, others stall, declare a huge length or
 * arrive in pieces. closedEarly lets a test see from the server's side that an exchange was broken
 * off. The server is started once for all tests, and base is set only then.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { systemClock } from '../clock/system-clock';
import { WebHttpClient } from './web-http-client';

// A real server and Node's own fetch: the adapter is tested against the behaviour it meets in a page.
let server: Server;
/**
 * Empty until beforeAll knows the port, so tests read it inside their bodies and the tables below
 * hold bare paths.
 */
let base = '';
const closedEarly: string[] = [];
const seen: Array<{ method?: string; url?: string; headers: IncomingMessage['headers']; body: string }> = [];

function handle(req: IncomingMessage, res: ServerResponse, body: string): void {
  seen.push({ method: req.method, url: req.url, headers: req.headers, body });
  res.on('close', () => {
    // close also follows a response that was sent in full; writableFinished tells that case from a
    // connection dropped midway.
    if (!res.writableFinished) closedEarly.push(req.url ?? '');
  });
  const path = req.url ?? '';
  if (path.startsWith('/echo')) {
    res.writeHead(201, { 'content-type': 'text/plain; charset=utf-8' }).end(`got ${body}`);
  } else if (path === '/status/400') {
    res.writeHead(400).end('<error>outdated</error>');
  } else if (path === '/slow-head') {
    // 400 ms lies between the two limits used with this path: 100 ms must time out, 2000 ms must
    // not.
    setTimeout(() => res.writeHead(200).end('late'), 400);
  } else if (path === '/stall-body') {
    res.writeHead(200, { 'content-type': 'text/xml' });
    // The headers and this first piece go out at once, so the wait falls inside the body and not
    // before the headers.
    res.write('<gpx>');
    setTimeout(() => res.end('</gpx>'), 400);
  } else if (path === '/huge-declared') {
    res.writeHead(200, { 'content-length': String(1e9) });
    // Ten bytes of a declared 1e9, and no end call: a client that waited for the whole body would
    // never get it.
    res.write('x'.repeat(10));
  } else if (path === '/big') {
    res.writeHead(200).end('x'.repeat(5000));
  } else if (path === '/big-chunked') {
    res.writeHead(200, { 'transfer-encoding': 'chunked' });
    for (let i = 0; i < 5; i++) res.write('y'.repeat(1000));
    res.end();
  } else if (path === '/umlaut') {
    res.writeHead(200, { 'content-type': 'text/xml; charset=utf-8' }).end('<a>Grüße ä</a>');
  } else {
    res.writeHead(404).end();
  }
}

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    // Decoding on the stream keeps a character such as ä whole even if its two bytes arrive in
    // separate chunks.
    req.setEncoding('utf8');
    req.on('data', (c) => {
      body += c;
    });
    req.on('end', () => handle(req, res, body));
  });
  // Port 0 asks the system for a free port, which can be read only once listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // close waits for open connections, and the response of /huge-declared is never ended, so the
  // connections are cut first.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

const client = () => new WebHttpClient((url, init) => fetch(url, init), systemClock);

describe('WebHttpClient', () => {
  it('sends method, headers and body, and passes any status with its text', async () => {
    const reply = await client().request({
      method: 'POST',
      url: `${base}/echo?x=1`,
      headers: { Authorization: 'Basic YTpi', 'Content-Type': 'text/xml' },
      body: '<tour>ä</tour>',
    });
    expect(reply).toEqual({ status: 201, text: 'got <tour>ä</tour>' });
    const last = seen.at(-1);
    expect(last?.method).toBe('POST');
    expect(last?.url).toBe('/echo?x=1');
    expect(last?.headers.authorization).toBe('Basic YTpi');
    expect(last?.headers['content-type']).toBe('text/xml');
    expect(await client().request({ method: 'GET', url: `${base}/status/400` })).toEqual({
      status: 400,
      text: '<error>outdated</error>',
    });
  });

  it('decodes a UTF-8 body', async () => {
    expect((await client().request({ method: 'GET', url: `${base}/umlaut` })).text).toBe('<a>Grüße ä</a>');
  });

  it('answers status 0 when no connection can be made', async () => {
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    // The port was just free to listen on and is closed again before the request, so nothing
    // should accept the connection.
    const port = (closed.address() as AddressInfo).port;
    await new Promise((r) => closed.close(r));
    expect(await client().request({ method: 'GET', url: `http://127.0.0.1:${port}/` })).toEqual({
      status: 0,
      text: '',
    });
  });

  it.each([
    ['no headers in time', '/slow-head'],
    ['a body that stalls halfway', '/stall-body'],
  ])('ends %s at the time limit with timedOut', async (_, path) => {
    const started = Date.now();
    const reply = await client().request({ method: 'GET', url: `${base}${path}`, timeoutMs: 100 });
    expect(reply).toEqual({ status: 0, text: '', timedOut: true });
    // 350 is below the server's 400 ms, so the reply must come from the limit of 100 and not from
    // the server finishing.
    expect(Date.now() - started).toBeLessThan(350);
    // Gives the server a moment to notice the closed connection, still well before its own 400 ms
    // timer would finish the response.
    await new Promise((r) => setTimeout(r, 50));
    expect(closedEarly).toContain(path);
  });

  it('ends at the time limit even where a fetch ignores the abort', async () => {
    // This fetch never settles and takes no notice of its arguments, so only the client's own
    // timer can end the request.
    const deaf = new WebHttpClient(() => new Promise<Response>(() => {}), systemClock);
    expect(await deaf.request({ method: 'GET', url: 'http://x/', timeoutMs: 20 })).toEqual({
      status: 0,
      text: '',
      timedOut: true,
    });
  });

  it('does not wait for a body whose declared length is over the limit', async () => {
    const reply = await client().request({ method: 'GET', url: `${base}/huge-declared`, maxBytes: 1000 });
    expect(reply).toEqual({ status: 200, text: '', tooLarge: true });
  });

  it('keeps a reply that comes within the limit', async () => {
    expect(await client().request({ method: 'GET', url: `${base}/slow-head`, timeoutMs: 2000 })).toEqual({
      status: 200,
      text: 'late',
    });
  });

  // Both paths send 5000 one-byte characters. A limit of 5000 keeps them all, while 4999 or 4000
  // leaves an empty text with tooLarge set.
  it.each([
    ['declared length', '/big', 4999, true],
    ['declared length, fits', '/big', 5000, false],
    ['chunked', '/big-chunked', 4000, true],
    ['chunked, fits', '/big-chunked', 5000, false],
  ])('size limit by %s', async (_, path, maxBytes, tooLarge) => {
    const reply = await client().request({ method: 'GET', url: `${base}${path}`, maxBytes });
    expect(reply.status).toBe(200);
    // tooLarge is absent on a reply that fits, and the comparison turns that into false.
    expect(reply.tooLarge === true).toBe(tooLarge);
    expect(reply.text.length).toBe(tooLarge ? 0 : 5000);
  });
});
