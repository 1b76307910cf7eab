// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BuildConfig } from '../ground/config';
import { lonLatToMap } from '../map/map-widget';
import type { HttpReply } from '../platform/http/http-client';
import { testPlatform } from '../platform/test-platform';
import { mOruDataModelReadandrequestxml } from '../service/search-request';
import type { TrackCallback } from '../tours/gpx-download';
import { mOruTourModelTrack } from '../tours/track';
import { mOruTourModelTrackpoint } from '../tours/trackpoint';
import type { AppContext } from '../ground/context';
import { callURLStartPage, handleCallURL, LAUNCH_LOAD_FAILED, loadTrackFromURL } from './launch-links';
import { Model } from '../ground/observable';
import { Registry } from '../ground/registry';
import { screenManager } from './screens';
import { RecordingToaster } from '../ground/toast';

const CONFIG: BuildConfig = {
  apiHost: 'https://api.example',
  webHost: 'https://web.example',
  feedbackAddress: '',
  reverseGeocodingUrl: '',
  browserStartPosition: { latitude: 46.5, longitude: 6.67 },
};

const DOWNLOAD = 'https://api.example/api/v1/tours/7/gpx?format=gpx';

/**
 * An empty `tracks` gives a well-formed answer that holds no tour, which is how the failure table
 * scripts a search without a hit.
 */
function searchAnswer(tracks: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?><answer><tracks>${tracks}</tracks></answer>`;
}

/**
 * The texts here reappear in the record that the first test checks: km="12.5" and hm="340" stay
 * strings, while dm="-320" becomes the number 320. DOWNLOAD can stand in the XML unescaped because
 * it holds no ampersand.
 */
const TOUR_7 =
  `<track id="7" create_id="demo" tr="4" km="12.5" hm="340" dm="-320" circuit="1">` +
  `<title>Seerundweg</title><cat>Wandern</cat><image>https://api.example/pictures/tours/7.png</image>` +
  `<profile>https://api.example/pictures/tours/7-profile.png</profile>` +
  `<download>${DOWNLOAD}</download><time><d>0</d><h>3</h><m>15</m></time></track>`;

/**
 * The GPX only has to be well-formed XML here. The reader of its points is faked in launch(), so
 * the tests build the resulting track themselves, with the same coordinates.
 */
const GPX =
  '<?xml version="1.0"?><gpx xmlns="http://www.topografix.com/GPX/1/1" version="1.1">' +
  '<trk><trkseg><trkpt lat="46.51" lon="6.63"/><trkpt lat="46.52" lon="6.64"/></trkseg></trk></gpx>';

/**
 * One captured call of parseTrackFromGpx. Keeping the callback lets a test choose how and when
 * saving ends.
 */
interface Parsed {
  gpx: Document;
  /**
   * Built from the search entry before the download starts, so its fields come from TOUR_7 and not
   * from the GPX.
   */
  record: mOruTourModelTrack;
  /**
   * Calling it runs centreOnFirstPoint with the given track; undefined stands for a tour that was
   * not added.
   */
  done: TrackCallback;
}

/** The launch links' collaborators: the API client over scripted answers, the answer reader, a fake map. */
function launch(options: { username?: string; password?: string; search?: HttpReply | 'hold' } = {}) {
  // pageMap starts as the active screen, so a test that still finds it active afterwards shows
  // that no other screen was opened.
  document.body.innerHTML = '<div id="screens"><section id="pageMap" class="screen active"></section></div>';
  const platform = testPlatform();
  const Objects = new Registry();
  const toast = new RecordingToaster();
  // The arrow function may name `ctx` before its declaration because it runs only after launch()
  // has assigned it. The spy still passes the link on to the real loader.
  const app = { loadTrackFromURL: vi.fn((url: string) => loadTrackFromURL(ctx, url)) };
  const ctx = { Objects, platform, toast, config: CONFIG, document, app } as unknown as AppContext;
  Objects.set('domain', 'https://api.example');
  Objects.set('domainOnline', 'https://web.example');
  // The defaults apply with ?? and not ||, so an empty user name or password given by a test stays
  // empty. The default values hold a space, an ampersand and an equals sign so that the
  // percent-encoding of the login shows in the address.
  Objects.set(
    'settings',
    new Model({ username: options.username ?? 'anna maria', password: options.password ?? 'p&w=1' }) as never,
  );
  // Returned to the tests so that they can close the gate before a link is loaded or while its
  // search is still open.
  const gate = new Model({ isOutdated: false });
  Objects.set('mVersionControl', gate as never);
  Objects.set('mReadandRequestxml', new mOruDataModelReadandrequestxml(ctx));
  const parsed: Parsed[] = [];
  // The fake stores its arguments and calls nothing back. The map therefore stays where it is
  // until a test calls `done`.
  Objects.set('cSavedTracks', {
    parseTrackFromGpx: (gpx: Document, done: TrackCallback, record: mOruTourModelTrack) =>
      parsed.push({ gpx, done, record }),
  } as never);
  // One spy is shared because getView() returns a new object at each call; a spy made inside it
  // would be out of the tests' reach.
  const setCenter = vi.fn();
  Objects.set('map', { getView: () => ({ setCenter }) } as never);
  // With 'hold' the search stays open until a test calls http.release(), which leaves time to
  // change state between the search and the download.
  platform.http.on(/\/api\/v1\/search\?/, options.search ?? { status: 200, text: searchAnswer(TOUR_7) });
  // The pattern stops before the query, so it matches the download address with and without the
  // login.
  platform.http.on(/\/api\/v1\/tours\/7\/gpx/, { status: 200, text: GPX });
  return { ctx, platform, http: platform.http, toast, gate, parsed, setCenter, app };
}

/** Lets the scripted replies (microtasks) arrive. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Points are given as [lon, lat], the argument order of lonLatToMap. The id 7 is what
 * centreOnFirstPoint later stores as parameterTrackID, and an empty list gives a track without a
 * first point.
 */
function trackWithPoints(ctx: AppContext, points: [lon: number, lat: number][]): mOruTourModelTrack {
  const track = new mOruTourModelTrack(ctx, { id: 7 });
  for (const [lon, lat] of points)
    track.get('cTrackpoints')!.add(new mOruTourModelTrackpoint({ lon, lat, ele: 0, hr: 0, name: '' }));
  return track;
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('loadTrackFromURL', () => {
  it('looks the tour up by its key, downloads it with the login, saves it and centres the map on its first point', async () => {
    const s = launch();
    loadTrackFromURL(s.ctx, 'kelvora://open?downloadid=7');
    await settle();
    // The order is fixed: the download address is known only from the search answer, so the search
    // has to be the first request.
    const [search, download] = s.http.requests;
    expect(search.url).toBe('https://api.example/api/v1/search?tours_keys[]=7');
    expect(search.headers?.Authorization).toMatch(/^Basic /);
    // the download goes without the header, the login in its address, percent-encoded
    expect(download.url).toBe(`${DOWNLOAD}&ses_id=anna%20maria&ses_pwd=p%26w%3D1`);
    expect(download.headers?.Authorization).toBeUndefined();

    expect(s.parsed).toHaveLength(1);
    const { gpx, record, done } = s.parsed[0];
    expect(gpx.documentElement.localName).toBe('gpx');
    const fields = (...keys: string[]) =>
      Object.fromEntries(keys.map((k) => [k, (record.attributes as Record<string, unknown>)[k]]));
    // The id arrives as a number and the drop as 320 without its sign, while distance and climb
    // keep the text of the answer.
    expect(fields('id', 'title', 'creator', 'cat', 'distance', 'increase', 'decrease')).toEqual({
      id: 7,
      title: 'Seerundweg',
      creator: 'demo',
      cat: 'Wandern',
      distance: '12.5',
      increase: '340',
      decrease: 320,
    });
    expect(fields('circuit', 'day', 'hour', 'min', 'download')).toEqual({
      circuit: '1',
      day: '0',
      hour: '3',
      min: '15',
      download: DOWNLOAD,
    });

    // Plays the end of saving. The first pair, 6.63 / 46.51, is the one the map has to be centred
    // on; the second must have no effect.
    done(
      trackWithPoints(s.ctx, [
        [6.63, 46.51],
        [6.64, 46.52],
      ]),
    );
    expect(s.setCenter).toHaveBeenCalledOnce();
    const [x, y] = s.setCenter.mock.calls[0][0];
    const [ex, ey] = lonLatToMap(6.63, 46.51);
    // Map coordinates are floating-point results, so they are compared to six decimals instead of
    // exactly.
    expect([x, y]).toEqual([expect.closeTo(ex, 6), expect.closeTo(ey, 6)]);
    // the first position fix must not take the map away from the tour
    expect(s.ctx.Objects.get('parameterTrackID')).toBe(7);
    expect(s.toast.shown).toEqual([]);
    expect(screenManager(s.ctx)!.activeId()).toBe('pageMap');
  });

  // Half a login counts as none: if either part is empty, the address from the search answer is
  // requested unchanged, and the tour is still looked up.
  it.each([
    ['an empty password', { password: '' }],
    ['no user name', { username: '' }],
  ])('with %s the download address carries no login', async (_name, login) => {
    const s = launch(login);
    loadTrackFromURL(s.ctx, 'kelvora://open?downloadid=7');
    await settle();
    expect(s.http.requests.map((r) => r.url)).toEqual([
      'https://api.example/api/v1/search?tours_keys[]=7',
      DOWNLOAD,
    ]);
  });

  // The id goes into the search query as it stands, so these values must stop before it. For
  // example, 7%26user_ids[]%3Danna decodes to 7&user_ids[]=anna, which would add a second key, and
  // 99999999999999999 lies above 9007199254740991, the largest integer a number holds exactly.
  it.each([
    ['no downloadid', 'kelvora://open?route=map'],
    ['a downloadid without a value', 'kelvora://open?downloadid'],
    ['an empty downloadid', 'kelvora://open?downloadid=&route=map'],
    ['more search keys smuggled in', 'kelvora://open?downloadid=7%26user_ids[]%3Danna'],
    ['a query of its own', 'kelvora://open?downloadid=7;tours_keys[]'],
    ['a fraction', 'kelvora://open?downloadid=7.5'],
    ['an exponent', 'kelvora://open?downloadid=7e3'],
    ['a negative id (a track of the device)', 'kelvora://open?downloadid=-3'],
    ['a word', 'kelvora://open?downloadid=Seerundweg'],
    ['a number too large to be exact', 'kelvora://open?downloadid=99999999999999999'],
  ])('%s: nothing is asked and nothing shown', async (_name, url) => {
    const s = launch();
    loadTrackFromURL(s.ctx, url);
    await settle();
    // Waiting first matters, because a request or toast that came late would otherwise go
    // unnoticed.
    expect(s.http.requests).toEqual([]);
    expect(s.toast.shown).toEqual([]);
  });

  it('takes leading zeros as the number they write', async () => {
    const s = launch();
    loadTrackFromURL(s.ctx, 'kelvora://open?downloadid=007');
    await settle();
    // The query is written from the parsed number and not from the link's text, so 007 is searched
    // as 7.
    expect(s.http.requests[0].url).toBe('https://api.example/api/v1/search?tours_keys[]=7');
  });

  it('does nothing while the version gate is closed', async () => {
    const s = launch();
    // The gate is read synchronously when loading starts, so it has to be closed before the call.
    // This path returns without a toast, unlike a refusal further on.
    s.gate.set('isOutdated', true);
    loadTrackFromURL(s.ctx, 'kelvora://open?downloadid=7');
    await settle();
    expect([s.http.requests, s.toast.shown]).toEqual([[], []]);
  });

  it('says that access was denied when the gate closes before the download', async () => {
    const s = launch({ search: 'hold' });
    loadTrackFromURL(s.ctx, 'kelvora://open?downloadid=7');
    // The link passed the gate when it was open, and its search is still held. Closing it now
    // makes the client refuse the download that follows the released answer, and downloadTour
    // turns that refusal into the warning.
    s.gate.set('isOutdated', true);
    s.http.release({ status: 200, text: searchAnswer(TOUR_7) });
    await settle();
    expect(s.http.requests).toHaveLength(1);
    expect(s.toast.shown).toEqual([{ kind: 'warning', text: 'Der Zugriff wurde verweigert.' }]);
    expect(s.parsed).toEqual([]);
  });

  // Each script replaces one answer that launch() has registered, so the steps before the broken
  // one still succeed.
  const failures: [name: string, script: (http: ReturnType<typeof launch>['http']) => void][] = [
    ['the search fails', (http) => http.on(/search/, 'server-error')],
    ['the search gets no answer', (http) => http.on(/search/, 'no-answer')],
    ['the search answer is not XML', (http) => http.on(/search/, 'not-xml')],
    ['the search finds no tour', (http) => http.on(/search/, { status: 200, text: searchAnswer('') })],
    [
      'the tour has no download address',
      (http) => http.on(/search/, { status: 200, text: searchAnswer(TOUR_7.replace(DOWNLOAD, 'ftp://x/7')) }),
    ],
    ['the download fails', (http) => http.on(/gpx/, 'server-error')],
    ['the download is not XML', (http) => http.on(/gpx/, 'not-xml')],
  ];
  it.each(failures)('%s: the error toast, nothing saved', async (_name, script) => {
    const s = launch();
    // This must come after launch(), whose own answers it overrides, and before the link is
    // loaded.
    script(s.http);
    loadTrackFromURL(s.ctx, 'kelvora://open?downloadid=7');
    await settle();
    // Comparing the whole list also shows that a failed step reports once and that no later step
    // adds a second toast.
    expect(s.toast.shown).toEqual([{ kind: 'error', text: LAUNCH_LOAD_FAILED }]);
    expect(s.parsed).toEqual([]);
    expect(s.setCenter).not.toHaveBeenCalled();
  });

  it.each([
    ['the tour is on the device already', undefined],
    ['the tour has no points', 'empty'],
  ] as const)('%s: the map stays', async (_name, outcome) => {
    const s = launch();
    loadTrackFromURL(s.ctx, 'kelvora://open?downloadid=7');
    await settle();
    // Both outcomes end at the early return of centreOnFirstPoint: either there is no track, or
    // its point list has no first entry.
    s.parsed[0].done(outcome === 'empty' ? trackWithPoints(s.ctx, []) : undefined);
    expect(s.setCenter).not.toHaveBeenCalled();
    // The id is stored just before the map is moved. Setting it without a move would mark the map
    // as placed on a tour it does not show.
    expect(s.ctx.Objects.get('parameterTrackID')).toBeNull();
  });
});

describe('handleCallURL', () => {
  // The key `calledURL` serves two purposes: it holds the waiting link, and the value
  // 'initialized' marks that start-up has run.
  it('keeps the latest link until start-up has run, then loads every link at once', () => {
    const s = launch();
    handleCallURL(s.ctx, 'kelvora://open?downloadid=1');
    handleCallURL(s.ctx, 'kelvora://open?downloadid=2');
    // There is one slot and no queue, so link 2 has overwritten link 1.
    expect(s.ctx.Objects.get('calledURL')).toBe('kelvora://open?downloadid=2');
    expect(s.app.loadTrackFromURL).not.toHaveBeenCalled();
    s.ctx.Objects.set('calledURL', 'initialized');
    handleCallURL(s.ctx, 'kelvora://open?downloadid=3');
    expect(s.app.loadTrackFromURL.mock.calls).toEqual([['kelvora://open?downloadid=3']]);
    // A link that is loaded at once must not be written to the key, or the mark would be lost and
    // the next link would wait.
    expect(s.ctx.Objects.get('calledURL')).toBe('initialized');
  });
});

describe('callURLStartPage', () => {
  // The route is matched in any letter case. An unknown route, a route without a value and a
  // missing one leave the starting screen, pageMap, in place.
  it.each([
    ['route=Manage', 'trackManagement'],
    ['route=MANAGE&downloadid=7', 'trackManagement'],
    ['route=search', 'search'],
    ['route=Settings', 'settings'],
    ['route=bluetooth', 'bluetooth'],
    ['route=map', 'pageMap'],
    ['route=tracks', 'pageMap'],
    ['route', 'pageMap'],
    ['downloadid=7', 'pageMap'],
  ])('%s shows %s', (query, screen) => {
    const s = launch();
    callURLStartPage(s.ctx, `kelvora://open?${query}`);
    expect(screenManager(s.ctx)!.activeId()).toBe(screen);
    // Even the link with a downloadid sends nothing here, since loading the tour is left to
    // loadTrackFromURL.
    expect(s.http.requests).toEqual([]);
  });
});
