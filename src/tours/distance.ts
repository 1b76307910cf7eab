// pure
/** Distances between two positions in WGS84 degrees, in metres. */
import { geodesicDistanceMetres } from './geodesic';

/** Sphere radius of the spherical law of cosines (the International 1924 semi-major axis). */
export const SPHERE_RADIUS_METRES = 6378388;
/** Degrees to radians, with the 17 significant digits the elevation rule was tuned with. */
const K = 0.01745329251994329;

/**
 * Anything with a latitude and a longitude in degrees, as numbers or as a document's text: a plain
 * object, or an observable record whose `get` yields them.
 */
export type Position = { lat?: unknown; lon?: unknown } | { get(key: 'lat' | 'lon'): unknown };

function latOf(p: Position): number {
  return Number('get' in p && typeof p.get === 'function' ? p.get('lat') : (p as { lat?: unknown }).lat);
}

function lonOf(p: Position): number {
  return Number('get' in p && typeof p.get === 'function' ? p.get('lon') : (p as { lon?: unknown }).lon);
}

/**
 * Distance on a sphere by the spherical law of cosines. Rounding can push the cosine of two equal
 * or nearly equal positions above 1; such a pair is 0 metres apart instead of not a number.
 */
export function sphericalDistanceMetres(p1: Position, p2: Position): number {
  const phi1 = K * latOf(p1);
  const phi2 = K * latOf(p2);
  const dLambda = K * lonOf(p2) - K * lonOf(p1);
  const c = Math.sin(phi1) * Math.sin(phi2) + Math.cos(phi1) * Math.cos(phi2) * Math.cos(dLambda);
  if (c > 1) return 0;
  return SPHERE_RADIUS_METRES * Math.acos(Math.max(-1, c));
}

/** Geodesic distance on the WGS84 ellipsoid (Vincenty's inverse formula). */
export function geodesicDistanceBetweenMetres(p1: Position, p2: Position): number {
  return geodesicDistanceMetres(latOf(p1), lonOf(p1), latOf(p2), lonOf(p2));
}
