import type { Clock } from '../clock/clock';
import {
  type HttpClient,
  type HttpReply,
  type HttpRequest,
  noAnswer,
  overByteLimit,
  timedOutReply,
} from './http-client';

/**
 * The faults a script can play:
 * - `no-answer`: the connection fails (refused, no network);
 * - `status-0`: a reply with status 0 (what an aborted exchange reports);
 * - `server-error`: status 500 with a short text body;
 * - `not-xml`: status 200 with a body that is not XML;
 * - `never`: no reply at all; the request's own time limit, if any, ends it as the real adapters do;
 * - `hold`: no reply until the test calls `release`.
 */
export type HttpFault = 'no-answer' | 'status-0' | 'server-error' | 'not-xml' | 'never' | 'hold';

export type ScriptedAnswer = HttpReply | HttpFault | ((req: HttpRequest) => HttpReply | HttpFault);

/** A URL is matched by equality, by a pattern, or by a test of the whole request. */
export type RequestMatch = string | RegExp | ((req: HttpRequest) => boolean);

export interface ScriptOptions {
  method?: 'GET' | 'POST';
  /** How often the script answers before it is used up (default: for ever). */
  times?: number;
  /** Delay of the reply on the injected clock. */
  delayMs?: number;
}

interface Script {
  match: RequestMatch;
  answers: ScriptedAnswer[];
  method?: 'GET' | 'POST';
  left: number;
  delayMs: number;
}

interface Held {
  req: HttpRequest;
  resolve: (reply: HttpReply) => void;
}

/**
 * Test adapter: answers from scripts, latest script first; a script given several answers plays them
 * in turn and repeats the last. Unscripted requests get no answer. Every request is recorded.
 */
export class ScriptedHttpClient implements HttpClient {
  readonly requests: HttpRequest[] = [];
  private scripts: Script[] = [];
  private held: Held[] = [];

  constructor(private readonly clock: Clock) {}

  /** Scripts the answer (or answers, in turn) for matching requests. */
  on(match: RequestMatch, answer: ScriptedAnswer | ScriptedAnswer[], options: ScriptOptions = {}): this {
    this.scripts.unshift({
      match,
      answers: Array.isArray(answer) ? [...answer] : [answer],
      method: options.method,
      left: options.times ?? Number.POSITIVE_INFINITY,
      delayMs: options.delayMs ?? 0,
    });
    return this;
  }

  /** Drops every script (the recorded requests stay). */
  reset(): void {
    this.scripts = [];
  }

  /** Requests seen whose URL matches. */
  requestsTo(match: string | RegExp): HttpRequest[] {
    return this.requests.filter((r) => matches(match, r));
  }

  /** Number of requests waiting under `hold`. */
  get heldCount(): number {
    return this.held.length;
  }

  /** Answers the oldest held request that matches (any when no match is given); false when none waits. */
  release(reply: HttpReply, match?: RequestMatch): boolean {
    const i = this.held.findIndex((h) => match === undefined || matches(match, h.req));
    if (i < 0) return false;
    const [h] = this.held.splice(i, 1);
    h.resolve({ ...reply });
    return true;
  }

  request(req: HttpRequest): Promise<HttpReply> {
    const copy: HttpRequest = { ...req, headers: req.headers ? { ...req.headers } : undefined };
    this.requests.push(copy);
    const script = this.scripts.find(
      (s) => s.left > 0 && (s.method === undefined || s.method === req.method) && matches(s.match, req),
    );
    if (!script) return Promise.resolve(noAnswer());
    script.left -= 1;
    const next = script.answers.length > 1 ? script.answers.shift() : script.answers[0];
    const answer = typeof next === 'function' ? next(copy) : (next as HttpReply | HttpFault);
    return new Promise<HttpReply>((resolve) => {
      let settled = false;
      let limit: unknown;
      const settle = (reply: HttpReply) => {
        if (settled) return;
        settled = true;
        if (limit !== undefined) this.clock.clearTimeout(limit);
        resolve(capped(reply, req.maxBytes));
      };
      if (req.timeoutMs !== undefined)
        limit = this.clock.setTimeout(() => settle(timedOutReply()), req.timeoutMs);
      if (answer === 'never') return;
      if (answer === 'hold') {
        this.held.push({ req: copy, resolve: settle });
        return;
      }
      const reply = replyFor(answer);
      if (script.delayMs > 0) this.clock.setTimeout(() => settle(reply), script.delayMs);
      else queueMicrotask(() => settle(reply));
    });
  }
}

function replyFor(answer: HttpReply | Exclude<HttpFault, 'never' | 'hold'>): HttpReply {
  switch (answer) {
    case 'no-answer':
    case 'status-0':
      return noAnswer();
    case 'server-error':
      return { status: 500, text: 'Internal Server Error' };
    case 'not-xml':
      return { status: 200, text: '{"this": "is not XML"' };
    default:
      return { ...answer };
  }
}

function capped(reply: HttpReply, maxBytes: number | undefined): HttpReply {
  if (overByteLimit(reply.text, maxBytes)) return { status: reply.status, text: '', tooLarge: true };
  return reply;
}

function matches(match: RequestMatch, req: HttpRequest): boolean {
  if (typeof match === 'string') return req.url === match;
  if (match instanceof RegExp) return match.test(req.url);
  return match(req);
}
