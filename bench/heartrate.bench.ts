// Heart rate on the map: from a heart-rate notification of the simulated belt (the callback the app
// hands the central when it subscribes) to the changed text of the map's heart button, against a
// plain handler that parses the same bytes and writes the text of a button of its own. Also whether
// the new text is in the page before the next frame is drawn, for every notification, at full speed
// and with the CPU slowed 4×. Notifications are timed in batches, since the page's clock counts in
// steps of 0.1 ms; the belt's own notifications, timed one by one, show that step.
import type { CDPSession, Page } from 'playwright-core';
import { knownSimBelt } from '../e2e/heartrate-support';
import { phonePage, setUp } from './map-bench-kit';

const BATCHES = 15;
const PER_BATCH = 2000;
const FRAMES = 120;

interface Figures {
  appUs: number;
  refUs: number;
  sameFrame: number;
  frames: number;
  toFrameMs: number;
  beltUs: number;
  beltSamples: number;
}

async function measure(page: Page): Promise<Figures> {
  return page.evaluate(
    async ({ batches, perBatch, frames }) => {
      const w = window as any;
      const notify: (r: unknown) => void = w.__hrNotify;
      const base = w.__hrReport;
      const button = document.getElementById('btn_heartrate')!;
      const report = (bpm: number) => ({ ...base, status: 'subscribedResult', value: Uint8Array.of(0, bpm) });
      const nextFrame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));

      // the reference: the bytes parsed and written by hand
      const own = document.createElement('button');
      document.getElementById('div_content')!.appendChild(own);
      const plain = (r: { value: Uint8Array }) => {
        const v = r.value;
        if (!v.length) return;
        own.textContent = String(v[0] & 1 ? v[1] | (v[2] << 8) : v[1]);
      };

      let n = 0;
      const appTimes: number[] = [];
      const refTimes: number[] = [];
      for (let b = 0; b < batches; b++) {
        await nextFrame();
        let t = performance.now();
        for (let i = 0; i < perBatch; i++) notify(report(40 + (n++ % 150)));
        appTimes.push(((performance.now() - t) * 1000) / perBatch);
        if (button.textContent !== String(40 + ((n - 1) % 150))) throw new Error('map text not changed');
        t = performance.now();
        for (let i = 0; i < perBatch; i++) plain(report(40 + (n++ % 150)));
        refTimes.push(((performance.now() - t) * 1000) / perBatch);
      }

      let sameFrame = 0;
      const toFrame: number[] = [];
      for (let i = 0; i < frames; i++) {
        await nextFrame();
        const bpm = 40 + (n++ % 150);
        const beltBefore = w.__beltUs.length;
        const seen = new Promise<void>((resolve) =>
          requestAnimationFrame(() => {
            // a reading of the belt itself may have come in between and be the newer text
            if (button.textContent === String(bpm) || w.__beltUs.length !== beltBefore) sameFrame++;
            toFrame.push(performance.now() - start);
            resolve();
          }),
        );
        const start = performance.now();
        notify(report(bpm));
        await seen;
      }

      const belt: number[] = w.__beltUs;
      const mid = (a: number[]) => {
        const s = [...a].sort((x, y) => x - y);
        return s.length ? s[Math.floor(s.length / 2)] : Number.NaN;
      };
      own.remove();
      return {
        appUs: mid(appTimes),
        refUs: mid(refTimes),
        sameFrame,
        frames,
        toFrameMs: mid(toFrame),
        beltUs: mid(belt),
        beltSamples: belt.length,
      };
    },
    { batches: BATCHES, perBatch: PER_BATCH, frames: FRAMES },
  );
}

async function throttle(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

const b = await setUp();
try {
  const page = await phonePage(b);
  const url = `${b.url}?simulate=hrm`;
  await page.goto(url);
  await page.evaluate((belts) => localStorage.setItem('btDevices', belts), knownSimBelt());
  // Wraps the central's subscribe as soon as the start script makes the application object, so the
  // notification callback the app hands over can be called, and the belt's own calls timed.
  await page.addInitScript(() => {
    let app: any;
    const w = window as any;
    w.__beltUs = [];
    Object.defineProperty(window, 'mOruApplication', {
      configurable: true,
      get: () => app,
      set(value) {
        app = value;
        const ble = value.ctx.platform.ble;
        const subscribe = ble.subscribe.bind(ble);
        ble.subscribe = (address: string, s: string, c: string, onReport: any, onError: any) =>
          subscribe(
            address,
            s,
            c,
            (r: any) => {
              if (r.status !== 'subscribedResult') return onReport(r);
              w.__hrNotify = onReport;
              w.__hrReport = { address: r.address, service: r.service, characteristic: r.characteristic };
              const t = performance.now();
              onReport(r);
              const button = document.getElementById('btn_heartrate');
              if (button?.textContent === String(r.value[r.value.length - 1]))
                w.__beltUs.push((performance.now() - t) * 1000);
            },
            onError,
          );
      },
    });
  });
  await page.reload();
  await page.waitForFunction(() => (window as any).__beltUs?.length >= 3, undefined, { timeout: 30000 });
  const cdp = await page.context().newCDPSession(page);

  const full = await measure(page);
  await throttle(cdp, 4);
  const slow = await measure(page);
  await throttle(cdp, 1);

  const us = (x: number) => (x / 1000).toFixed(4);
  console.log(
    `BENCH heartrate ratio=${(full.appUs / full.refUs).toFixed(2)} to_text_ms=${us(full.appUs)} ref_ms=${us(full.refUs)}` +
      ` same_frame=${full.sameFrame}/${full.frames} to_next_frame_ms=${full.toFrameMs.toFixed(1)}` +
      ` cpu4x_ratio=${(slow.appUs / slow.refUs).toFixed(2)} cpu4x_to_text_ms=${us(slow.appUs)} cpu4x_ref_ms=${us(slow.refUs)}` +
      ` cpu4x_same_frame=${slow.sameFrame}/${slow.frames} belt_to_text_ms=${us(full.beltUs)} belt_samples=${full.beltSamples}`,
  );
} finally {
  await b.close();
}
