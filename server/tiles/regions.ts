import { createRequire } from 'node:module';
import { feature } from 'topojson-client';

/**
 * The places the reverse geocoding names: the country from the `world-atlas` outlines the tiles are
 * drawn from, the state (canton) and county (district) from a small table of the demo region
 * around Lausanne. Outlines are lists of [lon, lat] in degrees.
 */

type Ring = Array<[number, number]>;

interface Area {
  minLon: number;
  minLat: number;
  maxLon: number;
  maxLat: number;
  /** Outer ring first, then the holes. */
  rings: Ring[];
}

export interface Country {
  /** ISO 3166-1 numeric code, as the data carries it. */
  id: string;
  /** The German name where the table has one, else the data's English name. */
  name: string;
  /** ISO 3166-1 alpha-2, lower case, where the table has it. */
  code?: string;
}

/** German names and alpha-2 codes of the countries around the demo region, by numeric code. */
const GERMAN: Record<string, [name: string, code: string]> = {
  '008': ['Albanien', 'al'],
  '020': ['Andorra', 'ad'],
  '040': ['Österreich', 'at'],
  '056': ['Belgien', 'be'],
  '070': ['Bosnien und Herzegowina', 'ba'],
  '100': ['Bulgarien', 'bg'],
  '191': ['Kroatien', 'hr'],
  '196': ['Zypern', 'cy'],
  '203': ['Tschechien', 'cz'],
  '208': ['Dänemark', 'dk'],
  '233': ['Estland', 'ee'],
  '246': ['Finnland', 'fi'],
  '250': ['Frankreich', 'fr'],
  '276': ['Deutschland', 'de'],
  '300': ['Griechenland', 'gr'],
  '348': ['Ungarn', 'hu'],
  '352': ['Island', 'is'],
  '372': ['Irland', 'ie'],
  '380': ['Italien', 'it'],
  '428': ['Lettland', 'lv'],
  '438': ['Liechtenstein', 'li'],
  '440': ['Litauen', 'lt'],
  '442': ['Luxemburg', 'lu'],
  '470': ['Malta', 'mt'],
  '492': ['Monaco', 'mc'],
  '499': ['Montenegro', 'me'],
  '528': ['Niederlande', 'nl'],
  '578': ['Norwegen', 'no'],
  '616': ['Polen', 'pl'],
  '620': ['Portugal', 'pt'],
  '642': ['Rumänien', 'ro'],
  '674': ['San Marino', 'sm'],
  '688': ['Serbien', 'rs'],
  '703': ['Slowakei', 'sk'],
  '705': ['Slowenien', 'si'],
  '724': ['Spanien', 'es'],
  '752': ['Schweden', 'se'],
  '756': ['Schweiz', 'ch'],
  '807': ['Nordmazedonien', 'mk'],
  '826': ['Vereinigtes Königreich', 'gb'],
};

function areaOf(rings: Ring[]): Area {
  let minLon = Infinity;
  let minLat = Infinity;
  let maxLon = -Infinity;
  let maxLat = -Infinity;
  for (const [lon, lat] of rings[0]) {
    if (lon < minLon) minLon = lon;
    if (lon > maxLon) maxLon = lon;
    if (lat < minLat) minLat = lat;
    if (lat > maxLat) maxLat = lat;
  }
  return { minLon, minLat, maxLon, maxLat, rings };
}

/** Even-odd rule over all rings, so that holes are left out. */
function inside(area: Area, lon: number, lat: number): boolean {
  if (lon < area.minLon || lon > area.maxLon || lat < area.minLat || lat > area.maxLat) return false;
  let odd = false;
  for (const ring of area.rings) {
    for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
      const [xi, yi] = ring[i];
      const [xj, yj] = ring[j];
      if (yi > lat !== yj > lat && lon < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) odd = !odd;
    }
  }
  return odd;
}

const require = createRequire(import.meta.url);
let countries: Array<{ country: Country; areas: Area[] }> | undefined;

function loadCountries(): Array<{ country: Country; areas: Area[] }> {
  const topology = require('world-atlas/countries-10m.json');
  const collection = feature(topology, topology.objects.countries) as any;
  return collection.features.map((f: any) => {
    const german = f.id !== undefined ? GERMAN[f.id] : undefined;
    const polygons: Ring[][] =
      f.geometry?.type === 'Polygon' ? [f.geometry.coordinates] : (f.geometry?.coordinates ?? []);
    return {
      country: { id: f.id ?? '', name: german?.[0] ?? f.properties.name, code: german?.[1] },
      areas: polygons.map(areaOf),
    };
  });
}

/** The country at the place, or undefined at sea. */
export function countryAt(lon: number, lat: number): Country | undefined {
  countries ??= loadCountries();
  return countries.find((c) => c.areas.some((a) => inside(a, lon, lat)))?.country;
}

export interface Region {
  country: string;
  state: string;
  county: string;
  outline: Ring;
}

/**
 * The demo region: the ten districts of the canton of Vaud and the French shore of the lake, in
 * outlines of a few kilometres' accuracy. An outline may reach past its country's border (into the
 * lake, across the French border): a place is looked up here only inside its country, from the
 * country data. Smaller districts come first, since outlines may overlap a little.
 */
export const DEMO_REGIONS: Region[] = [
  {
    country: '756',
    state: 'Waadt',
    county: 'Bezirk Ouest lausannois',
    outline: [
      [6.545, 46.44],
      [6.595, 46.44],
      [6.605, 46.545],
      [6.59, 46.565],
      [6.57, 46.58],
      [6.545, 46.575],
      [6.545, 46.51],
    ],
  },
  {
    country: '756',
    state: 'Waadt',
    county: 'Bezirk Lausanne',
    outline: [
      [6.595, 46.44],
      [6.645, 46.44],
      [6.65, 46.515],
      [6.665, 46.535],
      [6.7, 46.545],
      [6.73, 46.565],
      [6.72, 46.61],
      [6.67, 46.615],
      [6.63, 46.59],
      [6.59, 46.59],
      [6.57, 46.58],
      [6.59, 46.565],
      [6.605, 46.545],
    ],
  },
  {
    country: '756',
    state: 'Waadt',
    county: 'Bezirk Lavaux-Oron',
    outline: [
      [6.645, 46.44],
      [6.82, 46.42],
      [6.82, 46.48],
      [6.85, 46.52],
      [6.9, 46.56],
      [6.87, 46.6],
      [6.8, 46.62],
      [6.74, 46.62],
      [6.72, 46.61],
      [6.73, 46.565],
      [6.7, 46.545],
      [6.665, 46.535],
      [6.65, 46.515],
    ],
  },
  {
    country: '756',
    state: 'Waadt',
    county: 'Bezirk Morges',
    outline: [
      [6.36, 46.47],
      [6.42, 46.4],
      [6.545, 46.43],
      [6.545, 46.56],
      [6.52, 46.6],
      [6.53, 46.68],
      [6.45, 46.68],
      [6.38, 46.65],
      [6.31, 46.6],
      [6.25, 46.55],
      [6.3, 46.5],
    ],
  },
  {
    country: '756',
    state: 'Waadt',
    county: 'Bezirk Nyon',
    outline: [
      [6.1, 46.3],
      [6.17, 46.295],
      [6.2, 46.27],
      [6.42, 46.4],
      [6.36, 46.47],
      [6.3, 46.5],
      [6.25, 46.55],
      [6.16, 46.53],
      [6.02, 46.46],
      [6.06, 46.38],
    ],
  },
  {
    country: '756',
    state: 'Waadt',
    county: 'Bezirk Gros-de-Vaud',
    outline: [
      [6.545, 46.575],
      [6.57, 46.58],
      [6.59, 46.59],
      [6.63, 46.59],
      [6.67, 46.615],
      [6.72, 46.61],
      [6.74, 46.62],
      [6.78, 46.66],
      [6.77, 46.72],
      [6.68, 46.73],
      [6.6, 46.7],
      [6.56, 46.66],
      [6.53, 46.68],
      [6.52, 46.6],
      [6.545, 46.56],
    ],
  },
  {
    country: '756',
    state: 'Waadt',
    county: 'Bezirk Riviera-Pays-d’Enhaut',
    outline: [
      [6.82, 46.42],
      [6.925, 46.405],
      [6.98, 46.43],
      [7.05, 46.42],
      [7.1, 46.41],
      [7.2, 46.4],
      [7.25, 46.45],
      [7.24, 46.53],
      [7.12, 46.54],
      [7.0, 46.5],
      [6.93, 46.5],
      [6.85, 46.52],
      [6.82, 46.48],
    ],
  },
  {
    country: '756',
    state: 'Waadt',
    county: 'Bezirk Aigle',
    outline: [
      [6.925, 46.405],
      [6.87, 46.39],
      [6.91, 46.34],
      [6.94, 46.3],
      [6.96, 46.26],
      [7.0, 46.22],
      [7.03, 46.18],
      [7.07, 46.19],
      [7.14, 46.24],
      [7.2, 46.3],
      [7.24, 46.36],
      [7.2, 46.4],
      [7.1, 46.41],
      [7.05, 46.42],
      [6.98, 46.43],
    ],
  },
  {
    country: '756',
    state: 'Waadt',
    county: 'Bezirk Broye-Vully',
    outline: [
      [6.74, 46.62],
      [6.8, 46.62],
      [6.87, 46.6],
      [6.92, 46.65],
      [7.0, 46.75],
      [7.1, 46.85],
      [7.1, 46.95],
      [7.0, 46.98],
      [6.88, 46.9],
      [6.8, 46.82],
      [6.77, 46.72],
      [6.78, 46.66],
    ],
  },
  {
    country: '756',
    state: 'Waadt',
    county: 'Bezirk Jura-Nord vaudois',
    outline: [
      [6.02, 46.46],
      [6.16, 46.53],
      [6.25, 46.55],
      [6.31, 46.6],
      [6.38, 46.65],
      [6.45, 46.68],
      [6.53, 46.68],
      [6.56, 46.66],
      [6.6, 46.7],
      [6.68, 46.73],
      [6.77, 46.72],
      [6.8, 46.82],
      [6.88, 46.9],
      [6.75, 46.92],
      [6.6, 46.93],
      [6.4, 46.86],
      [6.25, 46.74],
      [6.05, 46.6],
    ],
  },
  {
    country: '250',
    state: 'Auvergne-Rhône-Alpes',
    county: 'Haute-Savoie',
    outline: [
      [5.8, 46.1],
      [6.1, 46.15],
      [6.22, 46.31],
      [6.45, 46.45],
      [6.8, 46.45],
      [6.86, 46.3],
      [6.8, 46.13],
      [7.05, 45.95],
      [6.8, 45.75],
      [6.3, 45.7],
      [5.85, 45.9],
    ],
  },
];

const demoAreas = DEMO_REGIONS.map((r) => ({ region: r, area: areaOf([r.outline]) }));

/** The place's country and, in the demo region, its state and county. */
export function placeAt(
  lon: number,
  lat: number,
): { country: Country; state?: string; county?: string } | undefined {
  const country = countryAt(lon, lat);
  if (!country) return undefined;
  const hit = demoAreas.find((d) => d.region.country === country.id && inside(d.area, lon, lat));
  return hit ? { country, state: hit.region.state, county: hit.region.county } : { country };
}
