// Panning the main map: the median time of a frame while the map moves by 12 pixels per frame with
// 100 stored tracks of 2,000 points drawn, against the same pan with no tracks.
import type { Page } from 'playwright-core';
import { median, phonePage, setUp, storeSeededTracks, TRACKS, waitForTracksDrawn } from './map-bench-kit';

const FRAMES = 150;

/** Frame times (ms) of a pan that goes right and comes back, each frame drawn at once. */
async function panFrames(page: Page): Promise<number[]> {
  return page.evaluate(async (frames) => {
    const map = (window as any).mOruApplication.Objects.get('map');
    const view = map.getView();
    view.setZoom(16);
    view.setCenter([742000, 5861000]);
    map.renderSync();
    await new Promise((r) => setTimeout(r, 500));
    const times: number[] = [];
    for (let i = 0; i < frames; i++) {
      const step = i < frames / 2 ? 12 : -12;
      const c = view.getCenter();
      const start = performance.now();
      view.setCenter([c[0] + step * view.getResolution(), c[1]]);
      map.renderSync();
      times.push(performance.now() - start);
      await new Promise((r) => requestAnimationFrame(r));
    }
    return times;
  }, FRAMES);
}

const b = await setUp();
try {
  const withTracks = await phonePage(b);
  await withTracks.goto(b.url);
  await withTracks.waitForFunction(() => (window as any).mOruApplication?.Objects.get('map'));
  await storeSeededTracks(withTracks);
  await withTracks.reload();
  await waitForTracksDrawn(withTracks, TRACKS);
  const tracksMs = median(await panFrames(withTracks));

  const none = await phonePage(b);
  await none.goto(b.url);
  await none.waitForFunction(() => (window as any).mOruApplication?.Objects.get('map'));
  const noneMs = median(await panFrames(none));
  console.log(
    `BENCH pan ratio=${(tracksMs / noneMs).toFixed(2)} median_frame_ms_tracks=${tracksMs.toFixed(2)} median_frame_ms_none=${noneMs.toFixed(2)} tracks=${TRACKS}`,
  );
} finally {
  await b.close();
}
