/*
 * Runs CapacitorHttpClient over a fake plugin and a clock stepped by hand, so no device or network
 * takes part. fakePlugin notes the options of a call, then lets the given answer function resolve,
 * reject or stay pending. The tests look at both ends: what reached the plugin, and the reply the
 * client made of its result. For a time limit, the request must be started, and its timer thereby
 * set, before the clock is advanced.
 */
import type { HttpOptions } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { SteppedClock } from '../clock/stepped-clock';
import { type CapacitorHttpLike, CapacitorHttpClient } from './capacitor-http-client';

/** CapacitorHttp as the native side behaves: resolves for every HTTP status, rejects without an answer. */
function fakePlugin(answer: (options: HttpOptions) => Promise<unknown>) {
  // Filled before the answer runs, so the options are on record even when the answer rejects or
  // never settles.
  const calls: HttpOptions[] = [];
  const plugin = {
    request: async (options: HttpOptions) => {
      calls.push(options);
      return answer(options);
    },
  } as CapacitorHttpLike;
  return { plugin, calls };
}

/**
 * Makes an answer that ignores the request options. The client reads only status and data, so
 * headers and url can stay empty.
 */
const reply = (status: number, data: unknown) => async () => ({ status, data, headers: {}, url: '' });

describe('CapacitorHttpClient', () => {
  it('hands the finished URL, headers and body to the plugin and asks for text', async () => {
    const { plugin, calls } = fakePlugin(reply(201, '<resource>7</resource>'));
    const client = new CapacitorHttpClient(plugin, new SteppedClock());
    const url = 'https://api.example/api/v1/search?q=a%20b&bbox=1,2';
    const got = await client.request({
      method: 'POST',
      url,
      headers: { 'Content-Type': 'text/xml' },
      body: '<tour/>',
      timeoutMs: 5000,
    });
    expect(got).toEqual({ status: 201, text: '<resource>7</resource>' });
    expect(calls[0]).toMatchObject({
      url,
      method: 'POST',
      headers: { 'Content-Type': 'text/xml' },
      data: '<tour/>',
      responseType: 'text',
      shouldEncodeUrlParams: false,
      connectTimeout: 5000,
      readTimeout: 5000,
    });
    // toMatchObject passes over properties it is not given, so the absence of params needs its own
    // check.
    expect(calls[0].params).toBeUndefined();
  });

  it.each([
    ['a JSON reply the plugin parsed', { ok: true }, '{"ok":true}'],
    ['no data', null, ''],
    ['undefined data', undefined, ''],
    ['text', 'plain', 'plain'],
  ])('turns %s into text', async (_, data, text) => {
    const { plugin } = fakePlugin(reply(500, data));
    expect(
      await new CapacitorHttpClient(plugin, new SteppedClock()).request({ method: 'GET', url: 'u' }),
    ).toEqual({
      status: 500,
      text,
    });
  });

  it('sends no body with a GET', async () => {
    const { plugin, calls } = fakePlugin(reply(200, ''));
    await new CapacitorHttpClient(plugin, new SteppedClock()).request({ method: 'GET', url: 'u', body: 'x' });
    expect(calls[0].data).toBeUndefined();
  });

  it('answers status 0 when the plugin rejects', async () => {
    const { plugin } = fakePlugin(async () => {
      throw Object.assign(new Error('Unable to resolve host'), { code: 'UNKNOWN' });
    });
    expect(
      await new CapacitorHttpClient(plugin, new SteppedClock()).request({ method: 'GET', url: 'u' }),
    ).toEqual({
      status: 0,
      text: '',
    });
  });

  it('ends a reply that never comes at the time limit, and drops a late one', async () => {
    let late: (v: unknown) => void = () => {};
    // The executor runs while request is still being called, so late already holds the resolver
    // when the clock starts to move.
    const { plugin } = fakePlugin(() => new Promise((r) => (late = r)));
    const clock = new SteppedClock();
    const pending = new CapacitorHttpClient(plugin, clock).request({
      method: 'GET',
      url: 'u',
      timeoutMs: 10000,
    });
    let done: unknown;
    pending.then((r) => (done = r));
    clock.advance(9999);
    await Promise.resolve();
    expect(done).toBeUndefined();
    // 9999 + 1 reaches the limit of 10000 exactly, and the timed-out reply wins the race.
    clock.advance(1);
    expect(await pending).toEqual({ status: 0, text: '', timedOut: true });
    late({ status: 200, data: 'too late', headers: {}, url: '' });
    expect(await pending).toEqual({ status: 0, text: '', timedOut: true });
  });

  it('stops the timer once the reply is in', async () => {
    const { plugin } = fakePlugin(reply(200, 'ok'));
    const clock = new SteppedClock();
    await new CapacitorHttpClient(plugin, clock).request({ method: 'GET', url: 'u', timeoutMs: 10000 });
    expect(clock.pendingTimers).toBe(0);
  });

  it('drops a body over the size limit', async () => {
    const { plugin } = fakePlugin(reply(200, 'abcdef'));
    const client = new CapacitorHttpClient(plugin, new SteppedClock());
    // The limit is inclusive. 'abcdef' takes 6 bytes: with maxBytes 5 its length alone is over,
    // while with 6 the bytes are counted and 6 > 6 is false, so the text stays.
    expect(await client.request({ method: 'GET', url: 'u', maxBytes: 5 })).toEqual({
      status: 200,
      text: '',
      tooLarge: true,
    });
    expect(await client.request({ method: 'GET', url: 'u', maxBytes: 6 })).toEqual({
      status: 200,
      text: 'abcdef',
    });
  });
});
