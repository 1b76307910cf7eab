// pure

import { parseTrackId } from '../storage/track-id';

/** Kilometres per degree used for the search box; the same for latitude and longitude. */
export const KM_PER_DEGREE = 111;

/** What the search screen and the settings give a search; texts are taken as typed. */
export interface SearchCriteria {
  /** centre of the map, WGS84 degrees */
  centre: { lon: number; lat: number };
  /** the radius field `umkreis`, kilometres */
  radiusKm: string;
  /** the rank slider's value, 3 to 10 */
  rank: string;
  ascentMax: string;
  ascentMin: string;
  distanceMin: string;
  distanceMax: string;
  /** chosen category names in the order of the list */
  categories: readonly string[];
  searchWord: string;
  onlyCircuits: boolean;
  onlyFavourites: boolean;
  tag: string;
  onlyMyTours: boolean;
  userName: string;
}

/** Corners of the search box, degrees; not clamped at the poles or the date line. */
export interface SearchBox {
  neLat: number;
  neLng: number;
  swLat: number;
  swLng: number;
}

/** An empty or unreadable radius counts as 0, so the box shrinks to the centre point. */
export function radiusKmOf(text: string): number {
  const r = Number(text.trim());
  return Number.isFinite(r) ? r : 0;
}

export function searchBox(lon: number, lat: number, radiusKm: number): SearchBox {
  const d = radiusKm / KM_PER_DEGREE;
  return { neLat: lat + d, neLng: lon + d, swLat: lat - d, swLng: lon - d };
}

/**
 * The shortest decimal text that reads back as the same double, always in positional notation
 * (the service need not read exponents such as 1e-7).
 */
export function shortestDecimal(n: number): string {
  if (!Number.isFinite(n)) return '0';
  if (n === 0) return '0';
  const s = String(n);
  const e = s.indexOf('e');
  if (e < 0) return s;
  const negative = s.startsWith('-');
  const mantissa = s.slice(negative ? 1 : 0, e);
  const exponent = Number(s.slice(e + 1));
  const dot = mantissa.indexOf('.');
  const digits = mantissa.replace('.', '');
  const point = (dot < 0 ? mantissa.length : dot) + exponent;
  let out: string;
  if (point <= 0) out = `0.${'0'.repeat(-point)}${digits}`;
  else if (point >= digits.length) out = digits + '0'.repeat(point - digits.length);
  else out = `${digits.slice(0, point)}.${digits.slice(point)}`;
  return negative ? `-${out}` : out;
}

/** The keys and values of a search, in the order the service expects them. */
export function searchQueryPairs(c: SearchCriteria): [string, string][] {
  const box = searchBox(c.centre.lon, c.centre.lat, radiusKmOf(c.radiusKm));
  const pairs: [string, string][] = [
    ['ne_lat', shortestDecimal(box.neLat)],
    ['ne_lng', shortestDecimal(box.neLng)],
    ['sw_lat', shortestDecimal(box.swLat)],
    ['sw_lng', shortestDecimal(box.swLng)],
    ['tr_min', c.rank],
    ['hm_max', c.ascentMax],
    ['hm_min', c.ascentMin],
    ['km_min', c.distanceMin],
    ['km_max', c.distanceMax],
  ];
  for (const name of c.categories) pairs.push(['categories[]', name]);
  pairs.push(['search_words[]', c.searchWord.replace(/ /g, '_')]);
  pairs.push(['only_circuits', c.onlyCircuits ? '1' : '0']);
  if (c.onlyFavourites) pairs.push(['tags[]', c.tag]);
  pairs.push(['only_favorites', c.onlyFavourites ? '1' : '0']);
  if (c.onlyMyTours) pairs.push(['user_ids[]', c.userName]);
  return pairs;
}

/**
 * Percent-encodes a whole URL or query by the URI rule: ASCII letters, digits, - _ . ! ~ * ' ( ) and
 * ; , / ? : & = + $ @ stay, everything else becomes %XX of its UTF-8 bytes. A "#" is escaped too:
 * left as it is, it would end the query there and drop every key after it. A lone surrogate (which
 * has no UTF-8 form) becomes U+FFFD instead of failing the search.
 */
export function encodeUriRule(text: string): string {
  const wellFormed = text.replace(
    /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g,
    '\uFFFD',
  );
  return encodeURI(wellFormed).replace(/#/g, '%23');
}

/** The encoded query of a search (without the leading "search?"). */
export function buildSearchQuery(c: SearchCriteria): string {
  const joined = searchQueryPairs(c)
    .map(([key, value]) => `${key}=${value}`)
    .join('&');
  return encodeUriRule(joined);
}

/** The query that looks up one tour by its key; a whole number needs no encoding. */
export function tourKeyQuery(id: unknown): string {
  return `tours_keys[]=${parseTrackId(id)}`;
}
