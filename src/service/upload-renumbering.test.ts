// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import type { Fault } from '../platform/files/memory-file-system';
import { referencesOf, relatedTiles, tileNames } from '../offline/offline-test-kit';
import { created, recordedTrack, UPLOAD, type UploadApp, uploadApp } from './upload-test-kit';

/**
 * Two neighbouring tiles, which differ only in the column: 17000 and 17001.
 */
const TILES = [
  'https://api.example/tiles/cycle/15/17000/11600.png',
  'https://api.example/tiles/cycle/15/17001/11600.png',
];

/**
 * Adds the relations one after another, each waiting for the callback of the one before. A storage
 * error rejects and so fails the test during its preparation.
 */
async function relate(app: UploadApp, trackId: number, urls = TILES): Promise<void> {
  for (const url of urls) {
    await new Promise((resolve, reject) =>
      app.api.addTileTrackRelation(url, 'data:image/png;base64,AA', trackId, resolve, reject),
    );
  }
}

/** The dialog opened for the recorded track -1 and "Hochladen" pressed with the answer given. */
async function upload(app: UploadApp, answer = created(4711)): Promise<void> {
  await app.open();
  app.field('uploadTitle').value = 'Am See hochgeladen';
  app.http.on(UPLOAD, answer);
  app.send();
}

/**
 * Everything the renumbering may touch, seen under both ids. A null in `marks` or `relations`
 * means that nothing is kept under that id.
 */
interface Outcome {
  id: unknown;
  files: string[];
  marks: Record<string, string | null>;
  relations: Record<string, string[] | null>;
  errors: string[];
}

async function outcomeOf(app: UploadApp): Promise<Outcome> {
  return {
    id: app.track.get('id'),
    files: Object.keys(await app.storedTracks()).sort(),
    marks: { '-1': app.marks.getItem('-1'), '4711': app.marks.getItem('4711') },
    relations: { '-1': await relatedTiles(app.fs, -1), '4711': await relatedTiles(app.fs, 4711) },
    errors: app.toast.texts('error'),
  };
}

/** Waits until the storage steps after the answer have come to rest. */
async function settled(app: UploadApp): Promise<Outcome> {
  // Takes a snapshot every 5 ms and stops once two in a row are equal. The first can't match the
  // empty start value, so at least two are taken; after 50 rounds it gives up waiting and returns
  // the state as it is.
  let last = '';
  for (let i = 0; i < 50; i++) {
    await new Promise((resolve) => setTimeout(resolve, 5));
    const now = JSON.stringify(await outcomeOf(app));
    if (now === last) break;
    last = now;
  }
  return outcomeOf(app);
}

describe('after a 201', () => {
  it('the track, its file, its map-download mark and its tile relations carry the service id', async () => {
    const app = await uploadApp();
    await relate(app, -1);
    app.marks.setItem('-1', 'finished');
    await upload(app);
    // Two equal snapshots may also occur before the storage steps have got going. Waiting for the
    // relations under 4711 first makes sure that `settled` does not stop too early.
    await vi.waitFor(async () => expect((await outcomeOf(app)).relations['4711']).not.toBeNull());
    const outcome = await settled(app);
    expect(outcome).toEqual({
      id: 4711,
      files: ['4711'],
      marks: { '-1': null, '4711': 'finished' },
      relations: { '-1': null, '4711': tileNames(TILES) },
      errors: [],
    });
    const file = (await app.storedTracks())['4711'];
    expect([file.id, file.title, file.cat, file.vector_layer]).toEqual([
      4711,
      'Am See hochgeladen',
      'Mountainbike',
      null,
    ]);
    expect(file.cTrackpoints).toHaveLength(3);
    // The collection must hand out the same object under the new id, not a copy: whoever holds the
    // track keeps a valid reference.
    expect(app.saved.get(4711)).toBe(app.track);
    expect(app.saved.get(-1)).toBeUndefined();
    // One reference per tile shows that the relation was moved. A copy left under -1 would count
    // as a second one and keep the tile from being released with the track.
    for (const url of TILES) expect(await referencesOf(app.fs, url)).toBe(1);
    expect(app.toast.shown.map((t) => t.kind)).toEqual(['success']);
    expect(app.toast.texts('success')).toEqual(['Track wurde auf den Server geladen']);
    expect(app.activeScreen()).toBe('trackManagement');
  });

  it('moves tile relations that have no mark, silently, so that the next recording of the old id starts clean', async () => {
    const app = await uploadApp();
    // No mark is set here, unlike in the test above, so `moveMapData` has only relations to move
    // and would not report a failure of that step.
    await relate(app, -1);
    await upload(app);
    const outcome = await settled(app);
    expect(outcome.relations).toEqual({ '-1': null, '4711': expect.any(Array) });
    expect([outcome.marks, outcome.errors]).toEqual([{ '-1': null, '4711': null }, []]);
  });

  // Each failure is reported by its toast and leaves the device with a stored copy that matches the record.
  const cases: {
    name: string;
    fault?: Fault;
    mark?: boolean;
    relations?: boolean;
    /**
     * The relations are left out because they are checked by their number, under the id the track
     * ends up with.
     */
    expected: Omit<Outcome, 'relations'>;
  }[] = [
    {
      name: 'storing under the new id fails: nothing moves, the old file stays',
      fault: { op: 'write', nth: 1, kind: 'QuotaExceededError' },
      mark: true,
      relations: true,
      expected: {
        id: -1,
        files: ['-1'],
        marks: { '-1': 'finished', '4711': null },
        errors: ['Der hochgeladene Track konnte nicht bearbeitet werden!'],
      },
    },
    {
      name: 'removing the old file fails: both files stay, the rest moves',
      fault: { op: 'remove', nth: 1 },
      mark: true,
      relations: true,
      expected: {
        id: 4711,
        files: ['-1', '4711'],
        marks: { '-1': null, '4711': 'finished' },
        errors: ['Track konnte nicht gelöscht werden!'],
      },
    },
    {
      name: 'a mark without tile relations: the relations cannot be taken over',
      mark: true,
      relations: false,
      expected: {
        id: 4711,
        files: ['4711'],
        marks: { '-1': null, '4711': 'finished' },
        errors: ['Das Kartenmaterial des hochgeladenen Tracks konnte nicht übernommen werden!'],
      },
    },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      const app = await uploadApp();
      if (c.relations) await relate(app, -1);
      if (c.mark) app.marks.setItem('-1', 'finished');
      // Added after the track and its relations are stored, so that the preparation can't run into
      // the fault.
      if (c.fault) app.fs.addFault(c.fault);
      await upload(app);
      const { relations, ...rest } = await settled(app);
      expect(rest).toEqual(c.expected);
      // Relations have to stay with the record: under -1 when storing under the new id failed,
      // under 4711 when only a later step did.
      if (c.relations) expect(relations[String(c.expected.id)]).toHaveLength(TILES.length);
      expect(app.activeScreen()).toBe('trackManagement');
    });
  }

  // Each text becomes the end of the resource address in the answer, from which the new id is
  // taken.
  const refusedIds: [string, string][] = [
    ['not a whole number', '12abc'],
    ['negative', '-5'],
    ['a path', '../../tracks/-1'],
  ];
  for (const [name, id] of refusedIds) {
    it(`keeps the track under its own id when the service's id is ${name}`, async () => {
      const app = await uploadApp();
      await upload(app, created(id));
      const outcome = await settled(app);
      expect([outcome.id, outcome.files, outcome.errors]).toEqual([
        -1,
        ['-1'],
        ['Der hochgeladene Track konnte nicht bearbeitet werden!'],
      ]);
    });
  }

  it('leaves another saved track of the service id alone', async () => {
    const app = await uploadApp();
    // Saved in the collection only, not stored, which is why the expected files name just `-1`.
    // `keepUploadedTrack` finds this other holder of 4711 and stops before it calls the storage.
    const other = recordedTrack(app.ctx, 4711, 'Schon da');
    app.saved.add(other);
    await upload(app);
    const outcome = await settled(app);
    expect([outcome.id, outcome.files, outcome.errors]).toEqual([
      -1,
      ['-1'],
      ['Der hochgeladene Track konnte nicht bearbeitet werden!'],
    ]);
    expect(other.get('title')).toBe('Schon da');
  });
});
