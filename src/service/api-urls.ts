// pure

/** "Basic " and the Base64 (RFC 4648, padded) of the UTF-8 bytes of "user:password". */
export function basicAuthorization(username: string, password: string): string {
  const bytes = new TextEncoder().encode(`${username}:${password}`);
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return `Basic ${btoa(binary)}`;
}

/** The origin of `url` (resolved against `base` when relative); null when it has none. */
export function originOf(url: string, base?: string): string | null {
  try {
    const parsed = base ? new URL(url, base) : new URL(url);
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null;
    return parsed.origin;
  } catch {
    return null;
  }
}

/** True when `url` goes to the same scheme, host and port as `host` (a base address such as `domain`). */
export function isOnOrigin(url: string, host: string, base?: string): boolean {
  const a = originOf(url, base);
  return a !== null && a === originOf(host, base);
}

/**
 * The download address with "&ses_id=" and "&ses_pwd=" (each percent-encoded as a URI component)
 * when both are non-empty. They go before a fragment, which is never sent, and a "?" starts the
 * query where the address has none.
 */
export function withCredentials(url: string, username: string, password: string): string {
  if (username === '' || password === '') return url;
  const hash = url.indexOf('#');
  const head = hash < 0 ? url : url.slice(0, hash);
  const tail = hash < 0 ? '' : url.slice(hash);
  const joint = !head.includes('?') ? '?' : head.endsWith('?') || head.endsWith('&') ? '' : '&';
  return `${head}${joint}ses_id=${encodeURIComponent(username)}&ses_pwd=${encodeURIComponent(password)}${tail}`;
}

/** An address fit for logs: the values of `ses_pwd` and any user info are replaced by "***". */
export function redactUrl(url: string): string {
  return String(url)
    .replace(/([?&;]ses_pwd=)[^&#]*/gi, '$1***')
    .replace(/^([a-z][a-z0-9+.-]*:\/\/)[^/?#@]*@/i, '$1***@');
}
