/*
 * Runs the tile cache against the storage set up by `tileCacheFixture` and checks what its
 * callbacks deliver: content, context and errors. The callback style is turned into promises by
 * `answer`, so a success shows up as a list of arguments and a failure as a rejection. Each test
 * makes its own fixture.
 */
import { describe, expect, it } from 'vitest';
import { CacheDatabaseStorage } from './cache-database-storage';
import { tileCacheFixture } from './offline-test-kit';

type Cb = (...a: unknown[]) => void;
/** Calls an operation of the tile cache and settles with the arguments of its success callback. */
function answer(op: (ok: Cb, fail: Cb) => void): Promise<unknown[]> {
  // Resolves with all callback arguments as an array, because `getItem` delivers two values, the
  // content and then the context.
  return new Promise((resolve, reject) =>
    op(
      (...args) => resolve(args),
      (e) => reject(e),
    ),
  );
}

const URL_A = 'http://h/tiles/cycle/15/17000/11600.png';

describe('tile cache operations', () => {
  it("a tile never stored fails with the storage's error; after storing it the same content comes back with the context", async () => {
    const { cache } = await tileCacheFixture();
    await expect(answer((ok, fail) => cache.getItem(URL_A, ok, fail))).rejects.toThrow(/^NOT_FOUND_ERR$/);
    const context = { tile: 1 };
    expect(
      await answer((ok, fail) => cache.setItem(URL_A, 7, 'data:image/png;base64,AA', ok, fail, context)),
    ).toEqual([context]);
    // Without a context the caller gets an empty record, not undefined.
    expect(await answer((ok, fail) => cache.getItem(URL_A, ok, fail))).toEqual([
      'data:image/png;base64,AA',
      {},
    ]);
    const [, back] = await answer((ok, fail) => cache.getItem(URL_A, ok, fail, context));
    expect(back).toBe(context);
  });

  it('clear forgets the tiles of the track and hands back the context with cache_self added', async () => {
    const { cache } = await tileCacheFixture();
    await answer((ok, fail) => cache.setItem(URL_A, 7, 'x', ok, fail));
    const context = { caller: 'details' };
    const [withContext] = await answer((ok, fail) => cache.clear(7, ok, fail, context));
    // Identity matters here: `clear` writes `cache_self` into the caller's own object and does not
    // hand back a copy.
    expect(withContext).toBe(context);
    expect(withContext).toEqual({ caller: 'details', cache_self: cache });
    await expect(answer((ok, fail) => cache.getItem(URL_A, ok, fail))).rejects.toThrow(/^NOT_FOUND_ERR$/);
    // Stored again because the first `clear` removed the tile; this time no context is passed, so
    // the record is a fresh one holding only `cache_self`.
    await answer((ok, fail) => cache.setItem(URL_A, 7, 'x', ok, fail));
    const [alone] = await answer((ok, fail) => cache.clear(7, ok, fail));
    expect(alone).toEqual({ cache_self: cache });
  });

  it('a track id that is not a whole number is refused by the storage and never becomes a path', async () => {
    const { cache } = await tileCacheFixture();
    await expect(answer((ok, fail) => cache.setItem(URL_A, '../7', 'x', ok, fail))).rejects.toThrow(
      /Ungültige Track-ID/,
    );
  });

  it('without a storage interface every operation fails instead of waiting', async () => {
    const { ctx } = await tileCacheFixture();
    ctx.Objects.set('mStorageApi', null);
    // A new cache is needed after the registry change, since the constructor reads `mStorageApi`
    // once and the fixture's cache would keep the storage it has.
    const cache = new CacheDatabaseStorage(ctx);
    await expect(answer((ok, fail) => cache.getItem(URL_A, ok, fail))).rejects.toThrow(
      /Filesystem does not exist/,
    );
  });
});
