/*
 * Sends one HTTP request and resolves to an `HttpReply`, turning failures of the fetch or of the
 * body into `noAnswer()`. `request` races the exchange against a timer of the injected clock and
 * clears that timer when the race ends. `readBody` turns the response into text, within `maxBytes`
 * when one is given.
 */
import type { Clock, TimerHandle } from '../clock/clock';
import { type HttpClient, type HttpReply, type HttpRequest, noAnswer, timedOutReply } from './http-client';

export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

/**
 * `fetch` of the page. The time limit aborts the exchange through an `AbortController` and also
 * covers reading the body, so a reply that stalls halfway still ends.
 */
export class WebHttpClient implements HttpClient {
  constructor(
    private readonly fetchFn: FetchLike,
    private readonly clock: Clock,
  ) {}

  async request(req: HttpRequest): Promise<HttpReply> {
    const controller = new AbortController();
    let timer: TimerHandle | undefined;
    // The race ends the call even where a fetch ignores the abort; the abort frees the connection.
    const limit = new Promise<HttpReply>((resolve) => {
      // Without a time limit this promise stays pending, so only the exchange can settle the race.
      if (req.timeoutMs === undefined) return;
      timer = this.clock.setTimeout(() => {
        // Resolved before the abort, because the abort makes the exchange settle as `noAnswer()`
        // and the race keeps what settled first.
        resolve(timedOutReply());
        controller.abort();
      }, req.timeoutMs);
    });
    const exchange = (async (): Promise<HttpReply> => {
      try {
        const response = await this.fetchFn(req.url, {
          method: req.method,
          headers: req.headers,
          body: req.method === 'POST' ? req.body : undefined,
          signal: controller.signal,
        });
        // The `await` keeps a failure while reading the body inside this `try`; a bare return
        // would let it past the `catch`.
        return await readBody(response, req.maxBytes);
      } catch {
        return noAnswer();
      }
    })();
    try {
      return await Promise.race([exchange, limit]);
    } finally {
      if (timer !== undefined) this.clock.clearTimeout(timer);
    }
  }
}

async function readBody(response: Response, maxBytes: number | undefined): Promise<HttpReply> {
  const status = response.status;
  if (maxBytes === undefined || !response.body) return { status, text: await response.text() };
  // A missing header gives `Number(null)`, which is 0, and an unreadable one NaN; both go on to
  // the counting below.
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > maxBytes) {
    await response.body.cancel().catch(() => {});
    return { status, text: '', tooLarge: true };
  }
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  let text = '';
  let bytes = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    bytes += value.byteLength;
    // `stream: true` holds back a character split between two chunks; the final `decode()` flushes
    // what is left.
    text += decoder.decode(value, { stream: true });
    if (bytes > maxBytes) {
      await reader.cancel().catch(() => {});
      return { status, text: '', tooLarge: true };
    }
  }
  return { status, text: text + decoder.decode() };
}
