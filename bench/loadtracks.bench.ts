// Loading the saved tracks in the built app, in chromium's origin private file system: the time from
// the start of `loadData` to the last track drawn on the map, against reading and parsing the same
// files in parallel in the same page; at 100 tracks and at 1,000 tracks of 2,000 recorded points
// (the ratio stays the same when the cost is linear in the points). Also the heap each stored point
// keeps once start-up is over, after garbage collection, against the app with no tracks.
import {
  appPage,
  best,
  heapAfterGc,
  loadAndTime,
  parallelReadMs,
  storeRecordedTracks,
} from './load-bench-kit';
import { median, POINTS, setUp } from './map-bench-kit';

const RUNS = 5;

async function measure(b: Awaited<ReturnType<typeof setUp>>, tracks: number, runs: number) {
  const { page, cdp } = await appPage(b);
  await storeRecordedTracks(page, tracks, POINTS);
  const loads: number[] = [];
  const reads: number[] = [];
  let heap = 0;
  for (let i = 0; i < runs; i++) {
    loads.push((await loadAndTime(page, tracks)).loadMs);
    if (i === 0) heap = await heapAfterGc(cdp);
    reads.push(await parallelReadMs(page));
  }
  await page.context().close();
  return { loadMs: median(loads), readMs: best(reads), heap };
}

const b = await setUp();
try {
  const empty = await appPage(b);
  await loadAndTime(empty.page, 0);
  const baseHeap = await heapAfterGc(empty.cdp);
  await empty.page.context().close();

  const small = await measure(b, 100, RUNS);
  const large = await measure(b, 1000, 2);
  const bytesPerPoint = (small.heap - baseHeap) / (100 * POINTS);
  for (const [tracks, m] of [
    [100, small],
    [1000, large],
  ] as const) {
    console.log(
      `loadtracks: ${tracks} tracks of ${POINTS} points: loadData to last track drawn ${m.loadMs.toFixed(0)} ms, parallel read + JSON.parse ${m.readMs.toFixed(0)} ms`,
    );
  }
  console.log(
    `BENCH loadtracks ratio=${(small.loadMs / small.readMs).toFixed(2)} ratio_1000=${(large.loadMs / large.readMs).toFixed(2)} load_ms=${small.loadMs.toFixed(0)} read_ms=${small.readMs.toFixed(0)} load_1000_ms=${large.loadMs.toFixed(0)} read_1000_ms=${large.readMs.toFixed(0)} heap_bytes_per_point=${bytesPerPoint.toFixed(0)}`,
  );
} finally {
  await b.close();
}
