/*
 * Checks in a real browser that waypoints, tracks and tiles outlive a page reload, and that the
 * page's own thread does not read the track files when the app starts. Both tests launch their own
 * browser and must wait for the storage to open before they call it, and the first waits again
 * after its reload. Calls go through the app's callback interface, which is wrapped in a promise
 * here. The first test also reads the origin private file system directly, so the file layout is
 * checked apart from the app's own reading code.
 */
import type { Page } from 'playwright-core';
import { expect, inject, test } from 'vitest';
import { launchBrowser, newPhonePage } from './browser';

const TILE_URL = 'http://127.0.0.1/tiles/mapnik/16/34000/23000.png';
const TILE_DATA = 'data:image/png;base64,iVBORw0KGgo=';

/** Waits until the app has opened its storage in the origin private file system. */
async function storageOpen(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          // The optional chain gives undefined while the app's global or its storage object is
          // missing, so an early poll yields false and is repeated instead of throwing.
          const storage = (window as any).mOruApplication?.Objects.get('mStorage');
          return Boolean(storage?.files);
        }),
      { timeout: 30000 },
    )
    .toBe(true);
}

/** Calls an operation of the storage interface in the page and settles with what its callback got. */
function storageCall(page: Page, op: string, args: unknown[]): Promise<unknown> {
  // Functions cannot be passed into the page, so the callbacks are created there and just the
  // operation's name and its arguments cross over. The arguments must therefore be serialisable.
  return page.evaluate(
    ([name, list]) =>
      new Promise((resolve, reject) => {
        const api = (window as any).mOruApplication.Objects.get('mStorageApi');
        // The two callbacks come after the listed arguments, success first. An undefined result
        // settles as null, and a failure reported without an error rejects with the text
        // 'failure'.
        api[name as string](
          ...(list as unknown[]),
          (result: unknown) => resolve(result ?? null),
          (e?: Error) => reject(new Error(e?.message ?? 'failure')),
        );
      }),
    [op, args] as const,
  );
}

/** A recorded track of two points, as the storage interface takes it. */
function storedTrack(id: number, title: string, cat: string) {
  return {
    id,
    title,
    cat,
    visible: true,
    vector_layer: null,
    track_layer: null,
    cWaypoints: [],
    cTrackpoints: [
      { lat: 46.5, lon: 6.67, name: '', ele: 400, time: '2026-06-01T18:00:00Z', hr: 0 },
      { lat: 46.501, lon: 6.671, name: '', ele: 402, time: '2026-06-01T18:00:10Z', hr: 0 },
    ],
  };
}

test('a waypoint, a track and a tile stored in the browser are found again after a reload', async () => {
  const browser = await launchBrowser();
  try {
    const { page } = await newPhonePage(browser);
    await page.goto(`${inject('serviceUrl')}/`);
    await storageOpen(page);

    const added = (await storageCall(page, 'addWaypoint', [
      { lon: 6.67, lat: 46.5, name: 'Hütte', desc: 'Wasser' },
    ])) as {
      id: number;
    };
    // The waypoint was passed without an id; the storage assigns it, and the first one is expected
    // to get 0. That makes 0 a valid id, not a sign of a missing one.
    expect(added.id).toBe(0);
    const track = storedTrack(-42, 'Abendrunde', 'Laufen');
    await storageCall(page, 'addTrack', [track]);
    await storageCall(page, 'addTileTrackRelation', [TILE_URL, TILE_DATA, -42]);

    // The reload discards what the app held in memory, so the reads below have to be served from
    // what was stored.
    await page.reload();
    await storageOpen(page);

    const waypoints = (await storageCall(page, 'getWaypoints', [])) as { name: string; id: number }[];
    expect(waypoints.map((w) => [w.id, w.name])).toEqual([[0, 'Hütte']]);
    const tracks = (await storageCall(page, 'getTracks', [])) as {
      id: number;
      title: string;
      cTrackpoints: unknown[];
    }[];
    expect(tracks.map((t) => [t.id, t.title, t.cTrackpoints.length])).toEqual([[-42, 'Abendrunde', 2]]);
    expect(await storageCall(page, 'getTile', [TILE_URL])).toBe(TILE_DATA);
    // Adding the same id again must fail and name the existing file, so a stored track is not
    // silently overwritten.
    await expect(storageCall(page, 'addTrack', [track])).rejects.toThrow(/Unknown Error: tracks\/-42 exists/);
    // The files lie in the origin private file system, in the storage's layout.
    const onDisk = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      // A missing directory or file makes one of these handles reject, which fails the test here
      // rather than in the comparison.
      const read = async (dir: string, name: string) =>
        (await (await (await root.getDirectoryHandle(dir)).getFileHandle(name)).getFile()).text();
      return {
        waypoints: await read('waypoints', 'waypoints'),
        track: JSON.parse(await read('tracks', '-42')).title,
      };
    });
    // The waypoints are compared as raw text, so a change of key order or spacing fails too; the
    // assigned id comes last.
    expect(onDisk).toEqual({
      waypoints: '[{"lon":6.67,"lat":46.5,"name":"Hütte","desc":"Wasser","id":0}]',
      track: 'Abendrunde',
    });
  } finally {
    await browser.close();
  }
});

test('the saved tracks are read and parsed beside the page, none of their files on its own thread', async () => {
  const browser = await launchBrowser();
  try {
    const { page } = await newPhonePage(browser);
    await page.goto(`${inject('serviceUrl')}/`);
    await storageOpen(page);
    for (const id of [-1, -2, -3]) {
      await storageCall(page, 'addTrack', [storedTrack(id, `Runde ${-id}`, 'Wandern')]);
    }
    // every file the page's own thread reads, by name
    await page.addInitScript(() => {
      // An init script runs on the next page load before the page's own scripts. It is added after
      // the tracks are stored, so the list covers just the start that follows. A worker has its
      // own global objects, so reads made there are not recorded.
      const read: string[] = [];
      (window as any).__readHere = read;
      const getFile = FileSystemFileHandle.prototype.getFile;
      // A plain function is needed because `this` must be the file handle: its name is recorded
      // and the original method is called on it.
      FileSystemFileHandle.prototype.getFile = function (this: FileSystemFileHandle) {
        read.push(this.name);
        return getFile.call(this);
      };
    });
    await page.reload();
    // The three tracks must have arrived before the list is examined, or an empty list could
    // merely mean that nothing had been read yet.
    await expect
      .poll(() => page.evaluate(() => (window as any).mOruApplication?.Objects.get('cSavedTracks')?.length), {
        timeout: 30000,
      })
      .toBe(3);
    const readHere = (await page.evaluate(() => (window as any).__readHere)) as string[];
    // Track files are named by their negative ids, so "-2" would be caught while a name such as
    // "waypoints" is ignored.
    expect(readHere.filter((name) => /^-\d+$/.test(name))).toEqual([]);
  } finally {
    await browser.close();
  }
});
