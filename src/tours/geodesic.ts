// pure
/**
 * Geodesic distance on the WGS84 ellipsoid by Vincenty's inverse formula.
 *
 * Vincenty's iteration on the auxiliary-sphere longitude converges for all but nearly antipodal
 * points, where it oscillates or leaves [-π, π]. For those pairs the same series are solved the other
 * way round: the start azimuth is searched by bisection so that the geodesic reaches the second
 * point's longitude. The longitude reached grows monotonically with the azimuth once the points are
 * put in a canonical order, so the search always ends at the shortest geodesic.
 */

export const WGS84_A_METRES = 6378137;
export const WGS84_F = 1 / 298.257223563;
const A = WGS84_A_METRES;
const F = WGS84_F;
const B = A * (1 - F);
const E2_PRIME = (A * A - B * B) / (B * B);
const DEG = Math.PI / 180;
const MAX_ITERATIONS = 200;
const TOLERANCE = 1e-12;

export interface LatLon {
  lat: number;
  lon: number;
}

/** Length in metres of the shortest path between two WGS84 positions given in degrees. */
export function geodesicDistanceMetres(lat1: number, lon1: number, lat2: number, lon2: number): number {
  if (![lat1, lon1, lat2, lon2].every(Number.isFinite)) return Number.NaN;
  const L = normaliseRadians((lon2 - lon1) * DEG);
  const [sinU1, cosU1] = reducedLatitude(lat1);
  const [sinU2, cosU2] = reducedLatitude(lat2);

  let lambda = L;
  for (let i = 0; i < MAX_ITERATIONS; i++) {
    const sinLambda = Math.sin(lambda);
    const cosLambda = Math.cos(lambda);
    const t = cosU1 * sinU2 - sinU1 * cosU2 * cosLambda;
    const sinSqSigma = cosU2 * sinLambda * (cosU2 * sinLambda) + t * t;
    const cosSigma = sinU1 * sinU2 + cosU1 * cosU2 * cosLambda;
    if (sinSqSigma === 0) {
      if (cosSigma > 0) return 0;
      break;
    }
    const sinSigma = Math.sqrt(sinSqSigma);
    const sigma = Math.atan2(sinSigma, cosSigma);
    const sinAlpha = (cosU1 * cosU2 * sinLambda) / sinSigma;
    const cosSqAlpha = 1 - sinAlpha * sinAlpha;
    const cos2SigmaM = cosSqAlpha !== 0 ? cosSigma - (2 * sinU1 * sinU2) / cosSqAlpha : 0;
    const C = (F / 16) * cosSqAlpha * (4 + F * (4 - 3 * cosSqAlpha));
    const previous = lambda;
    lambda =
      L +
      (1 - C) *
        F *
        sinAlpha *
        (sigma + C * sinSigma * (cos2SigmaM + C * cosSigma * (-1 + 2 * cos2SigmaM * cos2SigmaM)));
    if (Math.abs(lambda) > Math.PI) break;
    if (Math.abs(lambda - previous) < TOLERANCE) {
      return seriesLength(cosSqAlpha, sigma, sinSigma, cosSigma, cos2SigmaM);
    }
  }
  return nearlyAntipodalDistanceMetres(lat1, lat2, Math.abs(L));
}

/** The same for two records with `lat` and `lon` in degrees. */
export function geodesicDistanceBetween(p1: LatLon, p2: LatLon): number {
  return geodesicDistanceMetres(p1.lat, p1.lon, p2.lat, p2.lon);
}

/** Vincenty's series for the length, given the geodesic's shape on the auxiliary sphere. */
function seriesLength(
  cosSqAlpha: number,
  sigma: number,
  sinSigma: number,
  cosSigma: number,
  cos2SigmaM: number,
): number {
  const uSq = cosSqAlpha * E2_PRIME;
  const a = 1 + (uSq / 16384) * (4096 + uSq * (-768 + uSq * (320 - 175 * uSq)));
  const b = (uSq / 1024) * (256 + uSq * (-128 + uSq * (74 - 47 * uSq)));
  const c2 = cos2SigmaM * cos2SigmaM;
  const deltaSigma =
    b *
    sinSigma *
    (cos2SigmaM +
      (b / 4) *
        (cosSigma * (-1 + 2 * c2) - (b / 6) * cos2SigmaM * (-3 + 4 * sinSigma * sinSigma) * (-3 + 4 * c2)));
  return B * a * (sigma - deltaSigma);
}

interface AzimuthShape {
  /** Longitude difference reached on the ellipsoid, radians. */
  longitude: number;
  sigma: number;
  cosSqAlpha: number;
  cos2SigmaM: number;
}

/**
 * Points reordered so that the first lies south of the equator and at least as far from it as the
 * second, and the second lies east of the first by `lonDiff` (0 to π).
 */
function nearlyAntipodalDistanceMetres(latA: number, latB: number, lonDiff: number): number {
  let lat1 = latA;
  let lat2 = latB;
  if (Math.abs(lat2) > Math.abs(lat1)) [lat1, lat2] = [lat2, lat1];
  if (lat1 > 0) [lat1, lat2] = [-lat1, -lat2];
  const [sb1, cb1] = reducedLatitude(lat1);
  const [sb2, cb2] = reducedLatitude(lat2);

  let lo = 0;
  let hi = Math.PI;
  let shape = shapeForAzimuth(Math.PI / 2, sb1, cb1, sb2, cb2);
  for (let i = 0; i < 80 && hi - lo > 1e-15; i++) {
    const mid = (lo + hi) / 2;
    shape = shapeForAzimuth(mid, sb1, cb1, sb2, cb2);
    if (shape.longitude < lonDiff) lo = mid;
    else hi = mid;
  }
  const { sigma, cosSqAlpha, cos2SigmaM } = shape;
  const length = seriesLength(cosSqAlpha, sigma, Math.sin(sigma), Math.cos(sigma), cos2SigmaM);
  return Number.isFinite(length) ? length : sphericalFallbackMetres(latA, latB, lonDiff);
}

function shapeForAzimuth(alpha1: number, sb1: number, cb1: number, sb2: number, cb2: number): AzimuthShape {
  const sa1 = Math.sin(alpha1);
  const ca1 = Math.cos(alpha1);
  const sinAlpha0 = sa1 * cb1;
  const cosSqAlpha = 1 - sinAlpha0 * sinAlpha0;
  const csig1 = ca1 * cb1;
  // The second point is reached on the northward stretch of the geodesic (canonical order).
  const csig2 = Math.sqrt(Math.max(0, csig1 * csig1 + (cb2 - cb1) * (cb2 + cb1)));
  const sigma1 = Math.atan2(sb1, csig1);
  const sigma2 = Math.atan2(sb2, csig2);
  const sigma = Math.atan2(Math.max(0, csig1 * sb2 - sb1 * csig2), csig1 * csig2 + sb1 * sb2);
  const somg1 = sinAlpha0 * sb1;
  const somg2 = sinAlpha0 * sb2;
  const omega = Math.atan2(Math.max(0, csig1 * somg2 - somg1 * csig2), csig1 * csig2 + somg1 * somg2);
  const cos2SigmaM = Math.cos(sigma1 + sigma2);
  const C = (F / 16) * cosSqAlpha * (4 + F * (4 - 3 * cosSqAlpha));
  const sinSigma = Math.sin(sigma);
  const longitude =
    omega -
    (1 - C) *
      F *
      sinAlpha0 *
      (sigma + C * sinSigma * (cos2SigmaM + C * Math.cos(sigma) * (-1 + 2 * cos2SigmaM * cos2SigmaM)));
  return { longitude, sigma, cosSqAlpha, cos2SigmaM };
}

function sphericalFallbackMetres(lat1: number, lat2: number, lonDiff: number): number {
  const p1 = lat1 * DEG;
  const p2 = lat2 * DEG;
  const c = Math.sin(p1) * Math.sin(p2) + Math.cos(p1) * Math.cos(p2) * Math.cos(lonDiff);
  return ((A + B) / 2) * Math.acos(Math.max(-1, Math.min(1, c)));
}

/** Sine and cosine of the reduced latitude, without tan() blowing up at the poles. */
function reducedLatitude(latDeg: number): [number, number] {
  const phi = Math.max(-90, Math.min(90, latDeg)) * DEG;
  const s = (1 - F) * Math.sin(phi);
  const c = Math.cos(phi);
  const n = Math.hypot(s, c);
  return [s / n, c / n];
}

function normaliseRadians(x: number): number {
  let r = x % (2 * Math.PI);
  if (r > Math.PI) r -= 2 * Math.PI;
  else if (r < -Math.PI) r += 2 * Math.PI;
  return r;
}
