/** Absent stays absent: `null`, NaN and non-numbers become undefined. */
export function finiteOrAbsent(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** A negative speed is the platform's way of saying it does not know one. */
export function cleanSpeed(value: unknown): number | undefined {
  const speed = finiteOrAbsent(value);
  return speed !== undefined && speed >= 0 ? speed : undefined;
}
