// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import type { BuildConfig } from '../ground/config';
import type { AppServices } from '../ground/context';
import type { AppContext } from '../ground/context';
import { mOruTestModelLogHistory } from '../ground/log-history';
import { mOruTestModelLogger } from '../ground/logger';
import { Registry } from '../ground/registry';
import { RecordingToaster } from '../ground/toast';
import { mOruVersionControlModel } from '../core/version-control-model';
import type { ScriptedAnswer } from '../platform/http/scripted-http-client';
import { testPlatform } from '../platform/test-platform';
import { SteppedClock } from '../platform/clock/stepped-clock';
import { mOruDataModelSettings } from '../storage/settings';
import { type ApiResponse, apiClient, downloadUrlWithCredentials, mOruApiV1 } from './api-client';
import { SEARCH_ANSWER_MAX_BYTES } from './xml-answer';

const API = 'https://api.kelvora.example';
const WEB = 'https://www.kelvora.example';
/**
 * Already carries a query, so the credentials added in the tests below join it with `&`.
 */
const GPX_URL = `${API}/api/v1/tours/12/gpx?format=gpx`;

/**
 * Builds a fresh context for a test, with its own registry, HTTP script, toasts and a clock that
 * moves only when told to. The registry is filled before `apiClient(ctx)` is called in the return.
 * Passing `{}` as login leaves both credentials unset, which is a different case from empty
 * strings.
 */
function setup(login: { username?: string; password?: string } = { username: 'anna', password: 'geheim' }) {
  const clock = new SteppedClock(0);
  const platform = testPlatform(clock);
  const Objects = new Registry();
  const toasts = new RecordingToaster();
  const ctx = {
    Objects,
    platform,
    config: { webHost: WEB } as BuildConfig,
    toast: toasts,
    clock,
    host: { isApp: false, platformReady: false },
    document: undefined,
    app: {} as AppServices,
  } satisfies AppContext;
  Objects.set('domain', API);
  Objects.set('domainOnline', WEB);
  const settings = new mOruDataModelSettings(ctx, login);
  Objects.set('settings', settings);
  const gate = new mOruVersionControlModel(ctx);
  Objects.set('mVersionControl', gate);
  const logger = new mOruTestModelLogger(() => clock.now());
  // Logging has to be on for the credentials test at the end: it searches the log history, and an
  // empty history would hide nothing and prove nothing.
  logger.enabled = true;
  logger.logsHistory = [];
  Objects.set('mLogger', logger);
  const trace: string[] = [];
  const history = new mOruTestModelLogHistory(logger);
  // The original method is bound before `history.push` is replaced; looked up inside the
  // replacement instead, it would call itself without end. Entries are copied to `trace` and still
  // reach the real history.
  const push = history.push.bind(history);
  history.push = (entry) => {
    trace.push(entry);
    push(entry);
  };
  Objects.set('mLogHistory', history);
  return { ctx, clock, api: apiClient(ctx), http: platform.http, settings, gate, logger, trace, toasts };
}

/**
 * Parses a new document at each call. The umlaut in the title and the namespace on `gpx` are there
 * so that the body check can show both surviving the way back to text.
 */
function uploadDocument(): Document {
  return new DOMParser().parseFromString(
    '<tour><title>Über den Grat</title><gpx xmlns="http://www.topografix.com/GPX/1/1"/></tour>',
    'application/xml',
  );
}

type Op = 'login' | 'trackSearch' | 'trackDownload' | 'trackUpload';
const OPS: Op[] = ['login', 'trackSearch', 'trackDownload', 'trackUpload'];

/**
 * Lets the table tests run the four operations alike, though one takes a query string, one a full
 * URL and one a document. The default spies are created anew per call, so calls never share them.
 * The result is the operation's own: true when it sent a request, false when the version gate
 * refused.
 */
function call(api: mOruApiV1, op: Op, onSuccess = vi.fn(), onError = vi.fn()): boolean {
  switch (op) {
    case 'login':
      return api.login(onSuccess, onError);
    case 'trackSearch':
      return api.trackSearch('lon=6.6&lat=46.5', onSuccess, onError);
    case 'trackDownload':
      return api.trackDownload(GPX_URL, onSuccess, onError);
    case 'trackUpload':
      return api.trackUpload(uploadDocument(), onSuccess, onError);
  }
}

/**
 * Waits on the real timer, not the stepped clock: a zero timeout runs after the promise callbacks
 * already queued, so answers have reached their callbacks by the time the test goes on.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Runs one operation against one scripted answer, given for whatever URL is asked, and hands back
 * both spies so that a test can also check that the other callback stayed silent.
 */
async function outcome(op: Op, answer: ScriptedAnswer) {
  const g = setup();
  g.http.on(/./, answer);
  const onSuccess = vi.fn();
  const onError = vi.fn();
  expect(call(g.api, op, onSuccess, onError)).toBe(true);
  await flush();
  return { onSuccess, onError };
}

describe('the version gate', () => {
  it('with the gate closed no operation sends, each returns false, no callback ever runs', async () => {
    const g = setup();
    g.gate.set('isOutdated', true);
    const onSuccess = vi.fn();
    const onError = vi.fn();
    expect(g.api.isApiAccessAllowed()).toBe(false);
    for (const op of OPS) expect(call(g.api, op, onSuccess, onError)).toBe(false);
    // Waiting first gives the checks below their force: a callback that ran late would otherwise
    // be missed.
    await flush();
    expect(g.http.requests).toEqual([]);
    expect(onSuccess).not.toHaveBeenCalled();
    expect(onError).not.toHaveBeenCalled();
    expect(g.toasts.shown).toEqual([]);
  });

  it('before the version check has answered, all four send; the gate is read at each call', async () => {
    const g = setup();
    for (const op of OPS) expect(call(g.api, op)).toBe(true);
    g.gate.set('isOutdated', true);
    expect(call(g.api, 'login')).toBe(false);
    g.gate.set('isOutdated', false);
    expect(call(g.api, 'login')).toBe(true);
    // Four from the loop and one after the gate opened again; the refused login in between adds
    // none.
    expect(g.http.requests).toHaveLength(5);
  });

  it('offers its constants', () => {
    expect(mOruApiV1.API_URL).toBe('/api/v1/');
    expect(mOruApiV1.ACCESS_DENIED).toBe('Der Zugriff wurde verweigert.');
  });
});

describe('requests', () => {
  it.each([
    ['login', 'GET', `${API}/api/v1/auth`, 'Basic YW5uYTpnZWhlaW0='],
    ['trackSearch', 'GET', `${API}/api/v1/search?lon=6.6&lat=46.5`, 'Basic YW5uYTpnZWhlaW0='],
    ['trackDownload', 'GET', GPX_URL, undefined],
    ['trackUpload', 'POST', `${API}/api/v1/tours/`, 'Basic YW5uYTpnZWhlaW0='],
  ] as const)('%s: %s %s', (op, method, url, authorization) => {
    const g = setup();
    call(g.api, op);
    // No wait is needed, since the request is recorded during the call itself.
    const [req] = g.http.requests;
    expect([req.method, req.url, req.headers?.Authorization]).toEqual([method, url, authorization]);
  });

  it('encodes the whole URL of login and upload by the URI rule, and nothing of a search', () => {
    const g = setup();
    // The blank, the umlaut and the brackets tell the two treatments apart. Login and upload turn
    // them into `%20`, `%C3%BC`, `%5B` and `%5D` while the colon and slashes stay; the search
    // keeps even the domain as it stands, so its caller must encode what needs encoding.
    g.ctx.Objects.set('domain', 'https://api.kelvora.example/dienst für [x]');
    g.api.login(vi.fn(), vi.fn());
    g.api.trackUpload(uploadDocument(), vi.fn(), vi.fn());
    g.api.trackSearch('name=ä ö&bbox=1,2|3', vi.fn(), vi.fn());
    expect(g.http.requests.map((r) => r.url)).toEqual([
      'https://api.kelvora.example/dienst%20f%C3%BCr%20%5Bx%5D/api/v1/auth',
      'https://api.kelvora.example/dienst%20f%C3%BCr%20%5Bx%5D/api/v1/tours/',
      'https://api.kelvora.example/dienst für [x]/api/v1/search?name=ä ö&bbox=1,2|3',
    ]);
  });

  it('sends the upload document as XML text with its content type', () => {
    const g = setup();
    g.api.trackUpload(uploadDocument(), vi.fn(), vi.fn());
    const [req] = g.http.requests;
    expect(req.headers?.['Content-Type']).toBe('text/xml');
    expect(req.body).toBe(
      '<tour><title>Über den Grat</title><gpx xmlns="http://www.topografix.com/GPX/1/1"/></tour>',
    );
  });

  it.each([
    [
      'non-ASCII credentials as UTF-8',
      { username: 'Jürgen', password: 'pässwörd' },
      'Basic SsO8cmdlbjpww6Rzc3fDtnJk',
    ],
    ['unset credentials as empty text', {}, 'Basic Og=='],
  ])('authorization of %s', (_, login, header) => {
    // An umlaut takes two bytes in UTF-8 and one in Latin-1, so the expected header differs
    // between the two encodings. With nothing saved the header is still sent, not left out.
    const g = setup(login);
    g.api.login(vi.fn(), vi.fn());
    expect(g.http.requests[0].headers?.Authorization).toBe(header);
  });

  it('reads domain and credentials afresh at every call', () => {
    const g = setup();
    g.api.login(vi.fn(), vi.fn());
    // Both values change between two calls on the same client. The last check shows that asking
    // again for this context yields that same client, so nothing here depends on building a new
    // one.
    g.ctx.Objects.set('domain', 'https://other.example');
    g.settings.set('password', 'neu');
    g.api.login(vi.fn(), vi.fn());
    expect(g.http.requests[1].url).toBe('https://other.example/api/v1/auth');
    expect(g.http.requests[1].headers?.Authorization).toBe('Basic YW5uYTpuZXU=');
    expect(apiClient(g.ctx)).toBe(g.api);
  });

  it('puts the authorization on requests to the API host only', () => {
    const g = setup();
    const toApi = { method: 'GET' as const, url: `${API}/api/v1/x` };
    // Begins with the full text of the API address, but its host name goes on after it. Comparing
    // the beginning of the URL would accept it; comparing the host does not.
    const elsewhere = { method: 'GET' as const, url: 'https://api.kelvora.example.evil.test/api/v1/auth' };
    const web = { method: 'GET' as const, url: `${WEB}/api/v1/auth` };
    // The method writes into the request object it is given. For the other two hosts not even an
    // empty `headers` may appear.
    for (const r of [toApi, elsewhere, web]) g.api.beforeSendAuthorizationHeader(r);
    expect(toApi).toHaveProperty('headers.Authorization', 'Basic YW5uYTpnZWhlaW0=');
    expect(elsewhere).not.toHaveProperty('headers');
    expect(web).not.toHaveProperty('headers');
  });
});

describe('answers', () => {
  const XML = '<tours><tour><id>1</id></tour></tours>';
  // Columns are the operation, the scripted answer, the callback that must run and the status text
  // it gets. The range 200 to 299 succeeds and 300 fails, while 304 counts as a success named
  // `notmodified`. The three XML operations also need a body that parses, so an empty 200 download
  // ends as `parsererror`; login does not parse its body, so the same unparsable answer succeeds
  // there.
  it.each<[Op, ScriptedAnswer, 'success' | 'error', string]>([
    ['trackSearch', { status: 200, text: XML }, 'success', 'success'],
    ['trackDownload', { status: 299, text: '<gpx/>' }, 'success', 'success'],
    ['trackUpload', { status: 201, text: '<resource>42</resource>' }, 'success', 'success'],
    ['trackSearch', { status: 304, text: XML }, 'success', 'notmodified'],
    ['trackSearch', 'not-xml', 'error', 'parsererror'],
    ['trackDownload', { status: 200, text: '' }, 'error', 'parsererror'],
    ['trackUpload', { status: 201, text: 'created' }, 'error', 'parsererror'],
    ['login', 'not-xml', 'success', 'success'],
    ['login', { status: 204, text: '' }, 'success', 'success'],
    ['login', { status: 300, text: '' }, 'error', 'error'],
    ['login', { status: 401, text: 'Unauthorized' }, 'error', 'error'],
    ['trackSearch', 'server-error', 'error', 'error'],
    ['trackDownload', 'no-answer', 'error', 'error'],
    ['trackUpload', 'status-0', 'error', 'error'],
  ])('%s, %j: %s (%s)', async (op, answer, which, statusText) => {
    const { onSuccess, onError } = await outcome(op, answer);
    const callback = which === 'success' ? onSuccess : onError;
    expect(callback).toHaveBeenCalledOnce();
    expect((which === 'success' ? onError : onSuccess).mock.calls).toEqual([]);
    // Both callbacks carry the status text as their second argument, which lets one check serve
    // successes and failures.
    expect(callback.mock.calls[0][1]).toBe(statusText);
  });

  it('hands an XML success over as a document, login as its raw text', async () => {
    const search = await outcome('trackSearch', { status: 200, text: XML });
    // A success callback receives the data, the status text and the response, in that order; the
    // response keeps the raw text beside the parsed document.
    const [doc, , response] = search.onSuccess.mock.calls[0];
    expect(doc.documentElement.localName).toBe('tours');
    expect(response).toMatchObject({ status: 200, text: XML });
    const login = await outcome('login', { status: 200, text: 'ok' });
    expect(login.onSuccess.mock.calls[0][0]).toBe('ok');
  });

  it('a failure still offers the body parsed as XML', async () => {
    const body = '<errors><error field="title">missing</error></errors>';
    const { onError } = await outcome('trackUpload', { status: 400, text: body });
    // A failure callback has another order than a success one: the response comes first, then the
    // status text, then the error text.
    const [response, , errorText] = onError.mock.calls[0] as [ApiResponse, string, string];
    expect(response.status).toBe(400);
    expect(response.text).toBe(body);
    expect(response.xml?.getElementsByTagName('error')[0].getAttribute('field')).toBe('title');
    expect(errorText).toBe('HTTP 400');
    // Login hands its body over unparsed on success, yet on failure it too offers `xml`, so
    // callers can read error details the same way for both operations.
    const login = await outcome('login', { status: 401, text: '<error>Anmeldung</error>' });
    expect((login.onError.mock.calls[0][0] as ApiResponse).xml?.documentElement.textContent).toBe(
      'Anmeldung',
    );
    // A body that is not XML leaves `xml` undefined, so readers of it must allow for that.
    const plain = await outcome('login', { status: 500, text: 'oops' });
    expect((plain.onError.mock.calls[0][0] as ApiResponse).xml).toBeUndefined();
  });

  it('a reply that never comes ends in the failure callback at the client’s own time limit', async () => {
    const g = setup();
    // The script leaves the request open for good, so only the client's own timer can end it.
    g.http.on(/./, 'never');
    const onError = vi.fn();
    g.api.trackSearch('x=1', vi.fn(), onError);
    // That timer runs on the stepped clock, so a minute passes without real waiting. Status 0
    // alone would not tell a timeout from a missing answer; `timedOut` and the text `timeout` do.
    g.clock.advance(60_000);
    await flush();
    expect(onError).toHaveBeenCalledOnce();
    expect(onError.mock.calls[0][0]).toMatchObject({ status: 0, timedOut: true });
    expect(onError.mock.calls[0][1]).toBe('timeout');
  });

  it('a search answer over 10 MB is a failure', async () => {
    // Well-formed, and 7 bytes over the limit because of the two tags around the filling, so size
    // is the one reason left for it to fail.
    const big = `<a>${'x'.repeat(SEARCH_ANSWER_MAX_BYTES)}</a>`;
    const { onSuccess, onError } = await outcome('trackSearch', { status: 200, text: big });
    expect(onSuccess).not.toHaveBeenCalled();
    expect(onError.mock.calls[0][2]).toBe('answer too large');
  });

  it('answers arrive in any order, each to its own callbacks', async () => {
    const g = setup();
    g.http.on(/./, 'hold');
    const order: string[] = [];
    g.api.trackSearch('q=1', () => order.push('search'), vi.fn());
    g.api.login(() => order.push('login'), vi.fn());
    // Login was sent second but is released first, each held request being picked by a pattern on
    // its URL. The recorded order therefore follows the answers, not the calls.
    g.http.release({ status: 200, text: '' }, /auth/);
    g.http.release({ status: 200, text: '<r/>' }, /search/);
    await flush();
    expect(order).toEqual(['login', 'search']);
  });

  it('a success callback that throws does not also run the failure callback', async () => {
    const g = setup();
    g.http.on(/./, { status: 200, text: 'ok' });
    const onError = vi.fn();
    // Silences the expected report and lets the test check that the fault was not swallowed. It is
    // restored at the end so that later tests have the real console again.
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    g.api.login(() => {
      throw new Error('caller fault');
    }, onError);
    await flush();
    expect(onError).not.toHaveBeenCalled();
    expect(spy).toHaveBeenCalled();
    spy.mockRestore();
  });
});

describe('traces and logs', () => {
  it('trace each operation by name and keep credentials out of logs, trace and toasts', async () => {
    // An unusual password, so that finding part of it in the logs cannot be chance.
    const g = setup({ username: 'anna', password: 'Str3ng-geheim' });
    g.http.on(/./, { status: 401, text: '' });
    const url = downloadUrlWithCredentials(g.ctx, GPX_URL);
    // The URL does hold the password in clear here. That makes the download below a real trial of
    // the masking.
    expect(url).toContain('ses_pwd=Str3ng-geheim');
    for (const op of OPS) call(g.api, op);
    // Adds the fifth trace entry: the loop already downloaded once, with the plain URL.
    g.api.trackDownload(url, vi.fn(), vi.fn());
    await flush();
    expect(g.trace).toEqual([
      'mOruApiV1.login()',
      'mOruApiV1.trackSearch()',
      'mOruApiV1.trackDownload()',
      'mOruApiV1.trackUpload()',
      'mOruApiV1.trackDownload()',
    ]);
    const seen = [...g.logger.getLogHistory(), ...g.toasts.texts()].join('\n');
    // Proves that the URL was logged at all, only masked. Without this the next check would also
    // pass on a log that says nothing.
    expect(seen).toContain('ses_pwd=***');
    expect(seen).not.toMatch(/Str3ng|Basic|YW5uYTpTdHIzbmct/);
  });
});

// Credentials are added for the API host and the web host, and only over https; other URLs come
// back unchanged.
describe('downloadUrlWithCredentials', () => {
  it.each([
    ['the API host', GPX_URL, `${GPX_URL}&ses_id=anna%20m%C3%BCller&ses_pwd=p%C3%A4ss%26w`],
    [
      'the web host',
      `${WEB}/tours/12.gpx?x=1`,
      `${WEB}/tours/12.gpx?x=1&ses_id=anna%20m%C3%BCller&ses_pwd=p%C3%A4ss%26w`,
    ],
    ['another host', 'https://files.example/12.gpx?x=1', 'https://files.example/12.gpx?x=1'],
    ['a look-alike host', `${API}.evil.test/12.gpx?x=1`, `${API}.evil.test/12.gpx?x=1`],
    [
      'plain http to the API host',
      'http://api.kelvora.example/12.gpx?x=1',
      'http://api.kelvora.example/12.gpx?x=1',
    ],
  ])('to %s', (_, url, expected) => {
    // The blank, the umlaut and the `&` must be percent-encoded. Left as it is, the `&` in the
    // password would end the parameter early; encoded, `päss&w` becomes `p%C3%A4ss%26w`.
    const g = setup({ username: 'anna müller', password: 'päss&w' });
    expect(downloadUrlWithCredentials(g.ctx, url)).toBe(expected);
  });

  // Both parts are needed: with either one empty or unset the URL stays as it was, without half a
  // login in its query.
  it.each([
    ['no password', { username: 'anna', password: '' }],
    ['no user name', { username: '', password: 'x' }],
    ['nothing saved', {}],
  ])('unchanged with %s', (_, login) => {
    const g = setup(login);
    expect(downloadUrlWithCredentials(g.ctx, GPX_URL)).toBe(GPX_URL);
  });

  it('falls back to the build’s web host when the registry has none', () => {
    const g = setup();
    // With the entry gone, the match can only come from `config.webHost`, which `setup` fills with
    // the same address.
    g.ctx.Objects.set('domainOnline', null);
    expect(downloadUrlWithCredentials(g.ctx, `${WEB}/t?x=1`)).toBe(`${WEB}/t?x=1&ses_id=anna&ses_pwd=geheim`);
  });
});
