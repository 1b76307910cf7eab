// Start-up with 100 saved recorded tracks of 2,000 points: the time from navigation to the last
// track drawn on the map, against the time the same page needs to read and parse the same files in
// parallel, at full speed and with the CPU slowed 4x (about a mid-range phone); and the longest
// main-thread task up to the last track drawn at 4x (the map must stay usable while tracks arrive).
import { appPage, best, loadAndTime, parallelReadMs, storeRecordedTracks, throttle } from './load-bench-kit';
import { median, POINTS, setUp, TRACKS } from './map-bench-kit';

const RUNS = 5;

const b = await setUp();
try {
  const { page, cdp } = await appPage(b);
  await storeRecordedTracks(page, TRACKS, POINTS);
  const figures: Record<string, string> = {};
  for (const rate of [1, 4]) {
    await throttle(cdp, rate);
    const runs = [];
    const reads = [];
    for (let i = 0; i < RUNS; i++) {
      runs.push(await loadAndTime(page, TRACKS));
      reads.push(await parallelReadMs(page));
    }
    const drawn = median(runs.map((r) => r.navigationMs));
    const read = best(reads);
    const longest = Math.max(...runs.map((r) => r.longestTaskMs));
    const tag = rate === 1 ? '' : `_${rate}x`;
    figures[`ratio${tag}`] = (drawn / read).toFixed(2);
    figures[`drawn${tag}_ms`] = drawn.toFixed(0);
    figures[`read_parse${tag}_ms`] = read.toFixed(0);
    figures[`longest_task${tag}_ms`] = longest.toFixed(0);
  }
  await throttle(cdp, 1);
  const line = Object.entries(figures)
    .map(([k, v]) => `${k}=${v}`)
    .join(' ');
  console.log(`BENCH startup ${line} tracks=${TRACKS}`);
} finally {
  await b.close();
}
