// Start-up with 100 stored tracks of 2,000 points: the time from the app's `init` to the last track
// drawn on the map, against the time the same page needs just to read and parse the same files.
import { phonePage, setUp, storeSeededTracks, TRACKS, waitForTracksDrawn } from './map-bench-kit';

const b = await setUp();
try {
  const page = await phonePage(b);
  await page.goto(b.url);
  await page.waitForFunction(() => (window as any).mOruApplication?.Objects.get('map'));
  await storeSeededTracks(page);
  // The start script registers the application object right before it calls `init`.
  await page.addInitScript(() => {
    let app: any;
    Object.defineProperty(window, 'mOruApplication', {
      configurable: true,
      get: () => app,
      set(value) {
        app = value;
        const init = value.init.bind(value);
        value.init = (...args: unknown[]) => {
          (window as any).__initStart = performance.now();
          return init(...args);
        };
      },
    });
  });
  await page.reload();
  await waitForTracksDrawn(page, TRACKS);
  const drawnMs = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const map = (window as any).mOruApplication.Objects.get('map');
        map.once('postrender', () => resolve(performance.now() - (window as any).__initStart));
        map.render();
      }),
  );
  const readMs = await page.evaluate(async () => {
    const start = performance.now();
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('tracks');
    let points = 0;
    for await (const handle of (dir as any).values()) {
      if (handle.kind !== 'file') continue;
      const text = await (await handle.getFile()).text();
      points += JSON.parse(text).cTrackpoints.length;
    }
    if (points === 0) throw new Error('no stored points');
    return performance.now() - start;
  });
  console.log(
    `BENCH startup ratio=${(drawnMs / readMs).toFixed(2)} drawn_ms=${drawnMs.toFixed(0)} read_parse_ms=${readMs.toFixed(0)} tracks=${TRACKS}`,
  );
} finally {
  await b.close();
}
