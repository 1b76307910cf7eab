import { randomBytes, type ScryptOptions, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

// scrypt's recommended interactive cost; the parameters travel with each hash so they can be raised later.
const PARAMS = { N: 16384, r: 8, p: 1 };
const KEY_BYTES = 32;

/** A salted scrypt hash in the form `scrypt$N$r$p$salt$key` (salt and key in base64). */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(password.normalize('NFC'), salt, KEY_BYTES, PARAMS);
  return ['scrypt', PARAMS.N, PARAMS.r, PARAMS.p, salt.toString('base64'), key.toString('base64')].join('$');
}

function parse(stored: string): { salt: Buffer; key: Buffer; opts: ScryptOptions } | undefined {
  const [kind, n, r, p, salt, key] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !key) return undefined;
  return {
    salt: Buffer.from(salt, 'base64'),
    key: Buffer.from(key, 'base64'),
    opts: { N: Number(n), r: Number(r), p: Number(p), maxmem: 64 * 1024 * 1024 },
  };
}

function derive(password: string, salt: Buffer, length: number, opts: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, length, opts, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

// Checked against when the user is unknown, so that a wrong name costs as long as a wrong password.
const DUMMY = hashPassword(randomBytes(12).toString('base64'));

/** The stored form of an account that cannot log in. */
export const NO_LOGIN = '!';

/** Compares in constant time; an unknown user (`stored` undefined) takes the same time and fails. */
export async function verifyPassword(password: string, stored: string | undefined): Promise<boolean> {
  const own = stored === undefined ? undefined : parse(stored);
  const h = own ?? parse(DUMMY)!;
  try {
    const key = await derive(password, h.salt, h.key.length, h.opts);
    return timingSafeEqual(key, h.key) && own !== undefined;
  } catch {
    return false;
  }
}

/** verifyPassword for the start-up, before the service answers anything. */
export function verifyPasswordSync(password: string, stored: string): boolean {
  const own = parse(stored);
  if (!own) return false;
  try {
    return timingSafeEqual(
      scryptSync(password.normalize('NFC'), own.salt, own.key.length, own.opts),
      own.key,
    );
  } catch {
    return false;
  }
}
