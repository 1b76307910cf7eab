// The land around the demo region: the outline of the lake south of Lausanne, a plausible relief
// and the places the demo tours are named after. Coarse on purpose: enough to keep the generated
// tours on land and their climbs believable.

import { LAKE_GENEVA } from '../tiles/lakes';

// the tiles draw the same ring as water, so no tour is drawn in the lake
const LAKE = LAKE_GENEVA;

const KM_PER_DEG_LAT = 111.2;

function inRing(lon: number, lat: number): boolean {
  let inside = false;
  for (let i = 0, j = LAKE.length - 1; i < LAKE.length; j = i++) {
    const [xi, yi] = LAKE[i];
    const [xj, yj] = LAKE[j];
    if (yi > lat !== yj > lat && lon < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/** Distance in km from a point to the lake's shore (0 inside the lake). */
export function shoreDistanceKm(lon: number, lat: number): number {
  if (inRing(lon, lat)) return 0;
  const kx = KM_PER_DEG_LAT * Math.cos((lat * Math.PI) / 180);
  let best = Number.POSITIVE_INFINITY;
  for (let i = 0, j = LAKE.length - 1; i < LAKE.length; j = i++) {
    const ax = (LAKE[j][0] - lon) * kx;
    const ay = (LAKE[j][1] - lat) * KM_PER_DEG_LAT;
    const bx = (LAKE[i][0] - lon) * kx;
    const by = (LAKE[i][1] - lat) * KM_PER_DEG_LAT;
    const dx = bx - ax;
    const dy = by - ay;
    const t = Math.max(0, Math.min(1, -(ax * dx + ay * dy) / (dx * dx + dy * dy || 1)));
    best = Math.min(best, Math.hypot(ax + t * dx, ay + t * dy));
  }
  return best;
}

/** Tours keep this far from the water. */
export const SHORE_MARGIN_KM = 0.3;

export function onLand(lon: number, lat: number): boolean {
  return shoreDistanceKm(lon, lat) >= SHORE_MARGIN_KM;
}

const LAKE_LEVEL_M = 372;

/** A smooth relief: the lake's level at the shore, hills north of it, mountains south and east of it. */
export function elevationM(lon: number, lat: number): number {
  const d = shoreDistanceKm(lon, lat);
  // How far the point lies on the mountain side of the lake: south of it, and east of its end.
  const clamp = (v: number) => Math.max(0, Math.min(1, v));
  const south = Math.max(
    clamp((46.45 - lat) / 0.05),
    clamp((lon - 6.88) / 0.05) * clamp((46.48 - lat) / 0.05),
  );
  const rise = (1 - south) * 480 * (1 - Math.exp(-d / 4)) + south * 1500 * (1 - Math.exp(-d / 7));
  const jura = 900 * Math.exp(-(((lon - 6.25) / 0.18) ** 2) - ((lat - 46.62) / 0.12) ** 2);
  const hills =
    45 * Math.sin(lat * 140 + 1.3) * Math.cos(lon * 95 + 0.4) +
    18 * Math.sin(lat * 310 + lon * 120) +
    6 * Math.cos(lon * 540 - lat * 260);
  return LAKE_LEVEL_M + rise + jura + hills * Math.min(1, d / 1.5);
}

/** A relief for the places far from the lake: a base height with rolling hills. */
export function farElevationM(lon: number, lat: number, baseM: number, reliefM: number): number {
  return (
    baseM +
    reliefM * (0.5 + 0.5 * Math.sin(lat * 60 + 0.7) * Math.cos(lon * 40 + 1.1)) +
    0.1 * reliefM * Math.sin(lat * 160 + lon * 90)
  );
}

export interface Place {
  name: string;
  lat: number;
  lon: number;
}

export const PLACES: readonly Place[] = [
  { name: 'Lausanne', lat: 46.522, lon: 6.633 },
  { name: 'Pully', lat: 46.512, lon: 6.662 },
  { name: 'Lutry', lat: 46.505, lon: 6.687 },
  { name: 'Cully', lat: 46.49, lon: 6.73 },
  { name: 'Chexbres', lat: 46.482, lon: 6.778 },
  { name: 'Vevey', lat: 46.463, lon: 6.843 },
  { name: 'Blonay', lat: 46.466, lon: 6.897 },
  { name: 'Epalinges', lat: 46.548, lon: 6.669 },
  { name: 'Le Mont-sur-Lausanne', lat: 46.558, lon: 6.632 },
  { name: 'Savigny', lat: 46.541, lon: 6.73 },
  { name: 'Forel', lat: 46.538, lon: 6.77 },
  { name: 'Puidoux', lat: 46.5, lon: 6.772 },
  { name: 'Palézieux', lat: 46.543, lon: 6.837 },
  { name: 'Oron', lat: 46.571, lon: 6.826 },
  { name: 'Mézières', lat: 46.593, lon: 6.769 },
  { name: 'Moudon', lat: 46.668, lon: 6.798 },
  { name: 'Echallens', lat: 46.641, lon: 6.633 },
  { name: 'Cheseaux', lat: 46.584, lon: 6.6 },
  { name: 'Crissier', lat: 46.548, lon: 6.577 },
  { name: 'Bussigny', lat: 46.551, lon: 6.552 },
  { name: 'Morges', lat: 46.511, lon: 6.498 },
  { name: 'Cossonay', lat: 46.613, lon: 6.507 },
  { name: 'La Sarraz', lat: 46.659, lon: 6.511 },
  { name: 'Châtel-Saint-Denis', lat: 46.527, lon: 6.901 },
  { name: 'Évian-les-Bains', lat: 46.401, lon: 6.59 },
  { name: 'Thonon-les-Bains', lat: 46.371, lon: 6.479 },
  { name: 'Thollon-les-Mémises', lat: 46.389, lon: 6.702 },
  { name: 'Bernex', lat: 46.36, lon: 6.677 },
  { name: 'Abondance', lat: 46.281, lon: 6.722 },
  { name: 'Saint-Gingolph', lat: 46.392, lon: 6.805 },
];

export function nearestPlace(lon: number, lat: number): Place {
  const kx = Math.cos((lat * Math.PI) / 180);
  let best = PLACES[0];
  let bestD = Number.POSITIVE_INFINITY;
  for (const p of PLACES) {
    const d = ((p.lon - lon) * kx) ** 2 + (p.lat - lat) ** 2;
    if (d < bestD) {
      bestD = d;
      best = p;
    }
  }
  return best;
}
