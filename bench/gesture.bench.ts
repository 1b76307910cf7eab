// The app's delay on top of the gesture timers, by real touch input with the CPU slowed 4×: from the
// release of a double tap (which must come within 400 ms of the first press) to the drawn, zoomed
// map; and from 1.4 s into a long press (1400 ms) to the drawn waypoint dialog once the finger is
// lifted, with how late the hold timer itself counted.
import { median, setUp } from './map-bench-kit';
import {
  nextFrame,
  openApp,
  PHONE_CPU_SLOWDOWN,
  percentile,
  throttle,
  touch,
  touchPage,
} from './gesture-bench-kit';

const RUNS = 10;
const HOLD_MS = 1400;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const b = await setUp();
try {
  const t = await touchPage(b);
  await openApp(t, b.url);
  const { page, cdp } = t;
  await page.evaluate(() => {
    const w = window as any;
    const O = w.mOruApplication.Objects;
    const map = O.get('map');
    w.__marks = {};
    const mark = (name: string, at = performance.now()) => (w.__marks[name] = at);
    window.addEventListener('pointerdown', (e) => mark('down', e.timeStamp), true);
    window.addEventListener(
      'pointerup',
      (e) => {
        mark('up', e.timeStamp);
        mark('upseen');
      },
      true,
    );
    window.addEventListener('pointerup', () => mark('updone'));
    let zoom = map.getView().getZoom();
    map.on('postrender', () => {
      const z = map.getView().getZoom();
      if (z !== zoom) mark('zoomed');
      zoom = z;
    });
    // when the hold counts: the controller's flag turning true
    const controller = O.get('cWaypointCreation');
    let held = controller.tapHoldFinished;
    Object.defineProperty(controller, 'tapHoldFinished', {
      get: () => held,
      set: (v) => {
        if (v && !held) mark('held');
        held = v;
      },
    });
    new MutationObserver(() => {
      const dialog = document.getElementById('popup_waypoint');
      if (dialog?.classList.contains('active') && w.__marks.dialog === undefined) {
        w.__marks.dialog = -1;
        requestAnimationFrame(() => mark('dialog'));
      }
    }).observe(document.getElementById('screens')!, { subtree: true, childList: true, attributes: true });
  });
  const marks = () => page.evaluate(() => (window as any).__marks as Record<string, number>);
  const reset = () => page.evaluate(() => ((window as any).__marks = {}));

  const f = (v: number) => v.toFixed(1);
  await throttle(cdp, PHONE_CPU_SLOWDOWN);
  const doubleTap: number[] = [];
  // what the browser takes to hand the release to the page, and what the page takes to handle it
  const inputDelay: number[] = [];
  const releaseHandling: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    await page.evaluate(() => (window as any).mOruApplication.Objects.get('map').getView().setZoom(12));
    await sleep(300);
    await reset();
    await touch(cdp, 'touchStart', 180, 330);
    await touch(cdp, 'touchEnd');
    await sleep(60);
    await touch(cdp, 'touchStart', 181, 331);
    await touch(cdp, 'touchEnd');
    await sleep(200);
    await nextFrame(page);
    const m = await marks();
    if (m.zoomed === undefined) throw new Error('the double tap did not zoom');
    doubleTap.push(m.zoomed - m.up);
    inputDelay.push(m.upseen - m.up);
  }

  const toDialog: number[] = [];
  const holdLate: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    await reset();
    await touch(cdp, 'touchStart', 160, 300);
    const press = (await marks()).down;
    await sleep(HOLD_MS + 80);
    await touch(cdp, 'touchEnd');
    await sleep(300);
    const m = await marks();
    if (m.held === undefined || !(m.dialog > 0)) throw new Error('the long press opened no dialog');
    holdLate.push(m.held - (press + HOLD_MS));
    // lifted after 1.4 s: what the app adds is the time from the later of the two to the drawn dialog
    toDialog.push(m.dialog - Math.max(press + HOLD_MS, m.up));
    inputDelay.push(m.upseen - m.up);
    releaseHandling.push(m.updone - m.upseen);
    await page.locator('#btn_cancel').tap();
    await nextFrame(page);
  }
  await throttle(cdp, 1);
  console.log(
    `BENCH gesture dbltap_excess_ms=${f(median(doubleTap))} dbltap_excess_max_ms=${f(Math.max(...doubleTap))} longpress_excess_ms=${f(median(toDialog))} longpress_excess_max_ms=${f(Math.max(...toDialog))} hold_timer_late_ms=${f(median(holdLate))} hold_timer_late_p90_ms=${f(percentile(holdLate, 90))} input_delay_ms=${f(median(inputDelay))} longpress_release_handling_ms=${f(median(releaseHandling))} frame_ms=16.7 runs=${RUNS} cpu_slowdown=${PHONE_CPU_SLOWDOWN}`,
  );
} finally {
  await b.close();
}
