// pure
/** Texts of the info bar fields. Numbers are written with a decimal point and no trailing zeros. */

function halfUp(x: number): number {
  return Math.floor(x + 0.5) || 0;
}

/** Whole metres, or "N/A" without an altitude. */
export function altitudeText(altitudeMetres: unknown): string {
  if (typeof altitudeMetres !== 'number' || !Number.isFinite(altitudeMetres)) return 'N/A';
  return String(halfUp(altitudeMetres));
}

export function speedText(speedKmh: unknown): string {
  return typeof speedKmh === 'number' && Number.isFinite(speedKmh) ? String(halfUp(speedKmh)) : '0';
}

/** Kilometres with at most one decimal. */
export function distanceText(distanceMetres: unknown): string {
  const m = Number(distanceMetres);
  if (!Number.isFinite(m)) return '0';
  return String(halfUp(m / 100) / 10);
}

/** A "0" in front of a one-character text. */
export function pad(text: string | number): string {
  const s = String(text);
  return s.length === 1 ? `0${s}` : s;
}

/** "mm:ss", or "hh:mm" from one hour on. */
export function timeText(timeSeconds: unknown): string {
  const s = Number(timeSeconds);
  if (!Number.isFinite(s) || s < 0) return '00:00';
  const h = Math.floor(s / 3600);
  const m = Math.floor((s - 3600 * h) / 60);
  const r = Math.floor(s - 3600 * h - 60 * m);
  return h > 0 ? `${pad(h)}:${pad(m)}` : `${pad(m)}:${pad(r)}`;
}
