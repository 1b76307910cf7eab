// A deterministic walk for the recording benchmark: bends, pauses at junctions and GPS noise.

/** mulberry32: small, fast, seeded. */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function gauss(rand: () => number): number {
  const u = Math.max(rand(), 1e-12);
  return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * rand());
}

export interface WalkFix {
  latitude: number;
  longitude: number;
  /** metres */
  accuracy: number;
  /** metres */
  altitude: number;
}

const LAT0 = 46.5;
const LON0 = 6.6;
const M_PER_DEG_LAT = 111132.95;
const M_PER_DEG_LON = 111412.84 * Math.cos((LAT0 * Math.PI) / 180);

export interface Noise {
  /** metres, standard deviation of the slowly wandering error */
  sigmaMetres: number;
  /** seconds over which that error stays correlated */
  tauSeconds: number;
  /** metres, standard deviation of the jitter from one fix to the next */
  jitterMetres: number;
}

/** A phone receiver in open terrain: an error of about 3 m wandering over half a minute, 1 m jitter. */
export const TYPICAL_NOISE: Noise = { sigmaMetres: 3, tauSeconds: 30, jitterMetres: 1 };
/** A poor receiver (under trees, in a pocket): the error changes from fix to fix. */
export const POOR_NOISE: Noise = { sigmaMetres: 3, tauSeconds: 3, jitterMetres: 2 };

/**
 * One fix per second along a hike: 1.0 to 1.5 m/s, the heading drifting and turning at junctions,
 * short stops, the terrain rising and falling. The position error is a Gauss–Markov process plus
 * jitter; the reported accuracy is 3 to 15 m.
 */
export function* walk(seconds: number, noise: Noise = TYPICAL_NOISE, seed = 20261223): Generator<WalkFix> {
  const rand = seeded(seed);
  let north = 0;
  let east = 0;
  let heading = rand() * 2 * Math.PI;
  let speed = 1.25;
  let stopLeft = 0;
  let errN = 0;
  let errE = 0;
  const keep = Math.exp(-1 / noise.tauSeconds);
  const drive = noise.sigmaMetres * Math.sqrt(1 - keep * keep);
  for (let t = 0; t < seconds; t++) {
    if (stopLeft > 0) stopLeft--;
    else {
      if (rand() < 1 / 400) heading += (rand() < 0.5 ? -1 : 1) * (Math.PI / 4 + (rand() * Math.PI) / 3);
      heading += gauss(rand) * 0.03;
      speed = Math.min(1.5, Math.max(1.0, speed + gauss(rand) * 0.02));
      north += Math.cos(heading) * speed;
      east += Math.sin(heading) * speed;
      if (rand() < 1 / 1800) stopLeft = 30 + Math.floor(rand() * 120);
    }
    errN = keep * errN + drive * gauss(rand);
    errE = keep * errE + drive * gauss(rand);
    const accuracy = Math.round((3 + Math.abs(gauss(rand)) * 3 + (rand() < 0.03 ? 8 : 0)) * 10) / 10;
    const altitude = 800 + 120 * Math.sin(north / 1500) + 60 * Math.cos(east / 900) + gauss(rand) * 2;
    const jitterN = gauss(rand) * noise.jitterMetres;
    const jitterE = gauss(rand) * noise.jitterMetres;
    yield {
      latitude: LAT0 + (north + errN + jitterN) / M_PER_DEG_LAT,
      longitude: LON0 + (east + errE + jitterE) / M_PER_DEG_LON,
      accuracy,
      altitude,
    };
  }
}

/** Local metres east and north of the walk's origin, for a planar reference simplification. */
export function toLocalMetres(lat: number, lon: number): { x: number; y: number } {
  return { x: (lon - LON0) * M_PER_DEG_LON, y: (lat - LAT0) * M_PER_DEG_LAT };
}
