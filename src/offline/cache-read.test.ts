// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { createMainMap } from '../map/map-widget';
import { makeMapContext } from '../map/map-test-fixture';
import { tileReaderHookOf } from '../map/tile-layers';
import { attachCacheRead } from './cache-read';
import { tileCacheFixture } from './offline-test-kit';

/**
 * Set by the test once its map exists; until then the clean-up has nothing to do.
 */
let stop: (() => void) | undefined;
afterEach(() => stop?.());

describe('the tile cache on the main map', () => {
  it('answers a stored tile with its content and any other with nothing, so that only those are fetched', async () => {
    makeMapContext();
    const { ctx, cache } = await tileCacheFixture();
    const map = createMainMap(document.getElementById('div_map') as HTMLElement, 'http://h', 15);
    // Taking the target away detaches the map from the page.
    stop = () => map.setTarget(undefined);
    ctx.Objects.set('map', map);
    const stored = 'http://h/tiles/mapnik/15/17000/11600.png';
    await new Promise((ok, fail) => cache.setItem(stored, 3, 'data:image/png;base64,AA', ok, fail));

    // Needs the registry entry `map` set above; without it the call returns without installing a
    // reader.
    attachCacheRead(ctx, cache);
    const reader = tileReaderHookOf(map)?.reader;
    const signal = new AbortController().signal;
    expect(await reader?.(stored, signal)).toBe('data:image/png;base64,AA');
    // The neighbouring column was never stored, so the failed look-up becomes null. A missing
    // reader would give undefined and fail the check.
    expect(await reader?.('http://h/tiles/mapnik/15/17001/11600.png', signal)).toBeNull();
  });
});
