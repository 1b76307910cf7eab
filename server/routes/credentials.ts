import type { IncomingMessage } from 'node:http';
import type { TourStore, User } from '../store/tour-store';

export interface Credentials {
  name: string;
  password: string;
}

/** The user name and password of a Basic authorization header (UTF-8), or undefined. */
export function basicCredentials(req: IncomingMessage): Credentials | undefined {
  const m = /^Basic\s+([A-Za-z0-9+/]+={0,2})\s*$/i.exec(req.headers.authorization ?? '');
  if (!m) return undefined;
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(Buffer.from(m[1], 'base64'));
  } catch {
    return undefined;
  }
  const colon = text.indexOf(':');
  if (colon < 0) return undefined;
  return { name: text.slice(0, colon), password: text.slice(colon + 1) };
}

/** Nobody logged in: sees only the tours that are not private. */
export const NOBODY = -1;

export type Viewer = { user?: User; refused: boolean };

/**
 * Who asks: nobody when no credentials come (or an empty user name, as the app sends before any
 * login), the user when they match, and `refused` when they do not.
 */
export async function viewerOf(store: TourStore, creds: Credentials | undefined): Promise<Viewer> {
  if (!creds || creds.name === '') return { refused: false };
  const user = await store.login(creds.name, creds.password);
  return user ? { user, refused: false } : { refused: true };
}

const HOST =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/**
 * The service's own address as the client reached it, for the absolute addresses in its answers.
 * A Host header that is not a plain host name (and port) is not echoed: the socket's address is used.
 */
export function ownOrigin(req: IncomingMessage): string {
  const host = req.headers.host ?? '';
  if (HOST.test(host)) return `http://${host}`;
  const addr = (req.socket.localAddress ?? '127.0.0.1').replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, '');
  return `http://${addr.includes(':') ? `[${addr}]` : addr}:${req.socket.localPort}`;
}
