// Real input for the map benchmarks: a touch page at 360 x 640 driven through the DevTools
// protocol, the CPU slowed as on a phone, and the main-thread work of each frame of a drag.
import type { CDPSession, Page } from 'playwright-core';
import { acceptsFix, NO_PREVIOUS_DISTANCE_METRES } from '../src/recording/recording-rules';
import type { BenchSetup } from './map-bench-kit';
import { toLocalMetres, walk } from './recording-walk';

/** The DevTools protocol's CPU slow-down that stands for a mid-range phone. */
export const PHONE_CPU_SLOWDOWN = 4;

export interface TouchPage {
  page: Page;
  cdp: CDPSession;
}

export async function touchPage(b: BenchSetup): Promise<TouchPage> {
  const context = await b.browser.newContext({
    viewport: { width: 360, height: 640 },
    deviceScaleFactor: 1,
    hasTouch: true,
    permissions: [],
  });
  const page = await context.newPage();
  await page.addInitScript('window.__name = (f) => f');
  page.on('pageerror', (e) => console.error('[pageerror]', e.message));
  return { page, cdp: await context.newCDPSession(page) };
}

export async function openApp(t: TouchPage, url: string): Promise<void> {
  await t.page.goto(url);
  await t.page.waitForFunction(() => {
    const O = (window as any).mOruApplication?.Objects;
    return Boolean(O?.get('map') && O.get('mStorage')?.files);
  });
}

export function touch(cdp: CDPSession, type: string, x?: number, y?: number): Promise<unknown> {
  const touchPoints = x === undefined ? [] : [{ x, y, id: 1 }];
  return cdp.send('Input.dispatchTouchEvent', { type, touchPoints } as never);
}

export function nextFrame(page: Page): Promise<unknown> {
  return page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
}

export function throttle(cdp: CDPSession, rate: number): Promise<unknown> {
  return cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/**
 * Puts the map at a zoom and centre (map units) and lets it draw; the frame meter goes on after it:
 * each frame's work is the time of the pointer events handled since the last frame plus the time the
 * map takes to draw that frame (ms of the page's clock, so it grows with the CPU slow-down).
 */
export async function prepareFrameMeter(page: Page, zoom: number, centre: number[] | null): Promise<void> {
  await page.evaluate(
    async ([z, c]) => {
      const O = (window as any).mOruApplication.Objects;
      const map = O.get('map');
      const view = map.getView();
      view.setZoom(z);
      if (c) view.setCenter(c);
      map.renderSync();
      // tiles arrive and are drawn; the meter starts on a quiet map
      await new Promise((r) => setTimeout(r, 1500));
      const w = window as any;
      w.__frames = [];
      let input = 0;
      let t0 = 0;
      window.addEventListener('pointermove', () => (t0 = performance.now()), true);
      window.addEventListener('pointermove', () => (input += performance.now() - t0));
      const render = map.renderFrame_;
      map.renderFrame_ = function (time: number) {
        const s = performance.now();
        render.call(this, time);
        w.__frames.push(performance.now() - s + input);
        input = 0;
      };
    },
    [zoom, centre] as const,
  );
}

/** One finger drags the map 12 px a frame to the right, then back, `frames` moves in all. */
export async function dragFrames(t: TouchPage, frames: number): Promise<number[]> {
  const { page, cdp } = t;
  await page.evaluate(() => ((window as any).__frames = []));
  let x = 120;
  const y = 330;
  await touch(cdp, 'touchStart', x, y);
  await nextFrame(page);
  for (let i = 0; i < frames; i++) {
    x += i < frames / 2 ? 12 : -12;
    await touch(cdp, 'touchMove', x, y);
    await nextFrame(page);
  }
  await touch(cdp, 'touchEnd');
  await nextFrame(page);
  // the first frame carries the drag's first move only (it sets the anchor)
  return page.evaluate(() => (window as any).__frames.slice(1));
}

export function percentile(values: number[], p: number): number {
  const v = [...values].sort((a, b) => a - b);
  if (!v.length) return Number.NaN;
  return v[Math.min(v.length - 1, Math.ceil((p / 100) * v.length) - 1)];
}

/** The accepted points of a walk of `hours` at one fix a second (the recording's own fix rule). */
export function recordedWalk(hours: number): { lon: number; lat: number; ele: number }[] {
  const out: { lon: number; lat: number; ele: number }[] = [];
  let last: { x: number; y: number } | null = null;
  for (const fix of walk(hours * 3600)) {
    const here = toLocalMetres(fix.latitude, fix.longitude);
    const distanceMetres = last ? Math.hypot(here.x - last.x, here.y - last.y) : NO_PREVIOUS_DISTANCE_METRES;
    if (!acceptsFix({ accuracy: fix.accuracy, locationAvailable: true, distanceMetres })) continue;
    last = here;
    out.push({ lon: fix.longitude, lat: fix.latitude, ele: fix.altitude });
  }
  return out;
}

/**
 * Records `points` in the page through the recording model (as accepted fixes reach it) and puts the
 * map over the whole recording; `perSegment` then draws the same line the former way, one feature per
 * segment, in its place. Returns the zoom and centre that show it.
 */
export async function recordInPage(
  page: Page,
  points: { lon: number; lat: number; ele: number }[],
  perSegment: boolean,
): Promise<{ zoom: number; centre: number[]; features: number }> {
  return page.evaluate(
    ([list, segments]) => {
      const O = (window as any).mOruApplication.Objects;
      const record = O.get('mRecord');
      record.set('recording', 'active');
      const track = record.get('track');
      // the track point record of the app, taken from a throw-away track
      const Track = track.constructor;
      const Point = new Track(track.ctx, { cTrackpoints: [{ lon: 0, lat: 0 }] }).trackpoints[0].constructor;
      for (const p of list as { lon: number; lat: number; ele: number }[])
        record.AddTrackPoint(new Point({ lon: p.lon, lat: p.lat, ele: p.ele, hr: 0 }));
      const source = track.get('track_layer').getSource();
      const line = source.getFeatures().find((f: any) => f.getGeometry().getCoordinates().length > 2);
      if (segments) {
        const coordinates = line.getGeometry().getCoordinates();
        const Feature = line.constructor;
        const LineString = line.getGeometry().constructor;
        source.removeFeature(line);
        const parts = [];
        for (let i = 1; i < coordinates.length; i++) {
          const f = new Feature(new LineString([coordinates[i - 1], coordinates[i]]));
          f.setStyle(line.getStyle());
          parts.push(f);
        }
        source.addFeatures(parts);
      }
      const map = O.get('map');
      map.getView().fit(line.getGeometry().getExtent(), { size: map.getSize() });
      return {
        zoom: Math.round(map.getView().getZoom()),
        centre: map.getView().getCenter(),
        features: source.getFeatures().length,
      };
    },
    [points, perSegment] as const,
  );
}
