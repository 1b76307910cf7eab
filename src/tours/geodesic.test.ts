/*
 * Checks the project's own geodesic distance against GeographicLib, on seeded random pairs and on
 * hand-picked special cases, and then the simpler spherical distance against values known from
 * geometry.
 */
import geodesic from 'geographiclib-geodesic';
import { describe, expect, it } from 'vitest';
import { geodesicDistanceBetweenMetres, sphericalDistanceMetres } from './distance';
import { geodesicDistanceMetres } from './geodesic';

const reference = geodesic.Geodesic.WGS84;
const referenceMetres = (lat1: number, lon1: number, lat2: number, lon2: number) =>
  reference.Inverse(lat1, lon1, lat2, lon2, geodesic.Geodesic.DISTANCE).s12 as number;

/** A small seeded generator, so every run checks the same pairs. */
function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // Math.imul keeps the low 32 bits exact; a plain product could pass 2^53 and lose them.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * An offset added near a pole could otherwise give a latitude beyond 90 degrees.
 */
const clampLat = (lat: number) => Math.max(-90, Math.min(90, lat));

type PairMaker = (r: () => number) => [number, number, number, number];

const families: [string, PairMaker][] = [
  [
    'short (within about 1 km)',
    (r) => {
      const lat = r() * 180 - 90;
      const lon = r() * 360 - 180;
      return [lat, lon, clampLat(lat + (r() - 0.5) * 0.02), lon + (r() - 0.5) * 0.02];
    },
  ],
  ['anywhere on the globe', (r) => [r() * 180 - 90, r() * 360 - 180, r() * 180 - 90, r() * 360 - 180]],
  [
    'nearly antipodal (within 1°)',
    (r) => {
      const lat = r() * 180 - 90;
      const lon = r() * 360 - 180;
      // The antipode is the negated latitude and the longitude plus 180, here shifted by up to
      // half a degree each way. Longitudes are not wrapped, so values above 180 are tested as
      // well.
      return [lat, lon, clampLat(-lat + (r() - 0.5)), lon + 180 + (r() - 0.5)];
    },
  ],
  [
    'nearly antipodal near the equator',
    (r) => {
      const lat = (r() - 0.5) * 0.02;
      const lon = r() * 360 - 180;
      // Close to the equator and almost opposite, Vincenty's iteration is known to converge badly
      // or not at all.
      return [lat, lon, (r() - 0.5) * 0.02, lon + 179.4 + r() * 0.6];
    },
  ],
];

describe('geodesicDistanceMetres against GeographicLib', () => {
  it.each(families)('agrees to 0.1 mm on 5,000 pairs: %s', (_name, make) => {
    // The seed comes from the length of the family's name, so renaming a family can change its
    // pairs: 21 characters give 166299.
    const r = seeded(_name.length * 7919);
    let worst = 0;
    for (let i = 0; i < 5000; i++) {
      const [lat1, lon1, lat2, lon2] = make(r);
      const ours = geodesicDistanceMetres(lat1, lon1, lat2, lon2);
      // Fails at the first bad pair; a NaN would otherwise pass through Math.max and show only
      // after the loop.
      expect(Number.isFinite(ours)).toBe(true);
      worst = Math.max(worst, Math.abs(ours - referenceMetres(lat1, lon1, lat2, lon2)));
    }
    expect(worst).toBeLessThan(1e-4);
  });

  it.each([
    ['equal points', 46.5, 6.6, 46.5, 6.6],
    ['exactly antipodal on the equator', 0, 0, 0, 180],
    ['exactly antipodal off the equator', 30, 10, -30, -170],
    ['pole to pole', 90, 0, -90, 0],
    ['along the equator', 0, -10, 0, 10],
    ['along a meridian', -40, 7, 40, 7],
    ['across the date line', 10, 179.9, 10.1, -179.9],
  ])('%s', (_name, lat1, lon1, lat2, lon2) => {
    // Four digits allow a difference below 0.05 mm, tighter than the random pairs' 0.1 mm.
    expect(geodesicDistanceMetres(lat1, lon1, lat2, lon2)).toBeCloseTo(
      referenceMetres(lat1, lon1, lat2, lon2),
      4,
    );
  });

  it('is NaN for a position that is not a number, instead of looping', () => {
    expect(geodesicDistanceMetres(Number.NaN, 0, 1, 1)).toBeNaN();
  });

  it('reads records and document text alike', () => {
    // One position holds text and the other answers through get; both end up as numbers before the
    // formula runs.
    const a = { lat: '46.5', lon: '6.6' };
    const b = { get: (k: 'lat' | 'lon') => ({ lat: 46.51, lon: 6.61 })[k] };
    expect(geodesicDistanceBetweenMetres(a, b)).toBeCloseTo(referenceMetres(46.5, 6.6, 46.51, 6.61), 4);
  });
});

describe('sphericalDistanceMetres', () => {
  it('uses the law of cosines on a sphere of 6378388 m', () => {
    // A quarter of a great circle.
    expect(sphericalDistanceMetres({ lat: 0, lon: 0 }, { lat: 0, lon: 90 })).toBeCloseTo(
      (6378388 * Math.PI) / 2,
      3,
    );
  });

  it('gives 0 rather than NaN where rounding pushes the cosine above 1', () => {
    const p = { lat: 47.123456789, lon: 8.987654321 };
    // Exactly 0 needs a cosine of 1 or more. One rounded to just below 1 would already give about
    // 0.1 m, so the result depends on the position chosen.
    expect(sphericalDistanceMetres(p, { ...p })).toBe(0);
  });
});
