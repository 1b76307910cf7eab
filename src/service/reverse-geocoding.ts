import type { AppContext } from '../ground/context';
import type { HttpReply } from '../platform/http/http-client';
import { shortestDecimal } from './search-query';

/**
 * The request itself sets no limit; without one a geocoder that never answers would leave the
 * upload dialog unfilled for good, so the dialog is filled from the track after this long.
 */
export const GEOCODING_TIMEOUT_MS = 20_000;
/** A reverse-geocoding answer is a few hundred bytes; anything far larger is not read. */
export const GEOCODING_ANSWER_MAX_BYTES = 64 * 1024;

/** The region names the upload dialog takes from an answer. */
export interface RegionNames {
  country?: string;
  state?: string;
  county?: string;
}

/** The query, keys in the order the geocoder is asked. */
export function reverseGeocodingQuery(lon: number, lat: number): string {
  return [
    ['format', 'json'],
    ['addressdetails', '1'],
    ['limit', '1'],
    ['zoom', '15'],
    ['accept-language', 'de'],
    ['lon', shortestDecimal(lon)],
    ['lat', shortestDecimal(lat)],
  ]
    .map(([key, value]) => `${key}=${value}`)
    .join('&');
}

export function reverseGeocodingUrl(endpoint: string, lon: number, lat: number): string {
  return `${endpoint}${endpoint.includes('?') ? '&' : '?'}${reverseGeocodingQuery(lon, lat)}`;
}

/** The three names of the answer's `address`; null when the answer has no `address` object. Only texts count. */
export function regionNamesOf(answer: unknown): RegionNames | null {
  if (!answer || typeof answer !== 'object') return null;
  const address = (answer as { address?: unknown }).address;
  if (!address || typeof address !== 'object' || Array.isArray(address)) return null;
  const names: RegionNames = {};
  for (const key of ['country', 'state', 'county'] as const) {
    const value = (address as Record<string, unknown>)[key];
    if (typeof value === 'string') names[key] = value;
  }
  return names;
}

function failureText(reply: HttpReply): string {
  if (reply.timedOut) return 'time limit passed';
  if (reply.tooLarge) return 'answer too large';
  if (reply.status === 0) return 'no answer';
  return `HTTP ${reply.status}`;
}

/** Reverse geocoding by a Nominatim-style service (the endpoint is a setting of the build). */
export class mOruGeocodingModelNominatim {
  constructor(readonly ctx: AppContext) {}

  /** POSTs the place (degrees); `onSuccess` gets the parsed JSON answer, `onError` a text. Exactly one runs. */
  SendRequest(
    lon: number,
    lat: number,
    onSuccess: (answer: unknown) => void,
    onError: (errorText: string) => void,
  ): void {
    const url = reverseGeocodingUrl(this.ctx.config.reverseGeocodingUrl, lon, lat);
    this.ctx.platform.http
      .request({
        method: 'POST',
        url,
        body: '',
        timeoutMs: GEOCODING_TIMEOUT_MS,
        maxBytes: GEOCODING_ANSWER_MAX_BYTES,
      })
      .then(
        (reply) => this.answer(reply, onSuccess, onError),
        () => this.answer({ status: 0, text: '' }, onSuccess, onError),
      );
  }

  private answer(
    reply: HttpReply,
    onSuccess: (answer: unknown) => void,
    onError: (text: string) => void,
  ): void {
    let run: () => void;
    if (reply.status < 200 || reply.status > 299 || reply.tooLarge) {
      run = () => onError(failureText(reply));
    } else {
      let parsed: unknown;
      try {
        parsed = JSON.parse(reply.text);
        run = () => onSuccess(parsed);
      } catch {
        run = () => onError('answer is not JSON');
      }
    }
    try {
      run();
    } catch (error) {
      console.error('mOruGeocodingModelNominatim.SendRequest: a completion callback failed', error);
    }
  }
}
