// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { changeScreen } from '../core/screens';
import type { FakeHandOut, FakePick } from '../platform/exchange/fake-file-exchange';
import { MemoryFileSystem } from '../platform/files/memory-file-system';
import { GPX_ANSWER_MAX_BYTES } from '../service/xml-answer';
import { mOruDataModelStorageApi } from '../storage/storage-api';
import { call, openedStorage } from '../storage/storage-test-kit';
import type { RestoredTrack } from '../storage/stored-track';
import { GPX_FILE_TEXTS as T, refusalText } from './gpx-file-texts';
import { gpxFixture } from './gpx-fixtures';
import { freeTrackId, GPX_ACCEPT, LARGE_FILE_BYTES, mOruTourControllerGpxImport } from './gpx-import-action';
import { validateGpx } from './gpx-schema-kit';
import type { mOruTourModelTrack } from './track';
import { detailsApp, flush } from './track-details-test-kit';
import { mOruTourViewTrackManagement } from './track-management-view';

/** The details screen's app with a file-system storage in memory, the import and a drawing that is recorded. */
async function filesApp() {
  const app = detailsApp();
  const fs = new MemoryFileSystem();
  const storage = await openedStorage(fs);
  // The importer stores through 'mStorageApi', while freeTrackId reads trackFileIds from
  // 'mStorage'. Both entries have to lead to the same storage, or the chosen id would ignore files
  // that are already there.
  app.O.set('mStorageApi', new mOruDataModelStorageApi({ storage }));
  app.O.set('mStorage', storage);
  const drawn: unknown[] = [];
  // The importer has no drawing call of its own: after storing it only adds the track to the saved
  // collection and refreshes the list. An id recorded here therefore shows that the add led to the
  // drawing.
  app.O.set('trackDrawing', { initTrackLayers: (t: mOruTourModelTrack) => drawn.push(t.get('id')) });
  const refreshes: number[] = [];
  // Records how many tracks are saved at the moment of the refresh, not just that it happened: [1]
  // proves the track had joined the collection before the list was rebuilt.
  app.O.set('vTrackManagement', { refreshList: () => refreshes.push(app.saved.length) } as never);
  const importer = new mOruTourControllerGpxImport(app.ctx);
  const exchange = app.platform.exchange;
  const importFile = (pick: FakePick) => {
    // The pick has to be on offer first, because importFile asks the exchange for a file before it
    // returns. The promise settles through the `done` callback, with undefined for a refused,
    // failed or cancelled import. An importer that is busy returns without calling `done`, so this
    // helper would wait forever then.
    exchange.offer(pick);
    return new Promise<mOruTourModelTrack | undefined>((resolve) => importer.importFile(resolve));
  };
  const stored = () => call<[], RestoredTrack[]>(storage, storage.getTracks);
  /** Taps "GPX exportieren" on the details screen of the saved track `id` and waits for the hand-out. */
  const exportTrack = async (id: unknown, outcome: FakeHandOut = 'downloaded') => {
    // Set before the tap, since the tap starts the hand-out that takes this outcome.
    exchange.outcome = outcome;
    app.show(Number(id), app.saved);
    app.tap('btn_exportGpx');
    await flush();
    return exchange.handedOut.at(-1)!;
  };
  return { ...app, fs, storage, drawn, refreshes, importer, exchange, importFile, stored, exportTrack };
}

/**
 * The values a round trip has to preserve, as plain objects that toEqual can compare. The name of
 * a trackpoint is not among them.
 */
const pointsOf = (t: mOruTourModelTrack) =>
  t.trackpoints.map((p) => {
    const { lat, lon, ele, time, hr } = p.attributes;
    return { lat, lon, ele, time, hr };
  });
const waypointsOf = (t: mOruTourModelTrack) =>
  t.waypoints.map((w) => {
    const { lat, lon, ele, name, desc } = w.attributes as unknown as Record<string, unknown>;
    return { lat, lon, ele, name, desc };
  });
/**
 * Compared before and after a round trip. The id is left out because the reimported track takes a
 * new one while the original is still saved.
 */
const FIGURES = [
  'title',
  'distance',
  'day',
  'hour',
  'min',
  'increase',
  'decrease',
  'circuit',
  'hrAvailable',
  'hrMin',
  'hrMax',
  'hrAverage',
  'hrMedian',
] as const;
const figuresOf = (t: mOruTourModelTrack) => Object.fromEntries(FIGURES.map((k) => [k, t.get(k)]));

describe('GPX import of a picked file', () => {
  it('saves the track of a watch recording with a new negative id and its figures, draws, lists and stores it', async () => {
    const app = await filesApp();
    const track = await app.importFile({ name: 'abend.gpx', text: gpxFixture('garmin-heart-rate.gpx') });
    expect(track?.get('id')).toBe(-1);
    // toBe asks for the same instance: the callback hands over the very model that joined the
    // collection.
    expect(app.saved.get(-1)).toBe(track);
    expect(app.drawn).toEqual([-1]);
    expect(app.refreshes).toEqual([1]);
    expect(app.toast.shown).toEqual([{ kind: 'success', text: T.imported }]);
    // The recording lasts 1:32:30, which gives hour 1 and min 32; the remaining 30 seconds do not
    // round the minutes up.
    expect(figuresOf(track!)).toEqual({
      title: 'Abendrunde am See',
      distance: 1.3,
      day: 0,
      // 18:00:00 to 19:32:30
      hour: 1,
      min: 32,
      increase: 60,
      decrease: 55,
      circuit: true,
      hrAvailable: true,
      hrMin: 98,
      hrMax: 135,
      hrAverage: 116,
      hrMedian: 121,
    });
    expect(track!.get('image')).toBe('res/tour_default.jpg');
    const [file] = await app.stored();
    expect(file.id).toBe(-1);
    // Compares what storage reads back with the model in memory, so a time or heart rate lost
    // while writing the file would show here.
    expect(file.cTrackpoints.map((p) => [p.time, p.hr])).toEqual(pointsOf(track!).map((p) => [p.time, p.hr]));
    expect(file.cWaypoints.map((w) => w.name)).toEqual(['Brunnen', 'Aussicht']);
  });

  it('"GPX importieren" of the track list opens the chooser from the tap; the new track is listed and drawn at once', async () => {
    const app = await filesApp();
    // The real view takes the place of the recorder that filesApp registered, so the importer's
    // refreshList call now rebuilds the list in the document.
    const view = new mOruTourViewTrackManagement(app.ctx, app.saved);
    app.O.set('vTrackManagement', view);
    view.initialize();
    changeScreen(app.ctx, 'trackManagement');
    app.exchange.offer({ name: 'abend.gpx', text: gpxFixture('garmin-heart-rate.gpx') });
    app.tap('btn_importGpx');
    // Checked straight after the tap with no await between: the chooser has to be opened inside
    // the tap's own call, because browsers open one only in answer to a user action.
    expect(app.exchange.picks).toEqual([GPX_ACCEPT]);
    const headings = () =>
      Array.from(document.querySelectorAll('#list_trackManagement > li h3')).map((h) => h.textContent);
    await vi.waitFor(() => expect(headings()).toEqual(['-1 - Abendrunde am See']));
    expect(app.drawn).toEqual([-1]);
    expect(app.$<HTMLButtonElement>('btn_showAllTracks')!.disabled).toBe(false);
  });

  it('takes an id below every saved track and every track file, also files no list knows', async () => {
    const app = await filesApp();
    app.saved.add(app.track({ id: -2, title: 'gespeichert' }));
    // A file of the tracks folder that no list holds (a track start-up could not take).
    await call(app.storage, app.storage.addTrack, app.track({ id: -3, title: 'verwaist' }));
    // Starting from -1, the saved -2 lowers the candidate to -3, and the file -3 lowers it to -4.
    // Neither source alone would do: the list does not know -3, and -2 has no file.
    expect(freeTrackId(app.ctx)).toBe(-4);
    const track = await app.importFile({ name: 'a.gpx', text: gpxFixture('route-only.gpx') });
    expect(track?.get('id')).toBe(-4);
    // sort() without a comparator orders numbers as text, so "-3" comes before "-4".
    expect((await app.stored()).map((t) => t.id).sort()).toEqual([-3, -4]);
  });

  it("uses the recording's free id, and a lower one when the file of that id appears meanwhile", async () => {
    const app = await filesApp();
    app.O.set('mRecord', { getFreeId: () => -6 } as never);
    // Written by another page of the app: this page's storage does not know it yet.
    const other = await openedStorage(app.fs);
    await call(other, other.addTrack, app.track({ id: -6, title: 'andere Seite' }));
    const track = await app.importFile({ name: 'a.gpx', text: gpxFixture('route-only.gpx') });
    // Creating -6 fails because the file exists, so the store step sets the id to -7 and tries
    // again. The other page's track stays untouched.
    expect(track?.get('id')).toBe(-7);
    expect((await app.stored()).map((t) => t.id).sort()).toEqual([-6, -7]);
  });

  it('names a track without any name by its file name, else "GPX-Import"', async () => {
    const app = await filesApp();
    // Both names have to go: with either one left in the file, the title would not fall back to
    // the file name.
    const noNames = gpxFixture('garmin-heart-rate.gpx')
      .replace('<name>Abendrunde am See</name>', '')
      .replace('<metadata><name>Metadaten-Name</name></metadata>', '');
    expect((await app.importFile({ name: 'Mein Weg.GPX', text: noNames }))?.get('title')).toBe('Mein Weg');
    // Without its extension this name is empty, which leaves the default title.
    expect((await app.importFile({ name: '.gpx', text: noNames }))?.get('title')).toBe('GPX-Import');
  });

  // Test name, what the chooser yields, and the toast expected. The cases stop the import at
  // different stages: at the chooser, at the reported size, while reading, or when the text is
  // parsed and checked.
  const hostile: [string, FakePick, string][] = [
    [
      'a file larger than 50 MB (not even read)',
      { name: 'riesig.gpx', text: gpxFixture('route-only.gpx'), sizeBytes: GPX_ANSWER_MAX_BYTES + 1 },
      refusalText('too-large'),
    ],
    ['no XML', { name: 'x.gpx', text: 'Hallo' }, refusalText('not-xml')],
    [
      'a document type declaration',
      {
        name: 'x.gpx',
        text: `<!DOCTYPE gpx [<!ENTITY e "x">]>${gpxFixture('route-only.gpx').replace(/^<\?xml[^>]*\?>/, '')}`,
      },
      refusalText('declaration'),
    ],
    ['no GPX', { name: 'x.kml', text: '<kml/>' }, refusalText('not-gpx')],
    ['no points', { name: 'x.gpx', text: '<gpx><wpt lat="1" lon="2"/></gpx>' }, refusalText('no-points')],
    [
      'a coordinate out of range',
      {
        name: 'x.gpx',
        text: '<gpx><trk><trkseg><trkpt lat="1" lon="2"/><trkpt lat="1" lon="200"/></trkseg></trk></gpx>',
      },
      'Die Datei enthält ungültige Koordinaten (Trackpunkt 2) und wurde nicht importiert.',
    ],
    ['a file that cannot be read', 'unreadable', T.unreadable],
    ['a chooser that cannot be opened', 'error', T.unreadable],
  ];
  it.each(hostile)('%s: an error toast, nothing saved, stored, drawn or listed', async (_, pick, text) => {
    const app = await filesApp();
    expect(await app.importFile(pick)).toBeUndefined();
    expect(app.toast.shown).toEqual([{ kind: 'error', text }]);
    expect([app.saved.length, app.drawn, app.refreshes, await app.stored()]).toEqual([0, [], [], []]);
    // Only the oversized case reports a size of its own. The importer compares that size before it
    // calls readText, so the list of files read has to stay empty.
    if (typeof pick === 'object' && pick.sizeBytes) expect(app.exchange.read).toEqual([]);
  });

  it('reads a file of exactly 50 MB by the size it reports', async () => {
    const app = await filesApp();
    // The limit is inclusive: exactly the maximum passes and one byte more is refused. The text
    // itself is short, as the check relies on the reported size alone.
    const pick = { name: 'a.gpx', text: gpxFixture('route-only.gpx'), sizeBytes: GPX_ANSWER_MAX_BYTES };
    expect(await app.importFile(pick)).toBeDefined();
  });

  it('a large file is announced, and parsed only once the notice could be drawn', async () => {
    const app = await filesApp();
    // The size sits exactly on the threshold, which already counts as large. The text is not XML,
    // so the refusal toast marks the moment at which parsing has run.
    app.exchange.offer({ name: 'gross.gpx', text: 'Hallo', sizeBytes: LARGE_FILE_BYTES });
    const done = new Promise((resolve) => app.importer.importFile(resolve));
    // Awaiting settled promises runs microtasks but no timers. Five turns are enough for picking
    // and reading to finish, while the parse still waits behind the NOTICE_PAINT_MS timer.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(app.exchange.read).toEqual(['gross.gpx']);
    expect(app.toast.shown).toEqual([{ kind: 'notice', text: T.reading }]);
    await done;
    expect(app.toast.shown).toEqual([
      { kind: 'notice', text: T.reading },
      { kind: 'error', text: refusalText('not-xml') },
    ]);
    const text = gpxFixture('route-only.gpx');
    expect(await app.importFile({ name: 'gross.gpx', text, sizeBytes: LARGE_FILE_BYTES })).toBeDefined();
    expect(await app.importFile({ name: 'klein.gpx', text, sizeBytes: LARGE_FILE_BYTES - 1 })).toBeDefined();
    // One notice comes from the unreadable text above and one from the import at the threshold;
    // the file one byte smaller adds none.
    expect(app.toast.texts('notice')).toHaveLength(2);
  });

  it('a chooser closed without a file says nothing and changes nothing', async () => {
    const app = await filesApp();
    // Closing the chooser takes the path without a file, which calls `done` with nothing and shows
    // no toast, unlike a chooser that fails.
    expect(await app.importFile('cancel')).toBeUndefined();
    expect([app.toast.shown, app.saved.length, await app.stored()]).toEqual([[], 0, []]);
  });

  it('a track that cannot be stored is not kept', async () => {
    const app = await filesApp();
    // Only a file that already exists makes the store step try a lower id. Any other failure, such
    // as a full disk here, ends the import at once.
    app.fs.addFault({ op: 'write', nth: 1, kind: 'QuotaExceededError' });
    expect(await app.importFile({ name: 'a.gpx', text: gpxFixture('route-only.gpx') })).toBeUndefined();
    expect(app.toast.shown).toEqual([{ kind: 'error', text: T.notSaved }]);
    // The track joins the collection and the list only after storage reports success, so there is
    // nothing to undo here.
    expect([app.saved.length, app.drawn, app.refreshes]).toEqual([0, [], []]);
  });

  it('a tap while a picked file is being imported opens no second chooser', async () => {
    const app = await filesApp();
    // The large size matters: the pause before parsing keeps the importer busy long enough for a
    // second tap to fall into it.
    app.exchange.offer({
      name: 'gross.gpx',
      text: gpxFixture('route-only.gpx'),
      sizeBytes: LARGE_FILE_BYTES,
    });
    const first = new Promise((resolve) => app.importer.importFile(resolve));
    // The importer marks itself busy just before it reads, so once the read is recorded the next
    // call is bound to meet a busy importer.
    await vi.waitFor(() => expect(app.exchange.read).toEqual(['gross.gpx']));
    // Returns before it reaches the chooser and would not call a callback, so there is nothing to
    // wait for.
    app.importer.importFile();
    await first;
    expect(app.exchange.picks).toHaveLength(1);
    expect(app.saved.length).toBe(1);
  });

  it('a chooser that never answers does not keep the next tap from importing', async () => {
    const app = await filesApp();
    // This pick stays pending. Being busy begins with a picked file, not with an open chooser,
    // which is why the next import gets through.
    app.exchange.offer('never');
    app.importer.importFile();
    await flush();
    expect(await app.importFile({ name: 'a.gpx', text: gpxFixture('route-only.gpx') })).toBeDefined();
    expect(app.exchange.picks).toHaveLength(2);
  });
});

describe('GPX export from the details screen', () => {
  it.each([
    ['downloaded in the browser', 'downloaded', [{ kind: 'success', text: T.downloaded }]],
    ['shared on the phone', 'shared', [{ kind: 'success', text: T.shared }]],
    ['share sheet closed without a target', 'cancelled', []],
    ['the platform fails', 'error', [{ kind: 'error', text: T.exportFailed }]],
  ] as const)('%s', async (_, outcome, toasts) => {
    const app = await filesApp();
    const track = await app.importFile({ name: 'a.gpx', text: gpxFixture('garmin-heart-rate.gpx') });
    // Drops the success toast of the import that set up the track, leaving just what the export
    // shows.
    app.toast.shown.length = 0;
    const file = await app.exportTrack(track!.get('id'), outcome);
    // The title travels unchanged beside the file name, which is the cleaned title plus the
    // extension.
    expect([file.name, file.mimeType, file.title]).toEqual([
      'Abendrunde am See.gpx',
      'application/gpx+xml',
      'Abendrunde am See',
    ]);
    expect(app.toast.shown).toEqual(toasts);
  });

  it('a second tap while the file is being handed out hands out no second one', async () => {
    const app = await filesApp();
    const track = await app.importFile({ name: 'a.gpx', text: gpxFixture('route-only.gpx') });
    app.show(Number(track!.get('id')), app.saved);
    app.tap('btn_exportGpx');
    // No await between the two taps, so the second arrives while the first hand-out is still
    // pending.
    app.tap('btn_exportGpx');
    await flush();
    expect(app.exchange.handedOut).toHaveLength(1);
    // Once the hand-out has settled, the button has to work again; a lock that was not released
    // would leave the count at one.
    app.tap('btn_exportGpx');
    await flush();
    expect(app.exchange.handedOut).toHaveLength(2);
  });
});

describe('round trip: an exported track read back by the import', () => {
  /** Exports `original`, checks the file against the schema and imports it again. */
  const roundTrip = async (app: Awaited<ReturnType<typeof filesApp>>, original: mOruTourModelTrack) => {
    const file = await app.exportTrack(original.get('id'));
    const check = validateGpx(file.text);
    // Checked ahead of the plain flag, so a failure prints the validator's own message instead of
    // just "false".
    expect(check.output).not.toMatch(/error/i);
    expect(check.valid).toBe(true);
    // The original is still in the collection, so the copy gets an id of its own instead of
    // replacing it.
    const back = await app.importFile({ name: file.name, text: file.text });
    expect(back).toBeDefined();
    expect(pointsOf(back!)).toEqual(pointsOf(original));
    expect(waypointsOf(back!)).toEqual(waypointsOf(original));
    return { file, back: back! };
  };

  it.each([
    'garmin-heart-rate.gpx',
    'cluetrust-heart-rate-offsets.gpx',
    'two-tracks-v2-and-route.gpx',
    'route-only.gpx',
    'other-heart-rate-extensions.gpx',
    'three-segments.gpx',
    'no-times.gpx',
  ])(
    '%s: imported, exported valid against the GPX 1.1 schema, imported again: the same points, times and heart rates',
    async (name) => {
      const app = await filesApp();
      const original = await app.importFile({ name, text: gpxFixture(name) });
      // Guards the comparison that follows: two empty lists of points would be equal as well.
      expect(original?.trackpoints.length).toBeGreaterThan(0);
      const { back } = await roundTrip(app, original!);
      // The figures are not carried over from the original model; they belong to a track built
      // anew from the exported text.
      expect(figuresOf(back)).toEqual(figuresOf(original!));
    },
  );

  it('a track recorded on the device, with points without elevation or heart rate and texts that XML must carry', async () => {
    const app = await filesApp();
    // The values are chosen for their written form. 1e-7 becomes "1e-7" as a JavaScript string, an
    // exponent that the decimal type of XML Schema does not accept. The title holds tags, a
    // literal "&amp;" and "]]>", which have to come back character for character.
    const original = app.track({
      id: -7,
      title: 'Runde <b>&amp; "Grat"</b> ]]> Ende',
      cTrackpoints: [
        { lat: 46.5, lon: 6.6, ele: 412, time: '2026-05-02T06:00:00Z', hr: 95, name: '' },
        { lat: 1e-7, lon: -0.000001, ele: null, time: '2026-05-02T06:00:05Z', hr: 0, name: '' },
        { lat: -89.999999, lon: 179.99999999, ele: -12.5, time: '2026-05-02T06:01:00Z', hr: 180, name: '' },
      ] as never,
      cWaypoints: [
        { lat: 46.51, lon: 6.61, ele: null, name: 'Hütte ]]> & <Bank>', desc: 'Zeile 1\nZeile 2' },
      ] as never,
    });
    // Added to the collection without being stored: the export finds the track there and needs no
    // file of it.
    app.saved.add(original);
    const { file, back } = await roundTrip(app, original);
    // Angle brackets, quotes and the slash become blanks and the runs of blanks shrink to one,
    // while "&amp;" and "]]" stay because a file name may hold them.
    expect(file.name).toBe('Runde b &amp; Grat b ]] Ende.gpx');
    expect(back.get('title')).toBe(original.get('title'));
    // 06:00:00 to 06:01:00 gives 0 hours and 1 minute. The point with heart rate 0 counts as
    // having none, so the minimum is 95 and not 0.
    expect([back.get('hour'), back.get('min'), back.get('hrMin'), back.get('hrMax')]).toEqual([
      0, 1, 95, 180,
    ]);
  });
});
