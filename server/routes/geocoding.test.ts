/*
 * Starts the service on a local port and checks reverse geocoding over real HTTP. beforeAll
 * listens and then fills `base`; `ask` and the direct fetches read it when a test runs, so no
 * request can be made while the suite is still being collected. The cases cover places with their
 * expected names, a GET, a point at sea, and queries that must be refused with 400.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createService } from '../app';
import { serverConfigFromEnv } from '../config';

describe('reverse geocoding', () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'geocoding-test-'));
  // The two directories come after the spread so that they override the configured ones. The
  // configuration is built from an empty object instead of process.env.
  const { server } = createService({ ...serverConfigFromEnv({}), dataDir, appDir: dataDir });
  let base = '';
  beforeAll(async () => {
    // Port 0 lets the system pick a free port. The number exists only once the listen callback has
    // run, so `base` is built after this await.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => {
    server.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  /** The request the upload dialog sends: POST, empty body, the keys in this order. */
  const ask = (lon: string | number, lat: string | number, extra = '') =>
    fetch(
      `${base}/nominatim/reverse?format=json&addressdetails=1&limit=1&zoom=15&accept-language=de&lon=${lon}&lat=${lat}${extra}`,
      { method: 'POST', body: '' },
    );

  it.each([
    // place, lon, lat, country, state, county
    ['the browser run’s start', 6.67, 46.5, 'Schweiz', 'Waadt', 'Bezirk Lavaux-Oron'],
    ['Lausanne', 6.633, 46.52, 'Schweiz', 'Waadt', 'Bezirk Lausanne'],
    ['Renens', 6.59, 46.54, 'Schweiz', 'Waadt', 'Bezirk Ouest lausannois'],
    ['Morges', 6.5, 46.51, 'Schweiz', 'Waadt', 'Bezirk Morges'],
    ['Nyon', 6.24, 46.38, 'Schweiz', 'Waadt', 'Bezirk Nyon'],
    ['Echallens', 6.63, 46.64, 'Schweiz', 'Waadt', 'Bezirk Gros-de-Vaud'],
    ['Yverdon', 6.64, 46.78, 'Schweiz', 'Waadt', 'Bezirk Jura-Nord vaudois'],
    ['Moudon', 6.8, 46.67, 'Schweiz', 'Waadt', 'Bezirk Broye-Vully'],
    ['Montreux', 6.91, 46.43, 'Schweiz', 'Waadt', 'Bezirk Riviera-Pays-d’Enhaut'],
    ['Aigle', 6.97, 46.32, 'Schweiz', 'Waadt', 'Bezirk Aigle'],
    ['Évian, across the lake', 6.59, 46.4, 'Frankreich', 'Auvergne-Rhône-Alpes', 'Haute-Savoie'],
    ['Geneva, outside the demo region', 6.14, 46.2, 'Schweiz', undefined, undefined],
    ['Berlin', 13.4, 52.52, 'Deutschland', undefined, undefined],
    ['Nairobi (a name the table lacks)', 36.82, -1.29, 'Kenya', undefined, undefined],
  ])('names %s', async (_place, lon, lat, country, state, county) => {
    const res = await ask(lon, lat);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const answer = await res.json();
    expect(answer.address.country).toBe(country);
    // Outside the demo region the answer has no such key, so the parsed JSON gives undefined and
    // toBe(undefined) checks that it is absent. The same holds for county.
    expect(answer.address.state).toBe(state);
    expect(answer.address.county).toBe(county);
  });

  it('answers a GET too, and a place at sea without an address', async () => {
    // Leaves out the optional keys and puts lat before lon, so neither they nor the order may
    // matter.
    const get = await fetch(`${base}/nominatim/reverse?format=json&lat=46.52&lon=6.633`);
    expect((await get.json()).address.country_code).toBe('ch');
    // A point in the open Atlantic. The status stays 200 and `error` is a plain text here, unlike
    // the object with a code that a refusal carries.
    const sea = await ask(-30, 40);
    expect(sea.status).toBe(200);
    const answer = await sea.json();
    expect(answer.address).toBeUndefined();
    expect(answer.error).toBeTruthy();
  });

  // Rows are lon, lat and further keys. Number() would read 0x1F as 31, so only the pattern
  // refuses it; 1e999 passes the pattern but overflows to Infinity, which the finite check
  // catches. A second lat is refused even though both values are in range.
  it.each([
    ['', '46.5', ''],
    ['abc', '46.5', ''],
    ['6.67', '', ''],
    ['6.67', '46.5x', ''],
    ['6.67', '0x1F', ''],
    ['6.67', 'Infinity', ''],
    ['6.67', '1e999', ''],
    ['6.67', '91', ''],
    ['181', '46.5', ''],
    ['6.67', '46.5', '&lat=47'],
    ['6.67', '46.5', '&format=xml'],
    ['6.67', '46.5', '&addressdetails=1&addressdetails=0'],
    ['6.67', '46.5', '&zoom=abc'],
  ])('refuses lon=%s lat=%s%s with 400', async (lon, lat, extra) => {
    // An empty coordinate leaves its key out altogether. The default format is added only when the
    // row has no extra keys; otherwise the format=xml row would fail for a repeated key instead of
    // for its value.
    const res = await fetch(
      `${base}/nominatim/reverse?${lon === '' ? '' : `lon=${lon}`}${lat === '' ? '' : `&lat=${lat}`}${extra || '&format=json'}`,
      { method: 'POST' },
    );
    expect(res.status).toBe(400);
    expect((await res.json()).error.code).toBe(400);
  });
});
