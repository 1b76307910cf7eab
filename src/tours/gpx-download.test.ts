// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../platform/clock/system-clock';
import type { AppContext } from '../ground/context';
import { FakePictures, type FakeAnswer } from '../platform/pictures/fake-pictures';
import { GPX_ANSWER_MAX_BYTES } from '../service/xml-answer';
import {
  IMAGE_MISSING_TEXT,
  PICTURES_MISSING_TEXT,
  PROFILE_MISSING_TEXT,
  TRACK_DOWNLOADED_TEXT,
  TRACK_EXISTS_TEXT,
  TRACK_NOT_SAVED_TEXT,
} from './gpx-download';
import { gpxFixture, gpxFixtureDocument } from './gpx-fixtures';
import { recordContext } from './test-support';
import { PICTURE_TIME_LIMIT_MS } from './tour-pictures';
import { mOruTourCollectionTour } from './tour-collection';
import { mOruTourModelTrack } from './track';

/**
 * Both addresses serve twice: as keys under which a test sets the answer of the fake pictures, and
 * as the values expected in the list of requests.
 */
const IMAGE = 'http://service.test/pictures/tours/7.png';
const PROFILE = 'http://service.test/pictures/tours/7-profile.png';

/**
 * One call of the storage's addTrack. `json` holds the record as it was at that moment; `ok` and
 * `fail` let a test give the answer itself when the storage is on 'hold'.
 */
interface StoredCall {
  json: Record<string, any>;
  ok: () => void;
  fail: (e: unknown) => void;
}

/** The saved tracks, a search result with tour 7, fake pictures, a storage that records and answers. */
function download(options: { storage?: 'ok' | 'fail' | 'hold' } = {}) {
  const ctx = recordContext();
  const pictures = new FakePictures();
  Object.assign(ctx, { platform: { pictures }, clock: systemClock });
  // Storage, saved tracks and both views write into this one list, so a test can assert the order
  // of steps across them. Toasts are kept apart in `ctx.toast`.
  const calls = ctx.calls;
  const saved = new mOruTourCollectionTour(ctx);
  const searched = new mOruTourCollectionTour(ctx);
  // The download looks up the saved tracks under this name for its duplicate test, so it has to be
  // the same collection that `run` is called on and the tests read from.
  ctx.Objects.set('cSavedTracks', saved);
  ctx.Objects.set('cSearchedTracks', searched);
  saved.on('add', (t: mOruTourModelTrack) => calls.push(`saved ${t.get('id')}`));
  const stored: StoredCall[] = [];
  ctx.Objects.set('mStorageApi', {
    addTrack(track: mOruTourModelTrack, ok: () => void, fail: (e: unknown) => void) {
      calls.push(`store ${track.get('id')}`);
      // The round trip through JSON takes a snapshot. With the live record, changes made after the
      // call would show up in the assertions about what was stored.
      const call = { json: JSON.parse(JSON.stringify(track.toJSON())), ok, fail };
      stored.push(call);
      // 'fail' and the default answer before addTrack returns; 'hold' answers nothing, and the
      // download stays open until the test calls `ok` or `fail` on the stored call.
      if (options.storage === 'fail') fail(new Error('QUOTA_EXCEEDED_ERR'));
      else if (options.storage !== 'hold') ok();
    },
    deleteTrack: (track: mOruTourModelTrack, ok: () => void) => {
      calls.push(`delete ${track.get('id')}`);
      ok();
    },
  } as never);
  ctx.Objects.set('vTrackManagement', { refreshList: () => calls.push('refreshList') } as never);
  ctx.Objects.set('vShowtracklist', {
    adjustListItemTheme: (t: mOruTourModelTrack, look: string) => calls.push(`look ${t.get('id')} ${look}`),
  } as never);
  // The id goes in as text, while the tests look up the number 7: the download converts the id and
  // writes it back to its copy before storing.
  const entry = new mOruTourModelTrack(ctx, {
    id: '7',
    title: 'Seerundweg',
    creator: 'demo',
    distance: '12.5',
    increase: '340',
    image: IMAGE,
    profile: PROFILE,
    download: 'http://service.test/api/v1/tours/7/gpx',
  });
  searched.add(entry);
  // Without a `model`, the download copies the search result that has this id. A test that passes
  // a model does not depend on it.
  ctx.Objects.set('selectedTrackid', '7');
  const results: (mOruTourModelTrack | undefined)[] = [];
  // Each finished run adds one entry to `results`, in the order of finishing and not of starting;
  // a refused run adds undefined.
  const run = (
    gpx: Document | string = gpxFixtureDocument('three-segments.gpx'),
    model?: mOruTourModelTrack,
  ) => saved.parseTrackFromGpx(gpx, (t) => results.push(t), model);
  return { ctx: ctx as typeof ctx & AppContext, pictures, saved, entry, stored, results, run, calls };
}

/** Lets the picture loads (promises) settle. */
const settle = () => vi.advanceTimersByTimeAsync(0);

// With fake timers a test runs down the picture time limit by advancing the clock, without waiting
// for real.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('parseTrackFromGpx', () => {
  it('saves a copy of the selected search result: profile, then picture, then store, add, list, toast, mark, callback', async () => {
    const d = download();
    d.pictures.on(PROFILE, 'hold').on(IMAGE, 'hold');
    d.run();
    // The picture is requested from inside the profile's callback, so while the profile is held
    // only one request may exist.
    expect(d.pictures.requests).toEqual([PROFILE]);
    d.pictures.release(PROFILE);
    await settle();
    expect(d.pictures.requests).toEqual([PROFILE, IMAGE]);
    // Both pictures are settled before the storage is called, because the stored file has to
    // contain them already.
    expect(d.calls).toEqual([]);
    d.pictures.release(IMAGE);
    await settle();
    expect(d.calls).toEqual(['store 7', 'saved 7', 'refreshList', 'look 7 marked']);
    expect(d.ctx.toast.shown).toEqual([{ kind: 'success', text: TRACK_DOWNLOADED_TEXT }]);

    const [track] = d.results;
    expect(track).toBe(d.saved.get(7));
    // The saved record is a copy with point lists of its own. If it shared them with the search
    // result, reading the document would fill the entry in the result list too.
    expect(track).not.toBe(d.entry);
    expect(d.entry.trackpoints).toHaveLength(0);
    expect(d.entry.get('image')).toBe(IMAGE);
    expect(track?.get('title')).toBe('Seerundweg');
    expect(track?.get('increase')).toBe('340');
    expect(track?.get('image')).toMatch(/^data:image\//);
    expect(track?.get('profile')).toMatch(/^data:image\//);
    expect(d.pictures.encoded).toEqual([
      { label: PROFILE, type: 'image/jpg' },
      { label: IMAGE, type: 'image/jpg' },
    ]);
    // The points of all segments end up in one flat list. Coordinates and elevation stay text as
    // written in the document ('46.500' keeps its zeros), a missing time becomes null and a
    // missing heart rate 0.
    expect(track?.trackpoints.map((p) => p.attributes)).toEqual([
      { lat: '46.500', lon: '6.600', name: '', ele: '500', time: null, hr: 0 },
      { lat: '46.501', lon: '6.601', name: '', ele: '510.5', time: null, hr: 0 },
      { lat: '46.505', lon: '6.605', name: 'Brücke', ele: '530', time: null, hr: 0 },
      { lat: '46.510', lon: '6.610', name: '', ele: '560', time: null, hr: 0 },
      { lat: '46.520', lon: '6.630', name: '', ele: '610', time: null, hr: 0 },
    ]);
  });

  it('stores the record as it is before joining the saved tracks: pictures, points, the document box, no layers', async () => {
    const d = download();
    d.run();
    await settle();
    const [{ json }] = d.stored;
    expect(json.id).toBe(7);
    expect(json.image).toMatch(/^data:image\//);
    expect([json.minlon, json.minlat, json.maxlon, json.maxlat]).toEqual(['6.60', '46.50', '6.63', '46.52']);
    expect(json.cTrackpoints).toHaveLength(5);
    expect(json.vector_layer).toBeNull();
    expect(json.track_layer).toBeNull();
  });

  it('fills a given record and leaves the search result alone; a tour without a document box gets none', async () => {
    const d = download();
    // A given model takes precedence over the selected entry, so tour 12 is filled although 7 is
    // still selected.
    const model = new mOruTourModelTrack(d.ctx, { id: 12, title: 'Aus dem Link' });
    d.run(gpxFixtureDocument('no-bounds.gpx'), model);
    await settle();
    expect(d.results).toEqual([model]);
    expect(model.trackpoints).toHaveLength(3);
    expect(d.stored[0].json.maxlon).toBeNull();
    // A record without picture addresses counts as neither loaded nor failed: nothing is
    // requested, and the success toast comes without a warning.
    expect(d.pictures.requests).toEqual([]);
    expect(d.ctx.toast.texts()).toEqual([TRACK_DOWNLOADED_TEXT]);
  });

  it('refuses a tour that is saved already, and a second download of one still loading', async () => {
    const d = download();
    d.pictures.on(PROFILE, 'hold');
    d.run();
    d.run();
    // The second run finds id 7 among those being downloaded and ends at once, so its undefined
    // arrives before the first run has a result.
    expect(d.results).toEqual([undefined]);
    expect(d.ctx.toast.shown).toEqual([{ kind: 'warning', text: TRACK_EXISTS_TEXT }]);
    d.pictures.release(PROFILE);
    await settle();
    // By now the id has left the downloading set and the track is in the collection, so this run
    // is refused by the other half of the duplicate test. The results are undefined, the track,
    // undefined.
    d.run();
    expect(d.results).toHaveLength(3);
    expect(d.results[2]).toBeUndefined();
    expect(d.stored).toHaveLength(1);
    expect(d.ctx.toast.texts('warning')).toEqual([TRACK_EXISTS_TEXT, TRACK_EXISTS_TEXT]);
  });

  it('downloads the tour again after its saved copy was deleted', async () => {
    const d = download();
    d.run();
    await settle();
    // This works only because the id was taken out of the downloading set when the first download
    // was stored; otherwise the second run would still count as a duplicate.
    d.saved.remove(d.saved.get(7)!);
    d.run(gpxFixtureDocument('no-times.gpx'));
    await settle();
    expect(d.results).toHaveLength(2);
    expect(d.saved.get(7)?.trackpoints).toHaveLength(3);
  });

  it('keeps a track whose file could not be made in memory and says so before the success toast', async () => {
    const d = download({ storage: 'fail' });
    d.run();
    await settle();
    expect(d.ctx.toast.shown).toEqual([
      { kind: 'error', text: TRACK_NOT_SAVED_TEXT },
      { kind: 'success', text: TRACK_DOWNLOADED_TEXT },
    ]);
    expect(d.saved.get(7)).toBe(d.results[0]);
  });

  it('waits for the storage before the track joins the saved tracks', async () => {
    const d = download({ storage: 'hold' });
    d.run();
    await settle();
    expect(d.calls).toEqual(['store 7']);
    // The remaining steps run synchronously inside the storage's answer, which is why the next
    // assertion needs no settling.
    d.stored[0].ok();
    expect(d.calls).toEqual(['store 7', 'saved 7', 'refreshList', 'look 7 marked']);
  });

  // Columns: the case, the answer for the picture, the answer for the profile, the expected
  // warning. Null leaves the fake's default answer, with which the picture loads.
  it.each<[string, FakeAnswer | null, FakeAnswer | null, string | null]>([
    ['the picture fails', 'error', null, IMAGE_MISSING_TEXT],
    ['the picture cannot be encoded', 'tainted', null, IMAGE_MISSING_TEXT],
    ['the picture is too large to draw', { width: 5000, height: 5000 }, null, IMAGE_MISSING_TEXT],
    ['the profile never loads', null, 'never', PROFILE_MISSING_TEXT],
    ['both fail', 'error', 'error', PICTURES_MISSING_TEXT],
  ])('saves the tour without a picture when %s, and says so', async (_, image, profile, note) => {
    const d = download();
    if (image) d.pictures.on(IMAGE, image);
    if (profile) d.pictures.on(PROFILE, profile);
    d.run();
    // Advancing by the whole limit is needed for the profile that never answers; the other rows
    // settle on the way.
    await vi.advanceTimersByTimeAsync(PICTURE_TIME_LIMIT_MS);
    const track = d.saved.get(7);
    expect(d.results).toEqual([track]);
    expect(track?.get('image')).toEqual(image ? null : expect.stringMatching(/^data:image\//));
    expect(track?.get('profile')).toEqual(profile ? null : expect.stringMatching(/^data:image\//));
    // A field absent from the JSON and one stored as null both count as no picture here.
    expect(d.stored[0].json.image ?? null).toBe(track?.get('image'));
    expect(d.ctx.toast.shown).toEqual([
      { kind: 'success', text: TRACK_DOWNLOADED_TEXT },
      { kind: 'warning', text: note },
    ]);
  });

  it('waits for a picture up to its time limit, not longer', async () => {
    const d = download();
    d.pictures.on(PROFILE, 'never');
    d.run();
    // One millisecond before the limit the profile is still awaited. The last millisecond makes it
    // fail, and only then does the picture's turn come.
    await vi.advanceTimersByTimeAsync(PICTURE_TIME_LIMIT_MS - 1);
    expect(d.pictures.requests).toEqual([PROFILE]);
    await vi.advanceTimersByTimeAsync(1);
    expect(d.pictures.requests).toEqual([PROFILE, IMAGE]);
    await settle();
    expect(d.results).toHaveLength(1);
  });

  it.each([['javascript:alert(1)'], ['file:///etc/passwd'], ['data:text/html;base64,PHNjcmlwdD4=']])(
    'never loads the picture address %s',
    async (address) => {
      const d = download();
      // The address has to be set before `run`, since the copy of the entry is taken when the
      // download starts.
      d.entry.set('image', address);
      d.run();
      await settle();
      expect(d.pictures.requests).toEqual([PROFILE]);
      expect(d.saved.get(7)?.get('image')).toBeNull();
      expect(d.ctx.toast.texts('warning')).toEqual([IMAGE_MISSING_TEXT]);
    },
  );

  it('takes a relative picture address against the service and loads image data URIs as they are', async () => {
    const d = download();
    d.ctx.Objects.set('domain', 'http://api.test');
    const png = 'data:image/png;base64,iVBORw0KGgo=';
    d.entry.set({ profile: '/pictures/tours/7-profile.png', image: png });
    d.run();
    await settle();
    // The path is joined to the registered domain, while the data URI goes through the same loader
    // and is therefore listed as a request, unchanged.
    expect(d.pictures.requests).toEqual(['http://api.test/pictures/tours/7-profile.png', png]);
  });

  it.each([
    ['an id that is not a whole number', { id: '7; rm -rf' }],
    ['a negative id (the mark of a recording)', { id: -3 }],
  ])('refuses %s before reading anything', async (_, fields) => {
    const d = download();
    const model = new mOruTourModelTrack(d.ctx, fields);
    // Undefined selects the default document, which is valid, so the id alone causes the refusal.
    // It is checked before the document is read, hence no points in the model.
    d.run(undefined, model);
    await settle();
    expect(d.results).toEqual([undefined]);
    expect(model.trackpoints).toHaveLength(0);
    expect(d.stored).toHaveLength(0);
    expect(d.ctx.toast.shown).toEqual([{ kind: 'error', text: TRACK_NOT_SAVED_TEXT }]);
  });

  // The padding alone reaches the limit and the tags add 11 characters, so the text is just over
  // it.
  it.each([
    [
      'a document that is not GPX',
      () => new DOMParser().parseFromString('<error>nope</error>', 'application/xml'),
    ],
    ['a text over the size limit', () => `<gpx>${' '.repeat(GPX_ANSWER_MAX_BYTES)}</gpx>`],
    ['nothing', () => null as unknown as Document],
  ])('refuses %s with the failure toast and calls back with nothing', async (_, gpx) => {
    const d = download();
    d.run(gpx());
    await settle();
    expect(d.results).toEqual([undefined]);
    expect(d.stored).toHaveLength(0);
    expect(d.ctx.toast.texts()).toEqual([TRACK_NOT_SAVED_TEXT]);
  });

  it('reads the document from its text', async () => {
    const d = download();
    // Text takes the path through the size check and the XML parser, which a ready document skips.
    d.run(gpxFixture('waypoints.gpx'));
    await settle();
    expect(d.saved.get(7)?.waypoints.map((w) => w.get('name'))).toEqual([
      'Gipfel',
      'Hütte',
      '',
      'Nach dem Track',
    ]);
  });

  it('keeps hostile names as text in the record and in the stored file', async () => {
    const d = download();
    d.run(gpxFixtureDocument('hostile-text.gpx'));
    await settle();
    const track = d.saved.get(7)!;
    expect(track.waypoints.map((w) => [w.get('name'), w.get('sym'), w.get('ele'), w.get('desc')])).toEqual([
      ['<img src=x onerror=alert(1)>', '<script>alert("sym")</script>', '', ''],
    ]);
    // The name is compared after the JSON round trip, so markup, ampersand and quotes must come
    // back character for character.
    expect(d.stored[0].json.cTrackpoints[0].name).toBe('</script><b>fett</b> & "Anführung"');
  });

  it('gives points without elevation no part in the statistics', async () => {
    const d = download();
    d.run(gpxFixtureDocument('no-elevations.gpx'));
    await settle();
    expect(d.saved.get(7)?.getTrackStatistics()).toMatchObject({
      increase: 0,
      decrease: 0,
      hrAvailable: false,
    });
    d.saved.reset();
    // A model with an id of its own passes the duplicate test whatever was saved before; its
    // result is the second entry.
    d.run(gpxFixtureDocument('no-times.gpx'), new mOruTourModelTrack(d.ctx, { id: 8 }));
    await settle();
    // 111 m per step north: both steps count
    expect(d.results[1]?.getTrackStatistics()).toMatchObject({ increase: 40, decrease: 0 });
  });
});
