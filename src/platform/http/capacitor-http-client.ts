import type { CapacitorHttp } from '@capacitor/core';
import type { Clock, TimerHandle } from '../clock/clock';
import {
  type HttpClient,
  type HttpReply,
  type HttpRequest,
  noAnswer,
  overByteLimit,
  timedOutReply,
} from './http-client';

export type CapacitorHttpLike = Pick<typeof CapacitorHttp, 'request'>;

/**
 * Native requests through `CapacitorHttp` (no cross-origin limits in the web view). The plugin's own
 * limits only bound the connection and each read, and a native request cannot be cancelled, so the
 * whole-exchange limit is a timer of ours: a reply after it is dropped.
 */
export class CapacitorHttpClient implements HttpClient {
  constructor(
    private readonly plugin: CapacitorHttpLike,
    private readonly clock: Clock,
  ) {}

  async request(req: HttpRequest): Promise<HttpReply> {
    let timer: TimerHandle | undefined;
    const limit = new Promise<HttpReply>((resolve) => {
      if (req.timeoutMs !== undefined)
        timer = this.clock.setTimeout(() => resolve(timedOutReply()), req.timeoutMs);
    });
    const exchange = (async (): Promise<HttpReply> => {
      try {
        const response = await this.plugin.request({
          url: req.url,
          method: req.method,
          headers: req.headers ?? {},
          data: req.method === 'POST' ? (req.body ?? '') : undefined,
          // Text always: the app parses the XML itself, and a DOM cannot cross the bridge.
          responseType: 'text',
          // The callers hand over finished URLs; the plugin must not encode them a second time.
          shouldEncodeUrlParams: false,
          connectTimeout: req.timeoutMs,
          readTimeout: req.timeoutMs,
        });
        const status = typeof response?.status === 'number' ? response.status : 0;
        const text = bodyText(response?.data);
        if (overByteLimit(text, req.maxBytes)) return { status, text: '', tooLarge: true };
        return { status, text };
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

/** The plugin parses a JSON reply whatever was asked for; the app sees text either way. */
function bodyText(data: unknown): string {
  if (data === null || data === undefined) return '';
  if (typeof data === 'string') return data;
  try {
    return JSON.stringify(data) ?? '';
  } catch {
    return '';
  }
}
