import type { ServerConfig } from '../config';
import type { RequestContext, Router } from '../router';
import { placeAt } from '../tiles/regions';

/** Path of the reverse geocoding, the app's default endpoint (`<origin>/nominatim/reverse`). */
export const REVERSE_GEOCODING_PATH = '/nominatim/reverse';

const NUMBER = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

function reply(c: RequestContext, status: number, body: unknown): void {
  c.res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
    'Access-Control-Allow-Origin': '*',
  });
  c.res.end(c.req.method === 'HEAD' ? undefined : JSON.stringify(body));
}

function refuse(c: RequestContext, message: string): void {
  reply(c, 400, { error: { code: 400, message } });
}

/** The one value of a key, or an error text: a key given twice is as unclear as a wrong value. */
function single(query: URLSearchParams, key: string): string | undefined | { error: string } {
  const all = query.getAll(key);
  if (all.length > 1) return { error: `Parameter '${key}' given more than once.` };
  return all[0];
}

function coordinate(query: URLSearchParams, key: 'lat' | 'lon', limit: number): number | { error: string } {
  const raw = single(query, key);
  if (typeof raw === 'object') return raw;
  if (raw === undefined || raw.trim() === '') return { error: `Parameter '${key}' missing.` };
  const value = Number(raw.trim());
  if (!NUMBER.test(raw.trim()) || !Number.isFinite(value))
    return { error: `Parameter '${key}' must be a number.` };
  if (Math.abs(value) > limit)
    return { error: `Parameter '${key}' must lie between -${limit} and ${limit}.` };
  return value;
}

/** Checks the keys the service knows; unknown keys are ignored, as the outside service does. */
function badOption(query: URLSearchParams): string | undefined {
  const format = single(query, 'format');
  if (typeof format === 'object') return format.error;
  if (format !== undefined && format !== 'json' && format !== 'jsonv2')
    return "Parameter 'format' must be 'json' or 'jsonv2'.";
  for (const [key, max] of [
    ['zoom', 18],
    ['addressdetails', 1],
    ['limit', 50],
  ] as const) {
    const v = single(query, key);
    if (typeof v === 'object') return v.error;
    if (v !== undefined && (!/^\d{1,2}$/.test(v) || Number(v) > max))
      return `Parameter '${key}' must be a whole number from 0 to ${max}.`;
  }
  return undefined;
}

/**
 * Reverse geocoding in the form of the outside Nominatim service, as the upload dialog reads it:
 * `address` with `country`, `state` and `county` (the last two in the demo region only). GET, or
 * POST with the query in the address. A place at sea answers like the outside service: no
 * `address`, an `error` text.
 */
export function registerGeocoding(router: Router, _config?: ServerConfig): void {
  const handler = (c: RequestContext) => {
    const query = c.url.searchParams;
    const lat = coordinate(query, 'lat', 90);
    if (typeof lat === 'object') return refuse(c, lat.error);
    const lon = coordinate(query, 'lon', 180);
    if (typeof lon === 'object') return refuse(c, lon.error);
    const bad = badOption(query);
    if (bad) return refuse(c, bad);
    const place = placeAt(lon, lat);
    if (!place) return reply(c, 200, { error: 'Unable to geocode' });
    const address: Record<string, string> = {};
    if (place.county) address.county = place.county;
    if (place.state) address.state = place.state;
    address.country = place.country.name;
    if (place.country.code) address.country_code = place.country.code;
    reply(c, 200, {
      place_id: 0,
      licence: 'Demo data of the Kelvora local service; country outlines from Natural Earth',
      lat: String(lat),
      lon: String(lon),
      display_name: Object.values({ county: address.county, state: address.state, country: address.country })
        .filter(Boolean)
        .join(', '),
      address,
    });
  };
  router.add('GET', REVERSE_GEOCODING_PATH, handler);
  router.add('POST', REVERSE_GEOCODING_PATH, handler);
}
