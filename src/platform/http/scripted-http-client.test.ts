import { describe, expect, it } from 'vitest';
import { SteppedClock } from '../clock/stepped-clock';
import type { HttpReply } from './http-client';
import { type HttpFault, ScriptedHttpClient } from './scripted-http-client';

describe('ScriptedHttpClient', () => {
  it.each<[HttpFault, HttpReply]>([
    ['no-answer', { status: 0, text: '' }],
    ['status-0', { status: 0, text: '' }],
    ['server-error', { status: 500, text: 'Internal Server Error' }],
    ['not-xml', { status: 200, text: '{"this": "is not XML"' }],
  ])('plays the fault %s', async (fault, expected) => {
    // The pattern is tested against the whole URL, so a part of the path is enough to match.
    const http = new ScriptedHttpClient(new SteppedClock()).on(/auth/, fault);
    expect(await http.request({ method: 'GET', url: 'https://h/api/v1/auth' })).toEqual(expected);
  });

  it('never replies unless the request has a time limit, which then ends it', async () => {
    const clock = new SteppedClock();
    const http = new ScriptedHttpClient(clock).on(/appversion/, 'never');
    let first: HttpReply | undefined;
    http.request({ method: 'GET', url: 'https://h/appversion?v=1' }).then((r) => (first = r));
    const limited = http.request({ method: 'GET', url: 'https://h/appversion?v=1', timeoutMs: 10000 });
    clock.advance(100000);
    expect(await limited).toEqual({ status: 0, text: '', timedOut: true });
    // A real timer turn lets all queued promise callbacks run first, so first would be set by now
    // if a reply had come.
    await new Promise((r) => setTimeout(r, 0));
    expect(first).toBeUndefined();
  });

  it('records what it saw, chooses the latest matching script, plays answers in turn', async () => {
    // The last script added is tried first. A GET to /a skips the POST script by its method and
    // takes the two-answer one; /other falls through to the catch-all.
    const http = new ScriptedHttpClient(new SteppedClock())
      .on(/./, { status: 404, text: '' })
      .on('https://h/a', [{ status: 200, text: 'one' }, 'server-error'])
      .on('https://h/a', { status: 201, text: 'posted' }, { method: 'POST' });
    const texts = [];
    for (let i = 0; i < 3; i++)
      texts.push((await http.request({ method: 'GET', url: 'https://h/a' })).status);
    // The first GET removes 'one' from the list. 'server-error' is then the only answer left and
    // is repeated, not removed.
    expect(texts).toEqual([200, 500, 500]);
    expect((await http.request({ method: 'POST', url: 'https://h/a', body: '<x/>' })).status).toBe(201);
    expect((await http.request({ method: 'GET', url: 'https://h/other' })).status).toBe(404);
    expect(http.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'GET https://h/a',
      'GET https://h/a',
      'GET https://h/a',
      'POST https://h/a',
      'GET https://h/other',
    ]);
    // Three GETs and one POST, since requestsTo compares URLs and not methods.
    expect(http.requestsTo('https://h/a')).toHaveLength(4);
  });

  it('uses a script up after `times` and answers unscripted requests with nothing', async () => {
    const http = new ScriptedHttpClient(new SteppedClock()).on('u', { status: 200, text: 'x' }, { times: 1 });
    expect((await http.request({ method: 'GET', url: 'u' })).status).toBe(200);
    expect(await http.request({ method: 'GET', url: 'u' })).toEqual({ status: 0, text: '' });
  });

  it('delays on the clock, and a delay past the limit is a timeout', async () => {
    const clock = new SteppedClock();
    const http = new ScriptedHttpClient(clock).on('u', { status: 200, text: 'x' }, { delayMs: 3000 });
    const inTime = http.request({ method: 'GET', url: 'u', timeoutMs: 5000 });
    // Both replies are due at 3000. This request's limit fires at 2000 and its later reply is
    // ignored; the other is answered at 3000, which clears its limit timer of 5000, so no timer
    // remains.
    const tooSlow = http.request({ method: 'GET', url: 'u', timeoutMs: 2000 });
    clock.advance(3000);
    expect(await inTime).toEqual({ status: 200, text: 'x' });
    expect(await tooSlow).toEqual({ status: 0, text: '', timedOut: true });
    expect(clock.pendingTimers).toBe(0);
  });

  it('holds requests until released, in any order', async () => {
    const http = new ScriptedHttpClient(new SteppedClock()).on(/./, 'hold');
    const a = http.request({ method: 'GET', url: 'a' });
    const b = http.request({ method: 'GET', url: 'b' });
    // A request joins the held list during the call itself, so the count is right without awaiting
    // anything.
    expect(http.heldCount).toBe(2);
    expect(http.release({ status: 200, text: 'B' }, 'b')).toBe(true);
    // With no match given, the oldest request still waiting is answered, here a.
    expect(http.release({ status: 200, text: 'A' })).toBe(true);
    expect(http.release({ status: 200, text: '' })).toBe(false);
    expect([(await a).text, (await b).text]).toEqual(['A', 'B']);
  });

  it('keeps its record apart from the caller’s objects', async () => {
    const http = new ScriptedHttpClient(new SteppedClock());
    const headers = { Authorization: 'Basic x' };
    await http.request({ method: 'GET', url: 'u', headers });
    // The record holds a copy of the headers object, so this change does not reach it.
    headers.Authorization = 'changed';
    expect(http.requests[0].headers).toEqual({ Authorization: 'Basic x' });
  });
});
