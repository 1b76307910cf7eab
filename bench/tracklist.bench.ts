// Showing "Tracks" with 100 saved tracks, the CPU slowed 4× as on a mid-range phone: the time from
// the tap to the first painted entries and to the last entry painted, against the same tap showing
// plain <li> rows built from the same data; and the longest main-thread task while the list is shown.
import type { Page } from 'playwright-core';
import { median, phonePage, setUp, storeSeededTracks, TRACKS, waitForTracksDrawn } from './map-bench-kit';

const RUNS = 9;
const POINTS_PER_TRACK = 200;

interface Showing {
  firstMs: number;
  lastMs: number;
}

/** Taps "Tracks" on the map screen; resolves with the times to the first and the last entry painted. */
function showTracks(page: Page): Promise<Showing> {
  return page.evaluate(
    (total) =>
      new Promise<Showing>((resolve) => {
        const count = () => document.getElementById('list_trackManagement')?.children.length ?? 0;
        const t0 = performance.now();
        let firstMs = -1;
        // a timer set in an animation frame runs once that frame has been painted
        const frame = () =>
          requestAnimationFrame(() => {
            const n = count();
            setTimeout(() => {
              const at = performance.now() - t0;
              if (firstMs < 0 && n > 0) firstMs = at;
              if (n >= total) resolve({ firstMs, lastMs: at });
              else frame();
            }, 0);
          });
        document.getElementById('btn_tracks')!.click();
        frame();
      }),
    TRACKS,
  );
}

/** Back on the map screen, with a few quiet frames before the next showing. */
async function backToMap(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        document.getElementById('btn_map')!.click();
        let frames = 10;
        const next = () => (frames-- > 0 ? requestAnimationFrame(next) : setTimeout(resolve, 50));
        next();
      }),
  );
}

/** Puts the app's list view or a plain one in the registry; the plain one writes one text row per track. */
async function useView(page: Page, plain: boolean): Promise<void> {
  await page.evaluate((usePlain) => {
    const w = window as any;
    const O = w.mOruApplication.Objects;
    w.__appView ??= O.get('vTrackManagement');
    if (!usePlain) {
      O.set('vTrackManagement', w.__appView);
      return;
    }
    O.set('vTrackManagement', {
      render() {
        const list = document.getElementById('list_trackManagement')!;
        const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
        for (const t of O.get('cSavedTracks').models) {
          const g = (k: string) => text(t.get(k));
          const li = document.createElement('li');
          li.textContent = `${g('id')} - ${g('title')} Von: ${g('creator')}, Rang: ${g('trackrank')}, Kat: ${g('cat')} Länge: ${g('distance')} km, Aufstieg: ${g('increase')} m, Abstieg: ${g('decrease')} m`;
          list.appendChild(li);
        }
      },
    });
  }, plain);
}

const b = await setUp();
try {
  const page = await phonePage(b);
  await page.goto(b.url);
  await page.waitForFunction(() => (window as any).mOruApplication?.Objects.get('map'));
  await storeSeededTracks(page, TRACKS, POINTS_PER_TRACK);
  await page.reload();
  await waitForTracksDrawn(page, TRACKS);
  await page.evaluate(() => {
    const w = window as any;
    w.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__longTasks.push(e.duration);
    }).observe({ type: 'longtask' });
  });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

  const app: Showing[] = [];
  const plain: Showing[] = [];
  const appTasks: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    for (const usePlain of [false, true]) {
      await useView(page, usePlain);
      await page.evaluate(() => {
        (window as any).__longTasks.length = 0;
      });
      const shown = await showTracks(page);
      // long tasks are reported after they end: give the observer a frame
      await page.evaluate(() => new Promise((r) => setTimeout(r, 50)));
      if (usePlain) plain.push(shown);
      else {
        app.push(shown);
        appTasks.push(...(await page.evaluate(() => (window as any).__longTasks as number[])));
      }
      await backToMap(page);
    }
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await useView(page, false);

  const first = median(app.map((s) => s.firstMs));
  const last = median(app.map((s) => s.lastMs));
  const plainFirst = median(plain.map((s) => s.firstMs));
  const plainLast = median(plain.map((s) => s.lastMs));
  const longest = Math.max(0, ...appTasks);
  console.log(
    `BENCH tracklist ratio_first=${(first / plainFirst).toFixed(2)} ratio_last=${(last / plainLast).toFixed(2)} first_paint_ms=${first.toFixed(0)} last_item_ms=${last.toFixed(0)} plain_first_ms=${plainFirst.toFixed(0)} plain_last_ms=${plainLast.toFixed(0)} longest_task_ms=${longest.toFixed(0)} tasks_over_100ms=${appTasks.filter((d) => d > 100).length} tracks=${TRACKS} cpu_slowdown=4 runs=${RUNS}`,
  );
} finally {
  await b.close();
}
