/*
 * Runs `tileLoader` against a fake `Image`, so the choice between stored picture and proxy address
 * shows in the `src` the picture ends up with. The hook passed to the loader decides that choice:
 * its `reader` is set directly, left null, or held back with `hold` and released by `plug` or by
 * the time limit. The limit runs on a stepped clock that the tests advance by hand, while the fake
 * pictures load on real timers, hence the short real waits between steps.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { SteppedClock } from '../platform/clock/stepped-clock';
import { TILE_READER_WAIT_MS, TileReaderHook, tileLoader } from './tile-layers';

/** Records the pictures asked for; addresses containing "broken" fail to load. */
class FakeImage {
  static made: FakeImage[] = [];
  crossOrigin: string | null = null;
  private listeners: Record<string, () => void> = {};
  private source = '';
  constructor() {
    FakeImage.made.push(this);
  }
  addEventListener(type: string, fn: () => void) {
    this.listeners[type] = fn;
  }
  set src(value: string) {
    this.source = value;
    // The outcome arrives on a later timer turn, as with a real picture. An empty value, which the
    // loader assigns on abort, schedules nothing.
    if (value) setTimeout(() => this.listeners[value.includes('broken') ? 'error' : 'load']?.(), 0);
  }
  get src() {
    return this.source;
  }
}

const signal = () => new AbortController().signal;

beforeEach(() => {
  FakeImage.made = [];
  // `loadPicture` looks up the global `Image` at each call, so swapping it before each test is
  // enough.
  (globalThis as any).Image = FakeImage;
});
afterEach(() => {
  delete (globalThis as any).Image;
});

describe('tile loader', () => {
  test.each([
    [
      'a stored tile is shown without fetching',
      async () => 'data:image/png;base64,AAA',
      'data:image/png;base64,AAA',
    ],
    ['a tile that is not stored is fetched', async () => null, 'http://h/tiles/cycle/17/1/2.png'],
    [
      'a failed look-up fetches the tile',
      async () => {
        throw new Error('QUOTA');
      },
      'http://h/tiles/cycle/17/1/2.png',
    ],
  ])('%s', async (_name, reader, expected) => {
    const hook = new TileReaderHook();
    const asked: string[] = [];
    hook.reader = async (address) => {
      asked.push(address);
      return reader();
    };
    const image = (await tileLoader('http://h', 'cycle', hook)(17, 1, 2, {
      signal: signal(),
    })) as unknown as FakeImage;
    // The reader is asked once, with the full proxy address, even when its answer replaces that
    // address.
    expect(asked).toEqual(['http://h/tiles/cycle/17/1/2.png']);
    expect(image.src).toBe(expected);
  });

  test('without a reader the proxy is asked; only a map that reads pixels asks for CORS', async () => {
    const hook = new TileReaderHook();
    const shown = (await tileLoader('http://h', 'mapnik', hook)(3, 4, 5, {
      signal: signal(),
    })) as unknown as FakeImage;
    expect([shown.src, shown.crossOrigin]).toEqual(['http://h/tiles/mapnik/3/4/5.png', null]);
    const read = (await tileLoader('http://h', 'mapnik', hook, 'anonymous')(3, 4, 5, {
      signal: signal(),
    })) as unknown as FakeImage;
    expect(read.crossOrigin).toBe('anonymous');
  });

  test('a tile that fails to load, or is no longer needed, rejects', async () => {
    const hook = new TileReaderHook();
    await expect(tileLoader('http://broken', 'mapnik', hook)(1, 0, 0, { signal: signal() })).rejects.toThrow(
      /failed/,
    );
    const c = new AbortController();
    // With no reader and nothing pending, the loader reaches `loadPicture` before it first yields,
    // so this abort hits a picture that is already loading.
    const pending = tileLoader('http://h', 'mapnik', hook)(1, 0, 0, { signal: c.signal });
    c.abort();
    await expect(pending).rejects.toThrow(/no longer needed/);
  });

  describe('while the tile cache is being opened', () => {
    const stored = async () => 'data:image/png;base64,AAA';
    test.each([
      [
        'the cache plugged in: the stored tile',
        (h: TileReaderHook) => h.plug(stored),
        'data:image/png;base64,AAA',
      ],
      [
        'the cache given up: the fetched tile',
        (h: TileReaderHook) => h.plug(null),
        'http://h/tiles/cycle/9/1/2.png',
      ],
    ])('a tile asked for waits; %s', async (_name, settle, expected) => {
      const hook = new TileReaderHook();
      const clock = new SteppedClock();
      // The limit's timer sits on a clock that this test never advances, so only `settle` can
      // release the tile.
      hook.hold((run, ms) => clock.setTimeout(run, ms));
      let src: string | null = null;
      void tileLoader('http://h', 'cycle', hook)(9, 1, 2, { signal: signal() }).then((i) => {
        src = (i as unknown as FakeImage).src;
      });
      await new Promise((r) => setTimeout(r, 5));
      // No picture has been created yet: the loader waits before it picks a source, so no fetch is
      // started and then dropped.
      expect([src, FakeImage.made.length]).toEqual([null, 0]);
      settle(hook);
      await new Promise((r) => setTimeout(r, 5));
      expect(src).toBe(expected);
    });

    test('a cache that never answers keeps no tile longer than the limit; a tile no longer needed goes', async () => {
      const hook = new TileReaderHook();
      const clock = new SteppedClock();
      hook.hold((run, ms) => clock.setTimeout(run, ms));
      const c = new AbortController();
      const dropped = tileLoader('http://h', 'mapnik', hook)(1, 0, 0, { signal: c.signal });
      // This abort ends the wait itself. The hook stays pending, so the next request still waits
      // for the same limit.
      c.abort();
      await expect(dropped).rejects.toThrow(/no longer needed/);
      let src: string | null = null;
      void tileLoader('http://h', 'mapnik', hook)(1, 0, 0, { signal: signal() }).then((i) => {
        src = (i as unknown as FakeImage).src;
      });
      // At 4999 of 5000 ms the tile still waits; the last millisecond fires the timer, which plugs
      // in the still missing reader as null, and the tile is fetched.
      clock.advance(TILE_READER_WAIT_MS - 1);
      await new Promise((r) => setTimeout(r, 5));
      expect(src).toBeNull();
      clock.advance(1);
      await new Promise((r) => setTimeout(r, 5));
      expect(src).toBe('http://h/tiles/mapnik/1/0/0.png');
    });
  });
});
