/** The map's trails need far fewer points than the tour's document holds. */
const MAX_TRAIL_POINTS = 2000;

/** A tour's path for the map: [lon, lat] pairs as 32-bit floats (a decimetre is plenty for a trail). */
export function encodeTrail(points: ReadonlyArray<{ lat: number; lon: number }>): Buffer {
  const every = Math.max(1, Math.ceil(points.length / MAX_TRAIL_POINTS));
  const kept = points.filter((_, i) => i % every === 0 || i === points.length - 1);
  const a = new Float32Array(kept.length * 2);
  kept.forEach((p, i) => {
    a[2 * i] = p.lon;
    a[2 * i + 1] = p.lat;
  });
  return Buffer.from(a.buffer);
}

export function decodeTrail(blob: Uint8Array): Array<[lon: number, lat: number]> {
  const copy = new Uint8Array(blob.byteLength);
  copy.set(blob);
  const a = new Float32Array(copy.buffer);
  const out: Array<[number, number]> = [];
  for (let i = 0; i + 1 < a.length; i += 2) out.push([a[i], a[i + 1]]);
  return out;
}
