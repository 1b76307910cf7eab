// @vitest-environment jsdom
import { describe, expect, test } from 'vitest';
import type { BuildConfig } from '../ground/config';
import { systemClock } from '../platform/clock/system-clock';
import type { AppContext } from '../ground/context';
import { Registry } from '../ground/registry';
import { activeScreenId, installScreenSetup, screenBack } from '../core/screen-setup';
import { changeScreen } from '../core/screens';
import { RecordingToaster } from '../ground/toast';
import { mOruVersionControlModel } from '../core/version-control-model';
import type { ScriptedAnswer } from '../platform/http/scripted-http-client';
import { type TestPlatform, testPlatform } from '../platform/test-platform';
import { mOruDataModelSettings } from '../storage/settings';
import { mOruTourModelCategories } from '../tours/categories';
import { mOruTourCollectionTour } from '../tours/tour-collection';
import { mOruTourModelTrack } from '../tours/track';
import { mOruSearchControllerSearch } from './search-controller';
import { mOruDataModelReadandrequestxml } from './search-request';
import { SEARCH_ANSWER_MAX_BYTES } from './xml-answer';
import { LOOK_MARKED, type mOruTourViewTracklist } from './tracklist-view';
import { mOruTourViewTracks } from './tracks-view';

/**
 * The start position 0/0 is only mapCentre()'s last resort. These tests register no map but do
 * store a last centre, so that stored centre is what reaches the query.
 */
const CONFIG: BuildConfig = {
  apiHost: 'https://api.example',
  webHost: 'https://api.example',
  feedbackAddress: '',
  reverseGeocodingUrl: '',
  browserStartPosition: { latitude: 0, longitude: 0 },
};

/**
 * Four track elements that should give two results, 4711 and 12. The id "bad" is left out, and the
 * second 4711 adds no second entry. Tour 12 carries markup in its title and a script address as
 * its picture, and the two dm values differ in sign so that both spellings of a descent are
 * covered.
 */
const ANSWER = `<?xml version="1.0" encoding="UTF-8"?>
<answer><tracks>
  <track id="4711" create_id="Anna Berg" tr="7" km="12.5" hm="830" dm="-790" circuit="1">
    <title>Rund um den See</title><cat>Wandern</cat>
    <image>/pictures/tours/4711.png</image>
    <download>https://api.example/api/v1/tours/4711/gpx?x=1</download>
  </track>
  <track id="12" create_id="Bert" tr="4" km="3" hm="20" dm="15"><title>&lt;img src=x onerror=alert(1)&gt;</title>
    <image>javascript:alert(1)</image></track>
  <track id="bad"><title>skipped</title></track>
  <track id="4711"><title>the same tour again</title></track>
</tracks></answer>`;

/**
 * The box for the default radius around the stored centre 46.5/6.67: 1000 / 111 is about 9.009
 * degrees, so the latitudes are 46.5 ± 9.009 (55.509 and 37.491) and the longitudes 6.67 ± 9.009
 * (15.679 and -2.339).
 */
const BOX_1000 =
  'ne_lat=55.509009009009006&ne_lng=15.67900900900901&sw_lat=37.490990990990994&sw_lng=-2.3390090090090094';
/**
 * Serves both to script the answer and to pick the search requests out of those recorded, so both
 * always mean the same address.
 */
const SEARCH = /\/api\/v1\/search\?/;

/**
 * A timer callback runs only after the pending promise callbacks, so a scripted answer has been
 * read into the result by the time this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Builds a new registry, platform and toaster for each test and ends on the freshly built search
 * screen. Entries passed in settings are spread last and so override the defaults, as the test
 * without a login does. No vShowtracklist is registered here, because the button handler creates
 * it with each search.
 */
function makeApp(settings: Record<string, unknown> = { authenticated: 'true' }) {
  // Replacing the body drops the screens and typed criteria of the previous test. Only the map
  // screen exists at first; the others appear when they are first shown.
  document.body.innerHTML = '<div id="screens"><section id="pageMap" class="screen active"></section></div>';
  const platform: TestPlatform = testPlatform();
  const toast = new RecordingToaster();
  const ctx = {
    Objects: new Registry(),
    platform,
    config: CONFIG,
    toast,
    clock: systemClock,
    host: { isApp: false, platformReady: true },
    document,
    app: { initMainPage() {}, finishMainPage() {} },
  } as unknown as AppContext;
  const O = ctx.Objects;
  O.set('domain', 'https://api.example');
  O.set(
    'settings',
    new mOruDataModelSettings(ctx, {
      username: 'demo',
      password: 'demo1234',
      lastMapLon: '6.67',
      lastMapLat: '46.5',
      ...settings,
    } as never),
  );
  O.set('mVersionControl', new mOruVersionControlModel(ctx));
  O.set('mCategories', new mOruTourModelCategories(ctx));
  O.set('cSearchedTracks', new mOruTourCollectionTour(ctx));
  O.set('cSavedTracks', new mOruTourCollectionTour(ctx));
  O.set('mReadandRequestxml', new mOruDataModelReadandrequestxml(ctx));
  O.set('vShowtracks', new mOruTourViewTracks(ctx));
  // The element is null because the search screen does not exist yet. create() looks it up by its
  // id and stores it in the collaborators.
  O.set(
    'cSearch',
    new mOruSearchControllerSearch(ctx, {
      element: null,
      logHistory: null,
      mCategories: O.get('mCategories') as mOruTourModelCategories,
    }),
  );
  // Must come before the first changeScreen(), which relies on this setup to build the search form
  // that the helpers below reach into.
  installScreenSetup(ctx);
  changeScreen(ctx, 'search');
  const input = (id: string) => document.getElementById(id) as HTMLInputElement;
  // Queries the page on every call, since a redraw or a new search may replace the entries; a list
  // item kept from earlier could be stale.
  const items = () => Array.from(document.querySelectorAll<HTMLElement>('#ul_track > li'));
  // Filtered entries stay in the list and only carry a class, so items() still counts them while
  // this leaves them out.
  const visibleIds = () =>
    items()
      .filter((li) => !li.classList.contains('filtered-out'))
      .map((li) => li.dataset.id);
  const info = () => document.getElementById('h_InfoTag')?.textContent;
  const answer = (a: ScriptedAnswer, options = {}) => platform.http.on(SEARCH, a, options);
  // The click itself runs synchronously up to the change of screen. The wait is for the answer, so
  // a test that scripts "hold" returns from here with the request still open.
  const showTracks = async () => {
    input('btn_showtracks').click();
    await flush();
  };
  return { ctx, O, platform, toast, input, items, visibleIds, info, answer, showTracks };
}

describe('search screen', () => {
  test('holds every control with its default, once built, and keeps it between visits', () => {
    const { ctx, input } = makeApp();
    expect(input('umkreis').value).toBe('1000');
    expect([input('trackrank').value, input('trackrank').min, input('trackrank').max]).toEqual([
      '3',
      '3',
      '10',
    ]);
    expect(input('searchword').placeholder).toBe('Suchbegriff');
    expect(document.querySelector('#select-category .multi-select-button')?.textContent).toBe('Kategorien');
    expect(document.querySelectorAll('#select-category input[type=checkbox]')).toHaveLength(21);
    expect((document.getElementById('div_extended_options') as HTMLDetailsElement).open).toBe(false);
    expect(input('txt_tag').disabled).toBe(true);
    // A click on the box also fires its change event, which runs ChangeCheckFavouriteHandler() and
    // opens the tag field. Setting checked directly would leave the field disabled.
    input('check_only_favourites').click();
    expect(input('txt_tag').disabled).toBe(false);
    input('searchword').value = 'See';
    // Leaves and returns without a search. Were the form built again on the second showing, the
    // typed word would be lost.
    changeScreen(ctx, 'pageMap');
    changeScreen(ctx, 'search');
    expect(input('searchword').value).toBe('See');
  });

  test('without a login the search leads to the settings screen with the notice and sends nothing', async () => {
    const { ctx, O, platform, toast, showTracks } = makeApp({ authenticated: 'false' });
    await showTracks();
    expect(toast.shown).toEqual([
      { kind: 'warning', text: 'Bitte Benutzerdaten in der Einstellungsseite angeben' },
    ]);
    expect(activeScreenId(ctx)).toBe('settings');
    expect(platform.http.requests).toHaveLength(0);
    // The handler returns before it creates the list view, so a refused search leaves no
    // half-started state behind.
    expect(O.get('vShowtracklist')).toBeNull();
  });

  test('sends the criteria of the screen around the map centre, with the authorization header', async () => {
    const { platform, input, answer, showTracks } = makeApp();
    answer({ status: 200, text: '<tracks/>' });
    input('searchword').value = 'am See';
    input('check_only_favourites').click();
    input('txt_tag').value = 'Sommer';
    // Ticked in the reverse of the list order on purpose: the button text and the query must both
    // follow the list, with Bergtour first.
    for (const name of ['Wandern', 'Bergtour'])
      document.querySelector<HTMLInputElement>(`#select-category input[value="${name}"]`)!.click();
    expect(document.querySelector('#select-category .multi-select-button')?.textContent).toBe(
      'Bergtour, Wandern',
    );
    await showTracks();
    const [request] = platform.http.requestsTo(SEARCH);
    // The space in "am See" has become "_", and the brackets of the keys are percent-encoded.
    // Fields left untouched are still sent with empty values.
    expect(request.url).toBe(
      `https://api.example/api/v1/search?${BOX_1000}&tr_min=3&hm_max=&hm_min=&km_min=&km_max=&categories%5B%5D=Bergtour&categories%5B%5D=Wandern&search_words%5B%5D=am_See&only_circuits=0&tags%5B%5D=Sommer&only_favorites=1`,
    );
    expect(request.headers?.Authorization).toBe(`Basic ${btoa('demo:demo1234')}`);
  });
});

describe('result list', () => {
  test('lists the entries with picture, heading and figures; saved tours marked; texts as text', async () => {
    const { ctx, O, items, info, answer, showTracks } = makeApp();
    // The saved tour is given its id as text, while the result is looked up by number below, so
    // the marking must not depend on the type of the id.
    (O.get('cSavedTracks') as mOruTourCollectionTour).add(new mOruTourModelTrack(ctx, { id: '12' }));
    answer({ status: 200, text: ANSWER });
    await showTracks();
    expect(activeScreenId(ctx)).toBe('tracklist');
    expect(info()).toBe('');
    const [first, second] = items();
    expect(items().map((li) => li.dataset.id)).toEqual(['4711', '12']);
    expect(Array.from(first.querySelectorAll('h3, p')).map((n) => n.textContent)).toEqual([
      '4711 - Rund um den See',
      'Von: Anna Berg, Rang: 7, Kat: Wandern',
      'Länge: 12.5 km, Aufstieg: 830 m, Abstieg: 790 m',
    ]);
    expect(first.querySelector('img')?.getAttribute('src')).toBe(
      'https://api.example/pictures/tours/4711.png',
    );
    // The escaped title must come back as literal characters. Together with the image count in the
    // next check, this shows that it was never parsed as markup: the one picture in the entry is
    // its own.
    expect(second.querySelector('h3')?.textContent).toBe('12 - <img src=x onerror=alert(1)>');
    expect(second.querySelectorAll('img')).toHaveLength(1);
    // The javascript: address is not taken over; the entry falls back to the default picture.
    expect(second.querySelector('img')?.getAttribute('src')).toBe('res/tour_default.jpg');
    expect([first.dataset.look, second.dataset.look]).toEqual(['plain', LOOK_MARKED]);
    const result = O.get('cSearchedTracks') as mOruTourCollectionTour;
    // Descents are kept without a sign: "15" stays 15, and "-790" from the other tour becomes 790.
    expect(result.get(12)?.get('decrease')).toBe(15);
    expect(result.get(4711)?.get('decrease')).toBe(790);
  });

  test('the filter hides every entry whose text lacks the typed text, case ignored', async () => {
    const { visibleIds, answer, showTracks } = makeApp();
    answer({ status: 200, text: ANSWER });
    await showTracks();
    const filter = document.getElementById('filter_track') as HTMLInputElement;
    // Matches "Rund um den See" of tour 4711 only. The later "bert" matches the creator of tour 12
    // and not "Anna Berg", so the filter covers more than the heading.
    filter.value = 'SEE';
    // Assigning value from code fires no event, so the input event has to be sent by hand for the
    // filter to run.
    filter.dispatchEvent(new Event('input'));
    expect(visibleIds()).toEqual(['4711']);
    filter.value = 'bert';
    filter.dispatchEvent(new Event('input'));
    expect(visibleIds()).toEqual(['12']);
  });

  test('a tap opens the details; coming back lists the same result without a new request', async () => {
    const { ctx, O, platform, items, info, answer, showTracks } = makeApp();
    answer({ status: 200, text: ANSWER });
    await showTracks();
    items()[0].click();
    expect(activeScreenId(ctx)).toBe('trackdetails');
    expect(O.get('selectedTrackid')).toBe(4711);
    // The details screen gets the same collection object, not a copy, along with the numeric id of
    // the tapped entry.
    expect(O.get('activeTrackCollection')).toBe(O.get('cSearchedTracks'));
    screenBack(ctx);
    // Gives a wrongly repeated request time to go out and be answered before the count is checked.
    await flush();
    expect(activeScreenId(ctx)).toBe('tracklist');
    expect(items().map((li) => li.dataset.id)).toEqual(['4711', '12']);
    expect(info()).toBe('');
    expect(platform.http.requestsTo(SEARCH)).toHaveLength(1);
  });

  test('an empty answer says so, and is asked again with the same query on the next visit', async () => {
    const { ctx, platform, items, info, answer, showTracks } = makeApp();
    answer({ status: 200, text: '<answer><tracks/></answer>' });
    await showTracks();
    expect(items()).toHaveLength(0);
    expect(info()).toBe('In der gewählten Region wurden keine Tracks gefunden.');
    // With no entry to tap, the details screen is opened directly, just to have a screen to come
    // back from.
    changeScreen(ctx, 'trackdetails');
    screenBack(ctx);
    await flush();
    const requests = platform.http.requestsTo(SEARCH);
    expect(requests).toHaveLength(2);
    // The criteria were not changed in between, so the repeated query must be identical, map
    // centre included.
    expect(requests[1].url).toBe(requests[0].url);
  });

  test('a saved tour turns its entry marked at once, and a removed one plain again', async () => {
    const { ctx, O, items, answer, showTracks } = makeApp();
    answer({ status: 200, text: ANSWER });
    await showTracks();
    const saved = O.get('cSavedTracks') as mOruTourCollectionTour;
    // A separate model with the same id as the listed tour, so the entry has to be found by id and
    // not by object identity.
    const copy = new mOruTourModelTrack(ctx, { id: 4711 });
    saved.add(copy);
    // Checked without a flush: the mark must follow the change of the saved collection
    // synchronously.
    expect(items()[0].dataset.look).toBe(LOOK_MARKED);
    saved.remove(copy);
    expect(items()[0].dataset.look).toBe('plain');
    // Calls the view directly while the tour is no longer saved, which shows that the method
    // applies the look it is given without consulting the saved collection.
    (O.get('vShowtracklist') as mOruTourViewTracklist).adjustListItemTheme(copy.set('id', 4711), LOOK_MARKED);
    expect(items()[0].classList.contains('track-marked')).toBe(true);
  });

  // Each of these must end the same way, whether the client reports the failure or the answer
  // yields no document. The padding in the last one already equals the byte limit, so the tags
  // around it push the body over; its track would otherwise be a valid entry.
  const failures: [string, ScriptedAnswer][] = [
    ['a server error', 'server-error'],
    ['no answer', 'no-answer'],
    ['a body that is not XML', 'not-xml'],
    [
      'an answer with an entity declaration',
      {
        status: 200,
        text: '<!DOCTYPE a [<!ENTITY x "y">]><tracks><track id="1"><title>&x;</title></track></tracks>',
      },
    ],
    [
      'an answer over 10 MB',
      { status: 200, text: `<tracks>${' '.repeat(SEARCH_ANSWER_MAX_BYTES)}<track id="1"/></tracks>` },
    ],
  ];
  // On failure only the toast is shown. parsexml(), which would set the info line, never runs, so
  // the loading text stays and the "no tracks" text does not appear.
  test.each(failures)('%s: warning, empty list, info line left loading', async (_name, failure) => {
    const { toast, items, info, answer, showTracks } = makeApp();
    answer(failure);
    await showTracks();
    expect(toast.shown).toEqual([
      { kind: 'warning', text: 'Fehler: Trackliste konnte nicht geladen werden.' },
    ]);
    expect(items()).toHaveLength(0);
    expect(info()).toBe('Lade Trackliste...');
  });

  // An answer is scripted so that a request would succeed if one were sent. Without the button
  // there is neither a list view nor the startedNewSearch flag.
  test('the result screen shown before any search asks for nothing', async () => {
    const { ctx, platform, answer } = makeApp();
    answer({ status: 200, text: ANSWER });
    changeScreen(ctx, 'tracklist');
    await flush();
    expect(platform.http.requests).toHaveLength(0);
  });

  test('with the version gate closed nothing is sent and access is refused', async () => {
    const { O, platform, toast, info, showTracks } = makeApp();
    // With this flag set, trackSearch() reports that nothing was sent, and getxml() shows the
    // refusal itself because neither of its callbacks will come.
    (O.get('mVersionControl') as mOruVersionControlModel).set('isOutdated', true);
    await showTracks();
    expect(platform.http.requests).toHaveLength(0);
    expect(toast.shown).toEqual([{ kind: 'warning', text: 'Der Zugriff wurde verweigert.' }]);
    expect(info()).toBe('Lade Trackliste...');
  });

  test('an answer that arrives after a newer search began is dropped', async () => {
    const { ctx, O, platform, items, answer, showTracks } = makeApp();
    // Holds just the first request open; the answer scripted further down then serves the second
    // search.
    answer('hold', { times: 1 });
    await showTracks();
    changeScreen(ctx, 'search');
    answer({ status: 200, text: '<tracks><track id="5"/></tracks>' });
    await showTracks();
    // The old answer arrives last and holds two valid tours. getxml() compares the collection it
    // started with to the registered one and drops the answer because they differ; otherwise 4711
    // and 12 would join tour 5.
    platform.http.release({ status: 200, text: ANSWER });
    await flush();
    expect(items().map((li) => li.dataset.id)).toEqual(['5']);
    expect((O.get('cSearchedTracks') as mOruTourCollectionTour).length).toBe(1);
  });
});
