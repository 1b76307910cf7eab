/*
 * Builds a reproducible set of sample tours, with tracks, titles, owners and favourites, from one
 * numeric seed. For each tour a start and a category are chosen, a path is laid out in flat
 * kilometres around the start, and its points are then given coordinates, elevations and times.
 * Titles, waypoints and the description are derived from the finished track. A Relief supplies
 * land test, heights and place names, so the lake region and the distant cities go through the
 * same code. One random generator is shared by all steps, so an added, removed or reordered draw
 * changes what follows it.
 */
import { tourFigures } from '../gpx/figures';
import type { GpxPoint, GpxTrack, GpxWaypoint } from '../gpx/gpx';
import { CATEGORIES } from './categories';
import { elevationM, farElevationM, nearestPlace, onLand } from './demo-land';

interface Pace {
  /** Title word for the kind of tour. */
  noun: string;
  speedKmh: number;
  /** Metres of ascent per hour on top of the flat speed. */
  climbMh: number;
  /**
   * Shortest and longest length; makeTour draws evenly between them, so Wandern with a draw of 0.5
   * gives 6 + 0.5 * 14 = 13 km.
   */
  km: [number, number];
}

/**
 * Keyed by category name. makeTour looks a category up without a fallback, so each entry of
 * CATEGORIES and each `cat` in FEATURED and FAR needs a row here.
 */
const PACES: Record<string, Pace> = {
  'ATV-Quad': { noun: 'Quad-Tour', speedKmh: 25, climbMh: 1500, km: [20, 45] },
  Bergtour: { noun: 'Bergtour', speedKmh: 3.5, climbMh: 350, km: [8, 16] },
  'Boot und Kanu': { noun: 'Uferweg', speedKmh: 5, climbMh: 400, km: [5, 12] },
  'Fahrrad Touring': { noun: 'Radtour', speedKmh: 16, climbMh: 700, km: [25, 60] },
  'Gleitschirm und Drachen': { noun: 'Gleitschirm-Zustieg', speedKmh: 3.5, climbMh: 400, km: [4, 10] },
  Inlineskates: { noun: 'Skate-Runde', speedKmh: 14, climbMh: 500, km: [12, 30] },
  Klettersteig: { noun: 'Klettersteig', speedKmh: 2, climbMh: 300, km: [3, 8] },
  Langlauf: { noun: 'Langlauf-Loipe', speedKmh: 10, climbMh: 500, km: [10, 25] },
  Laufen: { noun: 'Laufrunde', speedKmh: 10, climbMh: 700, km: [8, 21] },
  Motorrad: { noun: 'Motorradtour', speedKmh: 45, climbMh: 3000, km: [60, 140] },
  Mountainbike: { noun: 'Bike-Tour', speedKmh: 12, climbMh: 600, km: [15, 45] },
  'Nordic Walking': { noun: 'Nordic-Walking-Runde', speedKmh: 5.5, climbMh: 400, km: [6, 14] },
  Reiten: { noun: 'Ausritt', speedKmh: 7, climbMh: 500, km: [10, 25] },
  Rennrad: { noun: 'Rennradtour', speedKmh: 25, climbMh: 900, km: [40, 110] },
  Rodeln: { noun: 'Schlittelweg', speedKmh: 4, climbMh: 350, km: [3, 8] },
  Schneeschuh: { noun: 'Schneeschuhtour', speedKmh: 3, climbMh: 300, km: [5, 12] },
  Sightseeing: { noun: 'Stadtspaziergang', speedKmh: 3.5, climbMh: 400, km: [3, 10] },
  Skitour: { noun: 'Skitour', speedKmh: 3, climbMh: 350, km: [8, 16] },
  Transalp: { noun: 'Transalp-Etappe', speedKmh: 15, climbMh: 700, km: [60, 120] },
  Trekkingbike: { noun: 'Trekkingtour', speedKmh: 16, climbMh: 700, km: [25, 60] },
  Wandern: { noun: 'Wanderung', speedKmh: 4, climbMh: 300, km: [6, 20] },
};

/** A small seeded generator (mulberry32), so every first start makes the same tours. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned 32-bit value divided by 2 ** 32 lies in [0, 1) and never reaches 1, so
    // `Math.floor(rnd() * length)` is a valid index into a non-empty list.
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

const KM_PER_DEG = 111.2;

/**
 * Origin of a flat local grid in kilometres, x to the east and y to the north; the tour's start is
 * at (0, 0).
 */
interface Frame {
  lat0: number;
  lon0: number;
}

/**
 * The cosine is taken at the origin's latitude for the whole path. At 46.5° a degree of longitude
 * is about 76.5 km, so x = 7.65 moves about 0.1° east, while y = 11.12 moves 0.1° north.
 */
const toLatLon = (f: Frame, x: number, y: number) => ({
  lat: f.lat0 + y / KM_PER_DEG,
  lon: f.lon0 + x / (KM_PER_DEG * Math.cos((f.lat0 * Math.PI) / 180)),
});

/**
 * Longitude comes first here, as in the other Relief functions, although points are stored as lat,
 * lon.
 */
type Land = (lon: number, lat: number) => boolean;

/** A path keeps its bend over a twentieth of its length and turns by about this much in that span. */
const BEND_RAD = 0.8;

/** A one-way path: a heading that drifts smoothly, turned away wherever the next step would leave the land. */
function oneWayPath(rnd: () => number, f: Frame, km: number, n: number, land: Land) {
  const step = km / (n - 1);
  // A 20 km path bends over 1 km; below 8 km the floor of 0.4 km applies.
  const bendKm = Math.max(0.4, km / 20);
  const keep = Math.exp(-step / bendKm);
  const out = [{ x: 0, y: 0 }];
  let heading = rnd() * 2 * Math.PI;
  let rate = 0;
  let { x, y } = out[0];
  for (let i = 1; i < n; i++) {
    // The turning rate fades by `keep` and gets fresh noise at each step. Three draws minus 1.5,
    // doubled, have mean 0 and standard deviation 1, and the square root keeps the rate's spread
    // the same however short the steps are, so the point count does not change how winding a path
    // looks.
    rate = keep * rate + Math.sqrt(1 - keep * keep) * (BEND_RAD / bendKm) * (rnd() + rnd() + rnd() - 1.5) * 2;
    heading += rate * step;
    // 18 turns of 0.35 rad make 6.3, just over a full circle. If no direction passes, the step is
    // taken at the last heading.
    for (let turn = 0; turn < 18; turn++) {
      const p = toLatLon(f, x + step * Math.sin(heading), y + step * Math.cos(heading));
      if (land(p.lon, p.lat)) break;
      heading += 0.35;
      // Without this the old curve could steer the path straight back towards the water.
      rate = 0;
    }
    x += step * Math.sin(heading);
    y += step * Math.cos(heading);
    out.push({ x, y });
  }
  return out;
}

/**
 * A circuit: a wobbly closed loop through the start, turned and shrunk until it lies on land;
 * undefined when no such loop is found.
 */
function circuitPath(rnd: () => number, f: Frame, km: number, n: number, land: Land) {
  // Low harmonics give the loop its shape, higher ones (more of them on a longer loop) its bends.
  const harmonics = 3 + Math.min(24, Math.round(km / 2));
  // Amplitudes fall with the harmonic: at most 0.3 for the first and about 0.13 for the second, so
  // the fine bends do not swamp the overall shape.
  const a = Array.from({ length: harmonics }, (_, k) => (rnd() * 0.3) / (k + 1) ** 1.2);
  const phi = Array.from({ length: harmonics }, () => rnd() * 2 * Math.PI);
  const aspect = 0.6 + rnd() * 0.4;
  const unit = (t: number) => {
    // The radius is held at 0.2 or more below, so strong harmonics cannot pull the loop through
    // its own centre.
    let r = 1;
    for (let k = 0; k < harmonics; k++) r += a[k] * Math.sin((k + 1) * t + phi[k]);
    return { x: Math.max(0.2, r) * Math.cos(t) * aspect, y: Math.max(0.2, r) * Math.sin(t) };
  };
  // Dividing by n - 1 makes the last angle a full turn, so the last point falls on the first and
  // the loop closes.
  const shape = Array.from({ length: n }, (_, k) => unit((2 * Math.PI * k) / (n - 1)));
  let perimeter = 0;
  for (let k = 1; k < n; k++)
    perimeter += Math.hypot(shape[k].x - shape[k - 1].x, shape[k].y - shape[k - 1].y);
  // Six sizes with twelve directions 30° apart. A 20 km loop is tried at 20, 16, 12.8 and so on
  // down to about 6.6 km. Each size draws a new `turn0`, so the land test also affects how many
  // random numbers are used.
  for (let shrink = 0; shrink < 6; shrink++) {
    const scale = (km * 0.8 ** shrink) / perimeter;
    const turn0 = rnd() * 2 * Math.PI;
    for (let r = 0; r < 12; r++) {
      const turn = turn0 + (r * Math.PI) / 6;
      const c = Math.cos(turn);
      const s = Math.sin(turn);
      const pts = shape.map((p) => {
        // Shifting by the first point before turning keeps the start at (0, 0) in each trial.
        const dx = (p.x - shape[0].x) * scale;
        const dy = (p.y - shape[0].y) * scale;
        return { x: dx * c - dy * s, y: dx * s + dy * c };
      });
      if (
        pts.every((p) => {
          const q = toLatLon(f, p.x, p.y);
          return land(q.lon, q.lat);
        })
      ) {
        return pts;
      }
    }
  }
  return undefined;
}

const round = (v: number, digits: number) => Number(v.toFixed(digits));
const isoSeconds = (ms: number) => new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');

interface Relief {
  land: Land;
  elevation: (lon: number, lat: number) => number;
  placeName: (lon: number, lat: number) => string;
}

/** Points with elevations and times from a path in local kilometres, at the pace of the category. */
function timedPoints(
  f: Frame,
  path: { x: number; y: number }[],
  pace: Pace,
  relief: Relief,
  startMs: number,
) {
  const points: GpxPoint[] = [];
  let t = startMs;
  for (let i = 0; i < path.length; i++) {
    const { lat, lon } = toLatLon(f, path[i].x, path[i].y);
    // Rounded before the climb is computed, so the times match the elevations that are stored.
    const ele = round(relief.elevation(lon, lat), 1);
    if (i > 0) {
      const prev = points[i - 1];
      const km = Math.hypot(path[i].x - path[i - 1].x, path[i].y - path[i - 1].y);
      // Flat time plus climbing time; descents add nothing. For Wandern, 1 km with 100 m of ascent
      // takes 1/4 + 100/300 hours, or 35 minutes.
      const hours = km / pace.speedKmh + Math.max(0, ele - (prev.ele ?? ele)) / pace.climbMh;
      t += hours * 3600_000;
    }
    // `t` itself stays unrounded, so dropping the fractions of a second in the output does not add
    // up along the track.
    points.push({ lat: round(lat, 7), lon: round(lon, 7), ele, time: isoSeconds(t) });
  }
  return points;
}

export interface DemoTour {
  owner: string;
  title: string;
  descr: string;
  cat: string;
  rank: number;
  isPrivate: boolean;
  track: GpxTrack;
  region: { country: string; federal: string; district: string };
  createdAt: string;
}

export interface DemoFavourite {
  user: string;
  /** Index into the demo tours. */
  tour: number;
  tag: string;
}

/** Authors of the demo tours besides the two demo logins; they cannot log in. */
export const DEMO_AUTHORS = ['bergfreundin', 'velofan', 'trailrunner'];

export interface DemoSet {
  tours: DemoTour[];
  favourites: DemoFavourite[];
}

export const DEMO_CENTRE = { lat: 46.5, lon: 6.67 };
/**
 * Includes the FEATURED tours; the FAR ones come on top, 51 in all.
 */
const NEAR_TOURS = 46;
const BASE_TIME = Date.UTC(2024, 3, 6, 6, 30);

interface FarPlace {
  name: string;
  lat: number;
  lon: number;
  cat: string;
  baseM: number;
  reliefM: number;
  region: DemoTour['region'];
}

const FAR: FarPlace[] = [
  {
    name: 'München',
    lat: 48.137,
    lon: 11.575,
    cat: 'Fahrrad Touring',
    baseM: 515,
    reliefM: 40,
    region: { country: 'Deutschland', federal: 'Bayern', district: 'München' },
  },
  {
    name: 'Innsbruck',
    lat: 47.285,
    lon: 11.41,
    cat: 'Bergtour',
    baseM: 900,
    reliefM: 900,
    region: { country: 'Österreich', federal: 'Tirol', district: 'Innsbruck-Land' },
  },
  {
    name: 'Wien',
    lat: 48.235,
    lon: 16.26,
    cat: 'Wandern',
    baseM: 300,
    reliefM: 180,
    region: { country: 'Österreich', federal: 'Wien', district: 'Wien' },
  },
  {
    name: 'Zermatt',
    lat: 46.02,
    lon: 7.75,
    cat: 'Skitour',
    baseM: 1700,
    reliefM: 900,
    region: { country: 'Schweiz', federal: 'Wallis', district: 'Visp' },
  },
  {
    name: 'Hamburg',
    lat: 53.56,
    lon: 10.0,
    cat: 'Laufen',
    baseM: 8,
    reliefM: 12,
    region: { country: 'Deutschland', federal: 'Hamburg', district: 'Hamburg' },
  },
];

/**
 * Rough boxes, where the order of the tests matters: the French shore goes first, and longitude is
 * tested before latitude, so Moudon (46.668, 6.798) falls under Lavaux-Oron and not Gros-de-Vaud.
 */
function nearRegion(lon: number, lat: number): DemoTour['region'] {
  if (lat < 46.43 && lon < 6.81)
    return { country: 'Frankreich', federal: 'Auvergne-Rhône-Alpes', district: 'Haute-Savoie' };
  const district =
    lon > 6.84
      ? 'Riviera-Pays-d’Enhaut'
      : lon > 6.7
        ? 'Lavaux-Oron'
        : lat > 46.6
          ? 'Gros-de-Vaud'
          : lon < 6.56
            ? 'Morges'
            : 'Lausanne';
  return { country: 'Schweiz', federal: 'Waadt', district };
}

/** Owners in turn; "demo" stands for the demo login, whatever its name. */
const OWNERS = ['demo', 'anna', 'bergfreundin', 'velofan', 'demo', 'trailrunner', 'anna'];
/** Tours private to one of the two logins: index and owner. */
const PRIVATE: Record<number, string> = { 4: 'demo', 13: 'demo', 22: 'demo', 7: 'anna', 31: 'anna' };

function titleOf(pace: Pace, circuit: boolean, track: GpxTrack, relief: Relief): string {
  const first = track.points[0];
  const last = track.points[track.points.length - 1];
  const from = relief.placeName(first.lon, first.lat);
  const to = relief.placeName(last.lon, last.lat);
  if (circuit) return `${pace.noun} rund um ${from}`;
  return from === to ? `${pace.noun} ab ${from}` : `${pace.noun} von ${from} nach ${to}`;
}

function waypointsOf(track: GpxTrack): GpxWaypoint[] {
  let top = track.points[0];
  // A strict comparison keeps the first of several equally high points; a missing elevation counts
  // as 0.
  for (const p of track.points) if ((p.ele ?? 0) > (top.ele ?? 0)) top = p;
  const start = track.points[0];
  return [
    { lat: start.lat, lon: start.lon, ele: start.ele, name: 'Start', sym: 'Flag, Green' },
    { lat: top.lat, lon: top.lon, ele: top.ele, name: 'Höchster Punkt', sym: 'Summit' },
  ];
}

function makeTour(
  rnd: () => number,
  index: number,
  start: { lat: number; lon: number },
  cat: string,
  relief: Relief,
  circuit: boolean,
  region: DemoTour['region'],
): DemoTour {
  const pace = PACES[cat];
  const km = pace.km[0] + rnd() * (pace.km[1] - pace.km[0]);
  const n = 300 + Math.floor(rnd() * 600);
  const frame = { lat0: start.lat, lon0: start.lon };
  // circuitPath gives undefined when no loop fits on land, and the tour then becomes a one-way
  // path of the full length.
  const path =
    (circuit && circuitPath(rnd, frame, km, n, relief.land)) || oneWayPath(rnd, frame, km, n, relief.land);
  // Tours start three days apart, pushed back by 0 to 3 whole hours.
  const startMs = BASE_TIME + index * 3 * 86400_000 + Math.floor(rnd() * 4) * 3600_000;
  const track: GpxTrack = { points: timedPoints(frame, path, pace, relief, startMs), waypoints: [] };
  track.waypoints = waypointsOf(track);
  // PRIVATE goes before the rota: index 7 would fall to "demo" but belongs to "anna".
  const owner = PRIVATE[index] ?? OWNERS[index % OWNERS.length];
  return {
    owner,
    title: titleOf(pace, circuit, track, relief),
    descr: `${pace.noun} über ${Math.round(tourFigures(track.points).km)} km, erzeugt als Beispiel für den lokalen Dienst.`,
    cat,
    rank: 3 + Math.floor(rnd() * 8),
    isPrivate: index in PRIVATE,
    track,
    region,
    createdAt: isoSeconds(startMs + 86400_000),
  };
}

/** Tours placed by hand: words to search for, and texts that a careless page or answer would break. */
const FEATURED = [
  {
    title: 'Durch die Weinberge des Lavaux',
    cat: 'Wandern',
    lat: 46.503,
    lon: 6.735,
    circuit: true,
    rank: 9,
  },
  {
    title: 'Über den Jorat & zurück <Abendrunde>',
    cat: 'Laufen',
    lat: 46.55,
    lon: 6.672,
    circuit: true,
    rank: 8,
  },
];

/** The demo tours: the same on every first start. */
export function demoTours(seed = 20240406): DemoSet {
  const rnd = seededRandom(seed);
  const tours: DemoTour[] = [];
  const lakeRelief: Relief = {
    land: onLand,
    elevation: elevationM,
    placeName: (lon, lat) => nearestPlace(lon, lat).name,
  };
  for (const f of FEATURED) {
    // Title and rank are replaced afterwards, yet makeTour still draws a rank, which keeps its use
    // of the generator uniform.
    const t = makeTour(rnd, tours.length, f, f.cat, lakeRelief, f.circuit, nearRegion(f.lon, f.lat));
    t.title = f.title;
    t.rank = f.rank;
    tours.push(t);
  }
  while (tours.length < NEAR_TOURS) {
    const i = tours.length;
    // An even draw of the distance, not of the area, so starts lie denser near the centre.
    const distKm = 38 * rnd();
    const bearing = rnd() * 2 * Math.PI;
    const start = toLatLon(
      { lat0: DEMO_CENTRE.lat, lon0: DEMO_CENTRE.lon },
      distKm * Math.sin(bearing),
      distKm * Math.cos(bearing),
    );
    // A start in or near the water is dropped and drawn again for the same index.
    if (!onLand(start.lon, start.lat)) continue;
    const k = i - FEATURED.length;
    // Goes through the categories once in order, starting at index 2 with the first, and picks at
    // random after that.
    const cat = k < CATEGORIES.length ? CATEGORIES[k] : CATEGORIES[Math.floor(rnd() * CATEGORIES.length)];
    tours.push(makeTour(rnd, i, start, cat, lakeRelief, i % 2 === 0, nearRegion(start.lon, start.lat)));
  }
  for (const far of FAR) {
    const relief: Relief = {
      land: () => true,
      elevation: (lon, lat) => farElevationM(lon, lat, far.baseM, far.reliefM),
      placeName: () => far.name,
    };
    const t = makeTour(rnd, tours.length, far, far.cat, relief, tours.length % 2 === 0, far.region);
    // The length is read before the push, so the far tours, 46 to 50, go to bergfreundin, velofan,
    // demo, anna and bergfreundin.
    t.owner = OWNERS[tours.length % 4];
    t.isPrivate = false;
    tours.push(t);
  }
  // Counts by the title before any suffix: the second tour of a title gets " (2)", the third "
  // (3)", and the first stays as it is.
  const seen = new Map<string, number>();
  for (const t of tours) {
    const count = (seen.get(t.title) ?? 0) + 1;
    seen.set(t.title, count);
    if (count > 1) t.title += ` (${count})`;
  }
  // Favourites point to positions in `tours`, so putting a tour in earlier shifts them. Tour 13 is
  // private to "demo" and is marked by that user only.
  return {
    tours,
    favourites: [
      { user: 'demo', tour: 0, tag: 'Familie' },
      { user: 'demo', tour: 2, tag: 'Sommer' },
      { user: 'demo', tour: 9, tag: '' },
      { user: 'demo', tour: 13, tag: 'Abend' },
      { user: 'demo', tour: 15, tag: 'Familie' },
      { user: 'anna', tour: 1, tag: 'Winter' },
      { user: 'anna', tour: 0, tag: '' },
    ],
  };
}
