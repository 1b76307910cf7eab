// Geodesic distance: our Vincenty inverse (with its nearly-antipodal fallback) against GeographicLib's
// inverse on the same 100,000 seeded pairs: a mix of short hops, arbitrary pairs and nearly antipodal
// ones. Prints the time ratio (ours / GeographicLib, best of several rounds) and the largest difference.
import geodesic from 'geographiclib-geodesic';
import { geodesicDistanceMetres } from '../src/tours/geodesic';
import { seeded } from './seeded';

const N = 100_000;
const ROUNDS = 7;

const r = seeded(20261223);
const pairs = new Float64Array(4 * N);
for (let i = 0; i < N; i++) {
  const lat1 = r() * 180 - 90;
  const lon1 = r() * 360 - 180;
  let lat2: number;
  let lon2: number;
  const kind = i % 10;
  if (kind < 6) {
    // hops of a recording: up to about a kilometre
    lat2 = Math.max(-90, Math.min(90, lat1 + (r() - 0.5) * 0.02));
    lon2 = lon1 + (r() - 0.5) * 0.02;
  } else if (kind < 9) {
    lat2 = r() * 180 - 90;
    lon2 = r() * 360 - 180;
  } else {
    lat2 = Math.max(-90, Math.min(90, -lat1 + (r() - 0.5)));
    lon2 = lon1 + 180 + (r() - 0.5);
  }
  pairs.set([lat1, lon1, lat2, lon2], 4 * i);
}

const reference = geodesic.Geodesic.WGS84;
const DISTANCE = geodesic.Geodesic.DISTANCE;
const ours = new Float64Array(N);
const theirs = new Float64Array(N);

function runOurs(): number {
  const t0 = performance.now();
  for (let i = 0; i < N; i++) {
    const j = 4 * i;
    ours[i] = geodesicDistanceMetres(pairs[j], pairs[j + 1], pairs[j + 2], pairs[j + 3]);
  }
  return performance.now() - t0;
}

function runReference(): number {
  const t0 = performance.now();
  for (let i = 0; i < N; i++) {
    const j = 4 * i;
    theirs[i] = reference.Inverse(pairs[j], pairs[j + 1], pairs[j + 2], pairs[j + 3], DISTANCE).s12 as number;
  }
  return performance.now() - t0;
}

let bestOurs = Number.POSITIVE_INFINITY;
let bestReference = Number.POSITIVE_INFINITY;
for (let round = 0; round < ROUNDS; round++) {
  bestOurs = Math.min(bestOurs, runOurs());
  bestReference = Math.min(bestReference, runReference());
}

let maxDiff = 0;
let notFinite = 0;
for (let i = 0; i < N; i++) {
  if (!Number.isFinite(ours[i])) notFinite++;
  else maxDiff = Math.max(maxDiff, Math.abs(ours[i] - theirs[i]));
}

console.log(
  `BENCH geodesic time_ratio=${(bestOurs / bestReference).toFixed(3)} max_diff_mm=${(maxDiff * 1000).toFixed(4)}` +
    ` pairs=${N} ours_ms=${bestOurs.toFixed(1)} geographiclib_ms=${bestReference.toFixed(1)} not_finite=${notFinite}`,
);
if (notFinite > 0 || maxDiff > 0.001) process.exitCode = 1;
