// pure
/** The heading of a simulated step, from the previous to the current track point. */

/** Earth radius of the simulated walk's distances, in km. */
export const SIMULATION_EARTH_RADIUS_KM = 6378.137;

export interface LatLonDegrees {
  lat: number;
  lon: number;
}

const RAD = Math.PI / 180;

function atanDegrees(quotient: number): number {
  return (Math.atan(quotient) * 360) / (2 * Math.PI);
}

/** A quotient whose divisor is 0 counts as +∞ (its arctangent is 90). */
function ratio(a: number, b: number): number {
  return b === 0 ? Number.POSITIVE_INFINITY : a / b;
}

/**
 * The two legs of the step in km: `dxKm` along the previous point's parallel to the current point's
 * longitude (great circle), `dyKm` along a meridian between the two latitudes. The half-angle forms
 * equal arccos(sin²φ1 + cos²φ1·cos Δλ) and arccos(sin φ1·sin φ2 + cos φ1·cos φ2) but stay exact for
 * points a few metres apart, where the arccos argument rounds to 1 or above.
 */
export function stepLegsKm(prev: LatLonDegrees, cur: LatLonDegrees): { dxKm: number; dyKm: number } {
  const phi1 = prev.lat * RAD;
  const phi2 = cur.lat * RAD;
  const dLambda = (cur.lon - prev.lon) * RAD;
  const dx = 2 * Math.asin(Math.min(1, Math.abs(Math.cos(phi1) * Math.sin(dLambda / 2))));
  const dy = 2 * Math.asin(Math.min(1, Math.abs(Math.sin((phi2 - phi1) / 2))));
  return { dxKm: dx * SIMULATION_EARTH_RADIUS_KM, dyKm: dy * SIMULATION_EARTH_RADIUS_KM };
}

/**
 * Degrees clockwise from north of the step from `prev` to `cur`, or `unchanged` when both lie on one
 * meridian (a step due north or south keeps the heading before it).
 */
export function simulatedHeading(prev: LatLonDegrees, cur: LatLonDegrees, unchanged: number): number {
  const { lon: lambda1, lat: phi1 } = prev;
  const { lon: lambda2, lat: phi2 } = cur;
  if (lambda1 === lambda2) return unchanged;
  const { dxKm, dyKm } = stepLegsKm(prev, cur);
  if (lambda1 > lambda2) {
    return phi1 < phi2 ? 270 + atanDegrees(ratio(dyKm, dxKm)) : 180 + atanDegrees(ratio(dxKm, dyKm));
  }
  return phi1 < phi2 ? atanDegrees(ratio(dxKm, dyKm)) : 90 + atanDegrees(ratio(dyKm, dxKm));
}
