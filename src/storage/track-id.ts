// pure
/**
 * Track ids name files, key-value entries and URLs. An id that comes from outside the device (a
 * stored file, a service answer, a launch link) must be a whole number, written in decimal; anything
 * else is refused before it can become part of a path.
 */

export class InvalidTrackIdError extends Error {
  constructor(readonly value: unknown) {
    super(`Invalid track id: ${describe(value)}`);
    this.name = 'InvalidTrackIdError';
  }
}

const DECIMAL_WHOLE = /^-?\d{1,15}$/;

/** The id as a number when it is a safe whole number (a number, or its decimal text); else undefined. */
export function toTrackId(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value + 0 : undefined;
  if (typeof value === 'string') {
    const text = value.trim();
    if (!DECIMAL_WHOLE.test(text)) return undefined;
    const n = Number(text);
    return Number.isSafeInteger(n) ? n + 0 : undefined;
  }
  return undefined;
}

export function isTrackId(value: unknown): boolean {
  return toTrackId(value) !== undefined;
}

/** The id as a number; throws InvalidTrackIdError for anything that is not a whole number. */
export function parseTrackId(value: unknown): number {
  const id = toTrackId(value);
  if (id === undefined) throw new InvalidTrackIdError(value);
  return id;
}

function describe(value: unknown): string {
  if (typeof value === 'string') return JSON.stringify(value.length > 40 ? `${value.slice(0, 40)}…` : value);
  return String(value);
}
