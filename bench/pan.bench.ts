// Panning the main map by a real one-finger drag (touch events through the browser's input, the
// app's own gesture handlers), with the CPU slowed 4× as on a phone: the 95th percentile of the
// main-thread work per frame with 100 saved tracks of 2,000 points drawn, against the same drag
// over an empty map; then with a 10-hour recording in view, drawn as one line extended in place,
// against the same recording drawn one feature per segment.
import { setUp, storeSeededTracks, TRACKS, waitForTracksDrawn } from './map-bench-kit';
import {
  dragFrames,
  openApp,
  PHONE_CPU_SLOWDOWN,
  percentile,
  prepareFrameMeter,
  recordedWalk,
  recordInPage,
  throttle,
  touchPage,
} from './gesture-bench-kit';

const MOVES = 120;
const ZOOM = 16;
const START_CENTRE = [742000, 5861000];

async function p95Drag(t: Awaited<ReturnType<typeof touchPage>>, zoom: number, centre: number[] | null) {
  await prepareFrameMeter(t.page, zoom, centre);
  await throttle(t.cdp, PHONE_CPU_SLOWDOWN);
  const frames = await dragFrames(t, MOVES);
  await throttle(t.cdp, 1);
  return { p95: percentile(frames, 95), frames: frames.length };
}

const b = await setUp();
try {
  const tracks = await touchPage(b);
  await openApp(tracks, b.url);
  await storeSeededTracks(tracks.page);
  await tracks.page.reload();
  await waitForTracksDrawn(tracks.page, TRACKS);
  const withTracks = await p95Drag(tracks, ZOOM, START_CENTRE);

  const empty = await touchPage(b);
  await openApp(empty, b.url);
  const none = await p95Drag(empty, ZOOM, START_CENTRE);
  console.log(
    `BENCH pan ratio=${(withTracks.p95 / none.p95).toFixed(2)} p95_frame_ms_tracks=${withTracks.p95.toFixed(2)} p95_frame_ms_none=${none.p95.toFixed(2)} tracks=${TRACKS} frames=${withTracks.frames}/${none.frames} cpu_slowdown=${PHONE_CPU_SLOWDOWN}`,
  );

  const walk = recordedWalk(10);
  const result: Record<string, { p95: number; features: number; zoom: number }> = {};
  for (const perSegment of [false, true]) {
    const t = await touchPage(b);
    await openApp(t, b.url);
    const shown = await recordInPage(t.page, walk, perSegment);
    const drag = await p95Drag(t, shown.zoom, shown.centre);
    result[perSegment ? 'segments' : 'line'] = { p95: drag.p95, features: shown.features, zoom: shown.zoom };
    await t.page.context().close();
  }
  const { line, segments } = result;
  console.log(
    `BENCH pan_recording ratio=${(line.p95 / segments.p95).toFixed(2)} p95_frame_ms_one_line=${line.p95.toFixed(2)} p95_frame_ms_per_segment=${segments.p95.toFixed(2)} points=${walk.length} features=${line.features}/${segments.features} zoom=${line.zoom} cpu_slowdown=${PHONE_CPU_SLOWDOWN}`,
  );
} finally {
  await b.close();
}
