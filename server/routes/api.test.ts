/*
 * Runs the HTTP interface end to end: one service with the demo tours is started for all tests,
 * queried with fetch, and its answers are compared with the demo data or read back through the XML
 * and GPX readers. The public tours found at the start are kept as a reference list for the filter
 * tests. Some tests write to that same store, so the order of the groups matters: the searches
 * measured against the list must run before the upload.
 */
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, test } from 'vitest';
import { readGpx } from '../gpx/gpx';
import { MAX_BODY_BYTES } from '../router';
import {
  ANNA,
  type AnswerEntry,
  answerEntries,
  answerErrors,
  basic,
  DEMO,
  type TestService,
  startTestService,
  uploadDocument,
} from '../service-test-kit';
import { demoTours } from '../store/demo-tours';
import { parseStrictXml } from '../xml';

// In a fresh store the demo tours take the ids 1, 2, ... in their order.
const demo = demoTours();
const idOf = (index: number) => index + 1;
const privateOf = (owner: string) =>
  demo.tours.flatMap((t, i) => (t.isPrivate && t.owner === owner ? [idOf(i)] : []));
const privateIds = [...privateOf('demo'), ...privateOf('anna')];
/**
 * Favourites refer to a tour by its index, hence idOf; without a tag, all of the user's favourites
 * count.
 */
const favouritesOf = (user: string, tag?: string) =>
  demo.favourites
    .filter((f) => f.user === user && (tag === undefined || f.tag === tag))
    .map((f) => idOf(f.tour));

const WORLD = { ne_lat: '90', ne_lng: '180', sw_lat: '-90', sw_lng: '-180' };

/** A query in the app's form: every key in its order, then the extra keys. */
function appQuery(values: Record<string, string> = {}, extra = ''): string {
  // Later spreads win, so a test names only the values it changes. The keys words, only_circuits
  // and only_favorites are taken from values further down, as they are not in the key list.
  const v = { ...WORLD, tr_min: '3', hm_max: '', hm_min: '', km_min: '', km_max: '', ...values };
  const head = ['ne_lat', 'ne_lng', 'sw_lat', 'sw_lng', 'tr_min', 'hm_max', 'hm_min', 'km_min', 'km_max']
    .map((k) => `${k}=${v[k as keyof typeof v]}`)
    .join('&');
  // encodeURI escapes blanks and square brackets but leaves & and = alone, so extra can hold whole
  // parameters. It would also escape a % again, so extra must come unescaped; a query with ready
  // escapes is appended to the result instead.
  return encodeURI(
    `${head}&search_words[]=${values.words ?? ''}&only_circuits=${values.only_circuits ?? 0}` +
      `&only_favorites=${values.only_favorites ?? 0}${extra}`,
  );
}

let svc: TestService;
/**
 * Every public tour as found before any upload; filled in beforeAll, so it is not available while
 * the test tables are built.
 */
let all: AnswerEntry[];

async function search(query: string, user?: { name: string; password: string }) {
  const res = await fetch(`${svc.base}/api/v1/search?${query}`, { headers: user ? basic(user) : {} });
  const text = await res.text();
  return { status: res.status, text, entries: res.status === 200 ? answerEntries(text) : [] };
}

beforeAll(async () => {
  svc = await startTestService();
  all = (await search(appQuery())).entries;
});
afterAll(() => svc.close());

describe('login', () => {
  test.each([
    ['the demo login', basic(DEMO), 200],
    ['the second demo login', basic(ANNA), 200],
    ['a wrong password', basic({ ...DEMO, password: 'demo12345' }), 401],
    ['an unknown user', basic({ name: 'niemand', password: 'demo1234' }), 401],
    ['no header', {}, 401],
    ['an empty user name', basic({ name: '', password: '' }), 401],
    ['a header that is not Basic', { Authorization: 'Bearer abc' }, 401],
    ['Base64 without a colon', { Authorization: `Basic ${Buffer.from('demo').toString('base64')}` }, 401],
  ])('%s answers %d', async (_name, headers, status) => {
    const res = await fetch(`${svc.base}/api/v1/auth`, { headers });
    expect(res.status).toBe(status);
    // This header would make a browser open its own login dialog on a 401.
    expect(res.headers.get('www-authenticate')).toBeNull();
  });

  it('registers a user on the registration page who can then log in with a password outside ASCII', async () => {
    const page = await fetch(`${svc.base}/de/login/neu-registrieren.html?ref=app`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<form method="post"');
    const form = new URLSearchParams({ name: 'jana', password: 'Grüezi-123', repeat: 'Grüezi-123' });
    const made = await fetch(`${svc.base}/de/login/neu-registrieren.html`, { method: 'POST', body: form });
    expect(made.status).toBe(201);
    const again = await fetch(`${svc.base}/de/login/neu-registrieren.html`, { method: 'POST', body: form });
    expect(again.status).toBe(400);
    expect(await again.text()).toContain('schon vergeben');
    const res = await fetch(`${svc.base}/api/v1/auth`, {
      headers: basic({ name: 'jana', password: 'Grüezi-123' }),
    });
    expect(res.status).toBe(200);
  });
});

describe('search', () => {
  it('answers every public demo tour for the whole world, in the form the app reads', () => {
    expect(all.length).toBe(demo.tours.filter((t) => !t.isPrivate).length);
    const lavaux = all.find((e) => e.id === 1)!;
    expect(lavaux.title).toBe('Durch die Weinberge des Lavaux');
    expect(lavaux.creator).toBe('demo');
    expect(lavaux.circuit).toBe('1');
    expect(lavaux.descent).toBeLessThan(0);
    expect(lavaux.image).toBe(`${svc.base}/pictures/tours/1.png`);
    expect(lavaux.download).toMatch(new RegExp(`^${svc.base}/api/v1/tours/1/gpx\\?`));
    expect(lavaux.time.map(Number).every(Number.isInteger)).toBe(true);
    // A title with an ampersand and angle brackets shows that escaping in the answer and decoding
    // by the reader cancel out.
    expect(all.find((e) => e.id === 2)!.title).toBe('Über den Jorat & zurück <Abendrunde>');
    // Sets compare without order: each rank from 3 to 10 must occur among the demo tours, and no
    // other.
    expect(new Set(all.map((e) => e.rank))).toEqual(new Set([3, 4, 5, 6, 7, 8, 9, 10]));
  });

  const start = (id: number) => {
    const p = demo.tours[id - 1].track.points[0];
    return { startLat: p.lat, startLon: p.lon };
  };
  const boxAround = (id: number, d: number) => {
    const t = start(id);
    return {
      ne_lat: String(t.startLat + d),
      ne_lng: String(t.startLon + d),
      sw_lat: String(t.startLat - d),
      sw_lng: String(t.startLon - d),
    };
  };
  // Works out independently of the service which start points a box holds; the edges count as
  // inside.
  const inBox = (id: number, box: Record<string, string>) => {
    const t = start(id);
    return (
      t.startLat >= Number(box.sw_lat) &&
      t.startLat <= Number(box.ne_lat) &&
      t.startLon >= Number(box.sw_lng) &&
      t.startLon <= Number(box.ne_lng)
    );
  };
  const near = boxAround(1, 0.05);
  // One degree of latitude is about 111 km, so 1000 km is about 9.01 degrees; the box then runs
  // from latitude 37.49 to 55.51. The same number of degrees is used for the longitude.
  const d = 1000 / 111;
  const wide = {
    ne_lat: String(46.5 + d),
    ne_lng: String(6.67 + d),
    sw_lat: String(46.5 - d),
    sw_lng: String(6.67 - d),
  };

  // Each case has a name, a query, a condition on the entries and, where needed, a login or the
  // exact ids. The queries are functions, so they run inside the test and not while the table is
  // built. Where exact ids are given the condition is not used, hence the cases with a constant
  // true.
  test.each<[string, () => string, (e: AnswerEntry) => boolean, { user?: typeof DEMO; exact?: number[] }?]>([
    ['a box on the start points', () => appQuery(near), (e) => inBox(e.id, near)],
    ['the default box of 1000 km around the start position', () => appQuery(wide), (e) => inBox(e.id, wide)],
    ['tr_min', () => appQuery({ tr_min: '8' }), (e) => e.rank >= 8],
    ['hm_min', () => appQuery({ hm_min: '500' }), (e) => e.ascent >= 500],
    ['hm_max', () => appQuery({ hm_max: '300' }), (e) => e.ascent <= 300],
    ['km_min', () => appQuery({ km_min: '20' }), (e) => e.km >= 20],
    ['km_max with a decimal comma', () => appQuery({ km_max: '10,5' }), (e) => e.km <= 10.5],
    [
      'two categories',
      () => appQuery({}, '&categories[]=Boot und Kanu&categories[]=Rennrad'),
      (e) => ['Boot und Kanu', 'Rennrad'].includes(e.cat),
    ],
    [
      'search words with "_" for the blank',
      () => appQuery({ words: 'Weinberge_lavaux' }),
      () => true,
      { exact: [1] },
    ],
    [
      'a search word that begins a word of the title',
      () => appQuery({ words: 'abendr' }),
      () => true,
      { exact: [2] },
    ],
    [
      'a search word inside a word matches nothing',
      () => appQuery({ words: 'avaux' }),
      () => true,
      { exact: [] },
    ],
    ['only_circuits', () => appQuery({ only_circuits: '1' }), (e) => e.circuit === '1'],
    [
      'only_favorites without a tag',
      () => appQuery({ only_favorites: '1' }, '&tags[]='),
      () => true,
      { user: DEMO, exact: favouritesOf('demo') },
    ],
    [
      'only_favorites with a tag',
      () => appQuery({ only_favorites: '1' }, '&tags[]=familie'),
      () => true,
      { user: DEMO, exact: favouritesOf('demo', 'Familie') },
    ],
    [
      'only_favorites of nobody',
      () => appQuery({ only_favorites: '1' }, '&tags[]='),
      () => true,
      { exact: [] },
    ],
    ['user_ids', () => appQuery({}, '&user_ids[]=anna'), (e) => e.creator === 'anna'],
    [
      'tours_keys without a box, as the launch link sends it',
      () => 'tours_keys[]=3',
      () => true,
      { exact: [3] },
    ],
    [
      'two tours_keys, one of them private',
      () => `${appQuery()}&tours_keys%5B%5D=5&tours_keys%5B%5D=7`,
      () => true,
      { exact: [5, 7].filter((id) => !privateIds.includes(id)) },
    ],
  ])('%s', async (_name, query, keep, opts = {}) => {
    const { status, entries } = await search(query(), opts.user);
    expect(status).toBe(200);
    const ids = entries.map((e) => e.id);
    // Order does not matter here; both lists are sorted as numbers, on copies.
    if (opts.exact) {
      expect([...ids].sort((a, b) => a - b)).toEqual([...opts.exact].sort((a, b) => a - b));
      return;
    }
    // The filter must keep some tours and drop some; otherwise the comparison below could hold for
    // a filter without effect.
    expect(entries.length).toBeGreaterThan(0);
    expect(entries.length).toBeLessThan(all.length);
    expect(entries.filter((e) => !keep(e))).toEqual([]);
    // Nothing that meets the condition is left out.
    expect(
      all
        .filter((e) => keep(e))
        .map((e) => e.id)
        .sort(),
    ).toEqual([...ids].sort());
  });

  it('lists the highest ranks first', async () => {
    const ranks = all.map((e) => e.rank);
    // The copy is needed because sort works in place and would otherwise compare the list with
    // itself.
    expect(ranks).toEqual([...ranks].sort((a, b) => b - a));
  });

  it('answers with addresses of the origin the client used', async () => {
    const port = new URL(svc.base).port;
    // Only the port comes from the service's own address; the host is set to localhost so that the
    // answer's links can be seen to follow it.
    const res = await fetch(`http://localhost:${port}/api/v1/search?tours_keys[]=1`);
    expect(answerEntries(await res.text())[0].download).toMatch(new RegExp(`^http://localhost:${port}/`));
  });

  it('refuses credentials that do not match, instead of answering as nobody', async () => {
    // A 200 with the public tours would hide a mistyped password from the user.
    expect((await search(appQuery(), { ...DEMO, password: 'x' })).status).toBe(401);
  });
});

describe('private tours', () => {
  const demoPrivate = privateOf('demo');
  const annaPrivate = privateOf('anna');

  it('are found only by their owner', async () => {
    // The same query over the whole world each time, so only the login makes the difference.
    const ids = async (user?: typeof DEMO) => (await search(appQuery(), user)).entries.map((e) => e.id);
    const nobody = await ids();
    const asDemo = await ids(DEMO);
    const asAnna = await ids(ANNA);
    // Without private tours in the demo data the checks below would pass for nothing.
    expect(demoPrivate.length).toBeGreaterThan(0);
    expect(annaPrivate.length).toBeGreaterThan(0);
    expect(nobody.filter((id) => [...demoPrivate, ...annaPrivate].includes(id))).toEqual([]);
    expect(asDemo).toEqual(expect.arrayContaining(demoPrivate));
    expect(asDemo.filter((id) => annaPrivate.includes(id))).toEqual([]);
    expect(asAnna).toEqual(expect.arrayContaining(annaPrivate));
    expect(asAnna.filter((id) => demoPrivate.includes(id))).toEqual([]);
  });

  it("are downloaded only with the owner's ses_id and ses_pwd", async () => {
    const id = demoPrivate[0];
    const entry = (await search(`tours_keys[]=${id}`, DEMO)).entries[0];
    const withCreds = (u: typeof DEMO) =>
      `${entry.download}&ses_id=${encodeURIComponent(u.name)}&ses_pwd=${encodeURIComponent(u.password)}`;
    // No credentials, another user's valid ones and a wrong password all get the same 403.
    expect((await fetch(entry.download)).status).toBe(403);
    expect((await fetch(withCreds(ANNA))).status).toBe(403);
    expect((await fetch(withCreds({ ...DEMO, password: 'falsch' }))).status).toBe(403);
    const ok = await fetch(withCreds(DEMO));
    expect(ok.status).toBe(200);
    expect(ok.headers.get('content-type')).toBe('application/gpx+xml; charset=utf-8');
    expect(readGpx(parseStrictXml(await ok.text()).documentElement!).points.length).toBeGreaterThan(300);
  });

  it('show their pictures only through the address of the answer, and have no public page', async () => {
    const id = demoPrivate[0];
    const entry = (await search(`tours_keys[]=${id}`, DEMO)).entries[0];
    expect(entry.image).toMatch(/\?k=[0-9a-f]{32}$/);
    expect((await fetch(entry.image)).status).toBe(200);
    expect((await fetch(entry.profile)).status).toBe(200);
    // Without the key the answer is 404, the same as for a tour that does not exist.
    expect((await fetch(entry.image.replace(/\?k=.*$/, ''))).status).toBe(404);
    // Changes only the last digit, 0 to 1 or any other to 0, so the key keeps its form but no
    // longer matches.
    const otherKey = entry.image.slice(0, -1) + (entry.image.endsWith('0') ? '1' : '0');
    expect((await fetch(otherKey)).status).toBe(404);
    expect((await fetch(`${svc.base}/de/touren/detail.${id}.html`)).status).toBe(404);
    // The tour's own address answers its owner, and gives 404 to a request without a login.
    expect((await fetch(`${svc.base}/api/v1/tours/${id}`)).status).toBe(404);
    expect((await fetch(`${svc.base}/api/v1/tours/${id}`, { headers: basic(DEMO) })).status).toBe(200);
  });
});

describe('tour documents, pictures and pages', () => {
  it('answers each demo tour as a GPX 1.1 document that the schema accepts', async () => {
    const res = await fetch(all.find((e) => e.id === 1)!.download);
    const text = await res.text();
    expectSchemaValid(text);
    const { points } = readGpx(parseStrictXml(text).documentElement!);
    // The schema lets a point go without elevation and time, so their presence is checked
    // separately.
    expect(points.every((p) => p.ele !== undefined && p.time !== undefined)).toBe(true);
  });

  it('draws the two pictures as PNG', async () => {
    for (const address of [all[0].image, all[0].profile]) {
      const res = await fetch(address);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/png');
      expect(res.headers.get('access-control-allow-origin')).toBe('*');
      // Bytes 1 to 3 of the PNG signature are the letters P, N, G; the byte before them is not
      // printable text.
      expect(
        Buffer.from(await res.arrayBuffer())
          .subarray(1, 4)
          .toString(),
      ).toBe('PNG');
    }
  });

  it('shows the tour page with every text escaped', async () => {
    const res = await fetch(`${svc.base}/de/touren/detail.2.html?ref=app`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-security-policy')).toContain("default-src 'none'");
    const page = await res.text();
    expect(page).toContain('<h1>Über den Jorat &amp; zurück &lt;Abendrunde&gt;</h1>');
    expect(page).not.toContain('<Abendrunde>');
  });
});

describe('upload', () => {
  // The demo login is used unless other headers are given; an empty object sends none. Given
  // headers are spread last and could replace the content type.
  const post = (body: string, headers: Record<string, string> = basic(DEMO)) =>
    fetch(`${svc.base}/api/v1/tours/`, {
      method: 'POST',
      body,
      headers: { 'Content-Type': 'text/xml', ...headers },
    });

  it('stores the tour and answers 201 with its address; the tour is found by search afterwards', async () => {
    // Besides an ampersand and angle brackets, the title holds the sequence that ends a CDATA
    // section, so it does not survive if a step escapes only part of them.
    const title = 'Abends <am See> & "]]>" zurück';
    // The version must rise with a stored tour; the refusal tests below use the same number to
    // show that nothing was stored.
    const trailsBefore = svc.store.trailsVersion();
    const res = await post(uploadDocument({ title, cat: 'Laufen' }));
    expect(res.status).toBe(201);
    const resource = answerResource(await res.text());
    expect(resource).toMatch(/\/api\/v1\/tours\/\d+$/);
    const id = Number(resource.slice(resource.lastIndexOf('tours/') + 'tours/'.length));
    const found = (await search(appQuery({ ne_lat: '46.6', ne_lng: '6.8', sw_lat: '46.5', sw_lng: '6.6' })))
      .entries;
    const entry = found.find((e) => e.id === id)!;
    expect(entry).toMatchObject({ title, cat: 'Laufen', creator: 'demo', time: ['0', '1', '5'] });
    expect(entry.km).toBeGreaterThan(1);
    expect(entry.ascent).toBeGreaterThan(30);
    expect(svc.store.trailsVersion()).toBeGreaterThan(trailsBefore);
    expect((await fetch(`${svc.base}/api/v1/tours/${id}`, { headers: basic(DEMO) })).status).toBe(200);
    const gpx = await (await fetch(entry.download)).text();
    expectSchemaValid(gpx);
    // The four hr values come back in their order, so they survive storing and writing out again.
    expect(readGpx(parseStrictXml(gpx).documentElement!).points.map((p) => p.hr)).toEqual([
      100, 101, 102, 103,
    ]);
  });

  // The columns are name, body, headers, status and the fields the answer must name. Headers given
  // as undefined fall back to the demo login in post, while {} sends no login. An empty field list
  // means that the answer is not expected to be XML.
  test.each<[string, string, Record<string, string> | undefined, number, string[]]>([
    ['without a login', uploadDocument(), {}, 403, []],
    ['with a wrong password', uploadDocument(), basic({ ...DEMO, password: 'falsch' }), 403, []],
    ['without a title', uploadDocument({ omit: ['title'] }), undefined, 400, ['title']],
    ['with an empty title', uploadDocument({ title: '  ' }), undefined, 400, ['title']],
    ['without the GPX document', uploadDocument({ omit: ['gpxdata'] }), undefined, 400, ['gpxdata']],
    ['with one point', uploadDocument({ points: [[6.7, 46.5, 400]] }), undefined, 400, ['gpxdata']],
    [
      'with a latitude that is no number',
      uploadDocument({
        gpx: '<gpx><trk><trkseg><trkpt lat="x" lon="6"/><trkpt lat="46" lon="6"/></trkseg></trk></gpx>',
      }),
      undefined,
      400,
      ['gpxdata'],
    ],
    [
      'with an elevation that is no number',
      uploadDocument({
        points: [
          [6.7, 46.5, 400],
          [6.71, 46.5, Number.NaN],
        ],
      }),
      undefined,
      400,
      ['gpxdata'],
    ],
    ['with an unknown category', uploadDocument({ cat: 'Tauchen' }), undefined, 400, ['cat']],
    [
      'with a rating out of range',
      uploadDocument({ ratings: ['3', '7', '2', '5'] }),
      undefined,
      400,
      ['landscape'],
    ],
    [
      'without title and category',
      uploadDocument({ omit: ['title', 'cat'] }),
      undefined,
      400,
      ['title', 'cat'],
    ],
    ['that is not well-formed', '<tour><title>x</tour>', undefined, 400, ['tour']],
    ['with a document type declaration', `<!DOCTYPE tour>${uploadDocument()}`, undefined, 400, ['tour']],
    [
      'with an entity declaration',
      `<!DOCTYPE tour [<!ENTITY big "${'x'.repeat(100)}">]>${uploadDocument({ title: '&big;' })}`,
      undefined,
      400,
      ['tour'],
    ],
    ['that is no tour', '<gpx/>', undefined, 400, ['tour']],
  ])('refuses an upload %s', async (_name, body, headers, status, fields) => {
    const before = svc.store.trailsVersion();
    const res = await post(body, headers);
    expect(res.status).toBe(status);
    const text = await res.text();
    // The order counts: a document without title and category must name title first, as
    // readUploadDocument checks it first.
    if (fields.length) expect(answerErrors(text).map(([f]) => f)).toEqual(fields);
    else expect(() => parseStrictXml(text)).toThrow();
    expect(svc.store.trailsVersion()).toBe(before);
  });

  it('refuses a body over the limit with an error element', async () => {
    // The blanks alone reach the limit of 20,971,520 bytes and the two tags add 13. That is far
    // below four times the limit, where readBody would cut the connection, so the refusal can
    // still be received.
    const res = await post(`<tour>${' '.repeat(MAX_BODY_BYTES)}</tour>`);
    expect(res.status).toBe(400);
    expect(answerErrors(await res.text()).map(([f]) => f)).toEqual(['body']);
  });
});

describe('bad requests', () => {
  // JavaScript's Number would read 0x10 as 16 and 1e999 as Infinity; both must be refused. %E0%A4
  // is the start of a three-byte UTF-8 character without its end, so it cannot be decoded and the
  // whole query is named instead of one field.
  test.each([
    ['/api/v1/search?ne_lat=abc&ne_lng=1&sw_lat=0&sw_lng=0', 'ne_lat'],
    ['/api/v1/search?ne_lat=1&ne_lng=1&sw_lat=0', 'sw_lng'],
    ['/api/v1/search?tr_min=Infinity', 'tr_min'],
    ['/api/v1/search?hm_max=1e999', 'hm_max'],
    ['/api/v1/search?km_min=0x10', 'km_min'],
    ['/api/v1/search?tours_keys%5B%5D=1.5', 'tours_keys[]'],
    ['/api/v1/search?tours_keys%5B%5D=-3', 'tours_keys[]'],
    ['/api/v1/search?only_circuits=ja', 'only_circuits'],
    ['/api/v1/search?search_words%5B%5D=%E0%A4', 'query'],
    ['/api/v1/tours/abc/gpx?format=gpx', 'id'],
    ['/api/v1/tours/1.5', 'id'],
    ['/api/v1/tours/1e3/gpx', 'id'],
    ['/pictures/tours/-1.png', 'id'],
  ])('GET %s answers 400 naming %s', async (address, field) => {
    const res = await fetch(svc.base + address);
    expect(res.status).toBe(400);
    expect(answerErrors(await res.text()).map(([f]) => f)).toContain(field);
  });

  // An id that is no number is a bad request; a number that no tour has is not found.
  test.each([
    ['/de/touren/detail.abc.html', 400],
    ['/de/touren/detail.99999.html', 404],
    ['/api/v1/tours/99999/gpx?format=gpx', 404],
    ['/pictures/tours/99999-profile.png', 404],
  ])('GET %s answers %d', async (address, status) => {
    expect((await fetch(svc.base + address)).status).toBe(status);
  });
});

/**
 * Needs the xmllint program on the path. It ends with a non-zero code for a document that breaks
 * the schema, which makes execFileSync throw and the test fail. The file goes to the service's
 * data directory.
 */
function expectSchemaValid(gpx: string): void {
  const file = path.join(svc.dataDir, `check-${Date.now()}.gpx`);
  writeFileSync(file, gpx);
  const xsd = path.resolve(__dirname, '../../src/tours/fixtures/gpx-1.1.xsd');
  execFileSync('xmllint', ['--noout', '--schema', xsd, file], { stdio: 'pipe' });
}

function answerResource(text: string): string {
  const root = parseStrictXml(text).documentElement!;
  return root.getElementsByTagName('resource')[0].textContent ?? '';
}
