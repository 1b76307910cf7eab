// pure
/**
 * A coordinate (degrees) as the waypoint dialog shows it: to 5 decimal places, the nearest value
 * with halves upward, without trailing zeros and without a minus sign on a zero. Rounded on the
 * decimal digits the number is written with, so 1.000005 shows as 1.00001 (times 100000 in binary
 * arithmetic it would come out just below the half).
 */
export function formatCoordinate(value: unknown): string {
  const v = Number(value);
  if (!Number.isFinite(v)) return '';
  const written = String(Math.abs(v));
  // only magnitudes below 1e-6 are written with an exponent; they all round to 0
  if (written.includes('e')) return '0';
  const [whole, fraction = ''] = written.split('.');
  let scaled = Number(whole) * 100000 + Number(fraction.slice(0, 5).padEnd(5, '0'));
  const rest = fraction.slice(5);
  if (rest !== '') {
    const half = rest[0] === '5' && /^50*$/.test(rest);
    const aboveHalf = rest[0] > '5' || (rest[0] === '5' && !half);
    // halves go upward: away from zero above it, towards zero below it
    if (aboveHalf || (half && v > 0)) scaled += 1;
  }
  if (scaled === 0) return '0';
  const intPart = Math.floor(scaled / 100000);
  const frac = String(scaled % 100000)
    .padStart(5, '0')
    .replace(/0+$/, '');
  return `${v < 0 ? '-' : ''}${intPart}${frac ? `.${frac}` : ''}`;
}
