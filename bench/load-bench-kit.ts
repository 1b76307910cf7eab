// Measuring the load of the saved tracks in the built app: recorded tracks (times and heart rates)
// written into the page's origin private file system, the clock of the load from navigation and from
// `loadData` to the last track drawn, the main thread's long tasks, the CPU slowed through the
// DevTools protocol, the heap after garbage collection, and the plain parallel read for reference.
import type { CDPSession, Page } from 'playwright-core';
import { type BenchSetup, phonePage } from './map-bench-kit';

export interface LoadFigures {
  /** from navigation to the last track drawn */
  navigationMs: number;
  /** from the start of `loadData` to the last track drawn */
  loadMs: number;
  /** the longest main-thread task from navigation to the last track drawn */
  longestTaskMs: number;
}

/**
 * Writes `count` recorded tracks of `points` points (times every 5 s, heart rates), seeded random
 * walks around the map's start centre, in the storage's layout; the ids start at 1000.
 */
export async function storeRecordedTracks(page: Page, count: number, points: number): Promise<void> {
  await page.evaluate(
    async ([count, points]) => {
      let s = 4242;
      const random = () => {
        s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
        return s / 2 ** 32;
      };
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle('tracks', { create: true });
      const start = Date.UTC(2026, 5, 1, 8);
      for (let t = 0; t < count; t++) {
        let lon = 6.62 + random() * 0.1;
        let lat = 46.47 + random() * 0.06;
        const cTrackpoints = [];
        for (let i = 0; i < points; i++) {
          lon += (random() - 0.5) * 0.0004;
          lat += (random() - 0.5) * 0.0003;
          const time = new Date(start + t * 86400000 + i * 5000).toISOString().replace('.000Z', 'Z');
          cTrackpoints.push({
            lat,
            lon,
            name: '',
            ele: Math.round((500 + random() * 50) * 10) / 10,
            time,
            hr: 90 + Math.round(random() * 60),
          });
        }
        const track = {
          id: -(1000 + t),
          title: `Tour ${t}`,
          creator: '',
          desc: 'Aufgezeichnet',
          cat: 'Wandern',
          visible: true,
          color: { color: '#A40004', complement: '#078600' },
          hrAvailable: true,
          hrMin: 90,
          hrMax: 150,
          hrAverage: 120,
          hrMedian: 120,
          vector_layer: null,
          track_layer: null,
          cTrackpoints,
          cWaypoints: [{ lon, lat, ele: 500, name: `Ziel ${t}`, desc: '' }],
        };
        const file = await dir.getFileHandle(String(track.id), { create: true });
        const w = await file.createWritable();
        await w.write(JSON.stringify(track));
        await w.close();
      }
    },
    [count, points],
  );
}

/** A fresh phone page of its own context (so of its own file storage), with the app loaded once. */
export async function appPage(b: BenchSetup): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await phonePage(b);
  await page.goto(b.url);
  await page.waitForFunction(() => (window as any).mOruApplication?.Objects.get('map'));
  const cdp = await page.context().newCDPSession(page);
  return { page, cdp };
}

/** Slows the page's CPU `rate` times (1: full speed). */
export async function throttle(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/**
 * Reloads the page and waits until `count` saved tracks are drawn. An init script times `loadData`,
 * watches the long tasks and, once every track's line is in its layer, stamps the next map frame
 * that put every line on the map's canvas.
 */
export async function loadAndTime(page: Page, count: number, timeoutMs = 600000): Promise<LoadFigures> {
  await page.addInitScript((n: number) => {
    const w = window as any;
    if (w.__loadBench) return;
    const bench = { loadStart: -1, drawn: -1, tasks: [] as { start: number; duration: number }[] };
    w.__loadBench = bench;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) bench.tasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
    let app: any;
    Object.defineProperty(window, 'mOruApplication', {
      configurable: true,
      get: () => app,
      set(value) {
        app = value;
        const loadData = value.loadData.bind(value);
        value.loadData = (...args: unknown[]) => {
          bench.loadStart = performance.now();
          return loadData(...args);
        };
      },
    });
    const allDrawn = () => {
      const saved = app?.Objects.get('cSavedTracks');
      if (!saved || saved.length < n) return false;
      return saved.models.every(
        (t: any) => (t.get('track_layer')?.getSource().getFeatures().length ?? 0) > 0,
      );
    };
    const poll = () => {
      if (!allDrawn()) {
        requestAnimationFrame(poll);
        return;
      }
      const map = app.Objects.get('map');
      map.once('postrender', () => {
        // the saved tracks' lines are drawn onto the map's picture of them in a frame: one that
        // left some undrawn, or showed a picture that is being drawn anew, does not count
        const lines = map
          .getLayers()
          .getArray()
          .find((l: any) => l.get('name') === 'saved_track_lines');
        if (lines?.drawing) {
          requestAnimationFrame(poll);
          return;
        }
        bench.drawn = performance.now();
        // told without the bench evaluating anything in the page while it loads
        w.__loadBenchDrawn?.();
      });
      map.render();
    };
    requestAnimationFrame(poll);
  }, count);
  const { drawn } = await whenDrawn(page, timeoutMs);
  await page.reload();
  await drawn;
  // long tasks are reported a little after they end
  await page.waitForTimeout(300);
  return page.evaluate(() => {
    const bench = (window as any).__loadBench;
    const longest = bench.tasks
      .filter((t: { start: number }) => t.start < bench.drawn)
      .reduce((m: number, t: { duration: number }) => Math.max(m, t.duration), 0);
    return {
      navigationMs: bench.drawn,
      loadMs: bench.drawn - bench.loadStart,
      longestTaskMs: longest,
    };
  });
}

const drawnListeners = new WeakMap<Page, Set<() => void>>();

/**
 * A promise that settles once the page reports its tracks drawn, to be made before the reload. The
 * page calls a function of the bench: polling it with an evaluation would compile the driver's helper
 * script in the page during the load it times.
 */
async function whenDrawn(page: Page, timeoutMs: number): Promise<{ drawn: Promise<void> }> {
  let listeners = drawnListeners.get(page);
  if (!listeners) {
    const set = new Set<() => void>();
    listeners = set;
    drawnListeners.set(page, set);
    await page.exposeFunction('__loadBenchDrawn', () => {
      for (const listener of [...set]) listener();
    });
  }
  const waiting = listeners;
  const drawn = new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => {
      waiting.delete(done);
      reject(new Error(`the tracks were not drawn within ${timeoutMs} ms`));
    }, timeoutMs);
    function done() {
      clearTimeout(timer);
      waiting.delete(done);
      resolve();
    }
    waiting.add(done);
  });
  // wrapped, or awaiting the signal would wait for the drawing itself
  return { drawn };
}

/** Reads and parses every track file of the page's storage at once; the time in ms. */
export async function parallelReadMs(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const start = performance.now();
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('tracks');
    const handles: any[] = [];
    for await (const handle of (dir as any).values()) if (handle.kind === 'file') handles.push(handle);
    const parsed = await Promise.all(
      handles.map(async (h) => JSON.parse(await (await h.getFile()).text()).cTrackpoints.length as number),
    );
    if (parsed.reduce((a, b) => a + b, 0) === 0) throw new Error('no stored points');
    return performance.now() - start;
  });
}

/** The page's JavaScript heap in bytes after garbage collection. */
export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize;
}

export function best(values: number[]): number {
  return Math.min(...values);
}
