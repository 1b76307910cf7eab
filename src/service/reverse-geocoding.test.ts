/*
 * Drives the reverse-geocoding model against a scripted HTTP client and a hand-stepped clock, so
 * no network or real waiting is involved. A helper builds a fresh model and turns its two
 * callbacks into one promise, which the request tests await. The last group checks the pure
 * extraction of region names from already parsed answers.
 */
import { describe, expect, it } from 'vitest';
import type { AppContext } from '../ground/context';
import { ScriptedHttpClient, type ScriptedAnswer } from '../platform/http/scripted-http-client';
import { SteppedClock } from '../platform/clock/stepped-clock';
import { GEOCODING_TIMEOUT_MS, mOruGeocodingModelNominatim, regionNamesOf } from './reverse-geocoding';

const ENDPOINT = 'https://geo.example/nominatim/reverse';

function geocoder() {
  const clock = new SteppedClock();
  const http = new ScriptedHttpClient(clock);
  // The cast is needed because this is only a fragment of a context: the model reads nothing but
  // `platform.http` and `config.reverseGeocodingUrl`.
  const ctx = {
    platform: { http },
    config: { reverseGeocodingUrl: ENDPOINT },
    clock,
  } as unknown as AppContext;
  const model = new mOruGeocodingModelNominatim(ctx);
  const ask = (answer: ScriptedAnswer, lon = 6.63, lat = 46.53) => {
    http.on(/nominatim/, answer);
    // The executor runs synchronously, so the request is already out when `ask` returns. The key
    // of the resolved object, `ok` or `error`, tells which callback ran.
    return new Promise<{ ok?: unknown; error?: string }>((resolve) =>
      model.SendRequest(
        lon,
        lat,
        (ok) => resolve({ ok }),
        (error) => resolve({ error }),
      ),
    );
  };
  return { http, clock, ask };
}

describe('the reverse-geocoding request', () => {
  it('is a POST with an empty body and the query keys in their order, without authorization', async () => {
    const { http, ask } = geocoder();
    // The tiny latitude matters: String(-0.0000001) gives "-1e-7", while the query must carry
    // plain decimals.
    await ask({ status: 200, text: '{}' }, 6.000001, -0.0000001);
    const [request] = http.requests;
    expect(request.method).toBe('POST');
    expect(request.body).toBe('');
    expect(request.url).toBe(
      `${ENDPOINT}?format=json&addressdetails=1&limit=1&zoom=15&accept-language=de&lon=6.000001&lat=-0.0000001`,
    );
    expect(request.headers?.Authorization).toBeUndefined();
  });

  it('hands on the parsed answer, and a failure or an answer that is not JSON as an error text', async () => {
    // Status is judged before the body, so the 500 row fails although its text is valid JSON with
    // an address.
    const cases: [ScriptedAnswer, { ok?: unknown; error?: string }][] = [
      [
        { status: 200, text: '{"address":{"country":"Schweiz"}}' },
        { ok: { address: { country: 'Schweiz' } } },
      ],
      [{ status: 200, text: '<html>' }, { error: 'answer is not JSON' }],
      [{ status: 500, text: '{"address":{}}' }, { error: 'HTTP 500' }],
      ['no-answer', { error: 'no answer' }],
    ];
    for (const [answer, outcome] of cases) expect(await geocoder().ask(answer)).toEqual(outcome);
  });

  it('gives up after its time limit, so that the dialog is filled all the same', async () => {
    const { clock, ask } = geocoder();
    const pending = ask('never');
    // The clock moves only after the request is pending; advancing it earlier would leave the time
    // limit still to run.
    clock.advance(GEOCODING_TIMEOUT_MS);
    expect(await pending).toEqual({ error: 'time limit passed' });
  });
});

describe('the region names of an answer', () => {
  // An array passes the typeof check for objects and yields null only because it has no `address`
  // property.
  const cases: [string, unknown, ReturnType<typeof regionNamesOf>][] = [
    [
      'the three fields of address, nothing else',
      {
        address: { country: 'Schweiz', state: 'Waadt', county: 'Bezirk Lausanne', suburb: 'Ouchy' },
        name: 'x',
      },
      { country: 'Schweiz', state: 'Waadt', county: 'Bezirk Lausanne' },
    ],
    ['a missing field stays missing', { address: { country: 'Frankreich' } }, { country: 'Frankreich' }],
    [
      'only texts count',
      { address: { country: 7, state: { x: 1 }, county: 'Bezirk' } },
      { county: 'Bezirk' },
    ],
    ['no address: nothing found', { error: 'Unable to geocode' }, null],
    ['an address that is no object', { address: 'Schweiz' }, null],
    ['an answer that is no object', ['Schweiz'], null],
    ['null', null, null],
  ];
  for (const [name, answer, names] of cases) {
    it(name, () => expect(regionNamesOf(answer)).toEqual(names));
  }
});
