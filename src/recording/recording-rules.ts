// pure
/** Rules of the recording that need no records: time stamps, the accepted-fix test, the saved figures. */

/** Fixes at least this inaccurate (metres) are not recorded. */
export const MAX_ACCURACY_METRES = 11;
/** A fix must lie farther than this (metres) from the last recorded point. */
export const MIN_STEP_METRES = 9;
/** The distance assumed when there is no last point, so that the first fix always passes. */
export const NO_PREVIOUS_DISTANCE_METRES = 100;

const two = (n: number) => String(n).padStart(2, '0');

/** UTC time stamp "YYYY-MM-DDThh:mm:ssZ" without fractions of a second. */
export function xsdDateTime(ms: number): string {
  const d = new Date(ms);
  return (
    `${String(d.getUTCFullYear()).padStart(4, '0')}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}` +
    `T${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}Z`
  );
}

export interface FixCandidate {
  /** metres; absent when the source gives none */
  accuracy: number | null | undefined;
  locationAvailable: boolean;
  /** metres from the last recorded point */
  distanceMetres: number;
}

/** Whether a position fix becomes a track point. */
export function acceptsFix(fix: FixCandidate): boolean {
  const accurate = fix.accuracy === null || fix.accuracy === undefined || fix.accuracy < MAX_ACCURACY_METRES;
  return accurate && fix.locationAvailable && fix.distanceMetres > MIN_STEP_METRES;
}

/** Hours (may exceed 23) and minutes of a recording time in seconds. */
export function hoursAndMinutes(timeSeconds: number): { hour: number; min: number } {
  const hour = Math.floor(timeSeconds / 3600);
  return { hour, min: Math.floor((timeSeconds - 3600 * hour) / 60) };
}

/** Metres as kilometres with one decimal, halves rounded up. */
export function kilometresOneDecimal(metres: number): number {
  return Math.floor(metres / 100 + 0.5) / 10;
}

/** The stopwatch reading in whole seconds. */
export function stopwatchSeconds(sumBeforeMs: number, nowMs: number, lastStartMs: number): number {
  return Math.round((sumBeforeMs + nowMs - lastStartMs) / 1000);
}
