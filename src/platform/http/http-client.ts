/** One HTTP request; `timeoutMs` is the time limit for the whole exchange (none when absent). */
export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  body?: string;
  timeoutMs?: number;
  /**
   * Largest body worth keeping, in bytes of its UTF-8 form; a larger body arrives as '' with
   * `tooLarge`. Where the platform can, it stops reading at the limit.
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

/** Bytes of the UTF-8 form of `text`; a lone surrogate counts as the three bytes of U+FFFD. */
export function utf8ByteLength(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) bytes += 1;
    else if (c < 0x800) bytes += 2;
    else if (c >= 0xd800 && c < 0xdc00 && i + 1 < text.length) {
      const d = text.charCodeAt(i + 1);
      if (d >= 0xdc00 && d < 0xe000) {
        bytes += 4;
        i++;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

/** True when `text` takes more than `maxBytes` bytes as UTF-8; counts only when the length cannot tell. */
export function overByteLimit(text: string, maxBytes: number | undefined): boolean {
  if (maxBytes === undefined) return false;
  if (text.length > maxBytes) return true;
  if (text.length * 3 <= maxBytes) return false;
  return utf8ByteLength(text) > maxBytes;
}
