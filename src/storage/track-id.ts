// pure

/**
 * Track ids name files, key-value entries and addresses, so an id that comes from outside the
 * device (a stored file, a service answer, a launch link) is accepted only as a whole number.
 */
export class TrackIdError extends Error {
  override readonly name = 'TrackIdError';
  constructor(readonly value: unknown) {
    super(`Ungültige Track-ID: ${describe(value)}`);
  }
}

function describe(value: unknown): string {
  if (typeof value === 'string') return `"${value.length > 40 ? `${value.slice(0, 40)}…` : value}"`;
  try {
    return String(JSON.stringify(value) ?? value);
  } catch {
    return typeof value;
  }
}

const WHOLE = /^\s*[-+]?\d{1,16}\s*$/;

/** The id as a number when it is a whole number (a JSON number or decimal text), else null. */
export function trackIdOrNull(value: unknown): number | null {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && WHOLE.test(value)) n = Number(value);
  else return null;
  if (!Number.isSafeInteger(n)) return null;
  return n === 0 ? 0 : n;
}

export function isTrackId(value: unknown): boolean {
  return trackIdOrNull(value) !== null;
}

/**
 * Whether a file of `tracks/` is named as a track: its id in decimal, as `trackIdName` writes it.
 * Temporary files of a rewrite in progress and other foreign names are no tracks.
 */
export function isTrackFileName(name: string): boolean {
  return isTrackId(name) && String(Number(name)) === name;
}

/** The id as a number; throws `TrackIdError` for anything that is not a whole number. */
export function parseTrackId(value: unknown): number {
  const n = trackIdOrNull(value);
  if (n === null) throw new TrackIdError(value);
  return n;
}

/** The file name of a track id, in decimal: "-1", "4711". */
export function trackIdName(value: unknown): string {
  return String(parseTrackId(value));
}
