/** One HTTP request; `timeoutMs` is the time limit for the whole exchange (none when absent). */
export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  body?: string;
  timeoutMs?: number;
  /**
   * Largest body text (UTF-16 code units) worth keeping; a longer body arrives as '' with `tooLarge`.
   * Where the platform can, it stops reading at the limit.
   */
  maxBytes?: number;
}

/**
 * The answer. Status 0 means no answer: a network error, a refused connection, an abort, or a passed
 * time limit (then `timedOut` is set).
 */
export interface HttpReply {
  status: number;
  text: string;
  timedOut?: boolean;
  tooLarge?: boolean;
}

/** Carries HTTP requests; `request` never rejects, every failure is a reply. */
export interface HttpClient {
  request(req: HttpRequest): Promise<HttpReply>;
}

/** Fresh objects each time, so that a caller changing one cannot change the next. */
export const noAnswer = (): HttpReply => ({ status: 0, text: '' });
export const timedOutReply = (): HttpReply => ({ status: 0, text: '', timedOut: true });
