/*
 * Replaces `navigator.bluetooth` with an in-memory device, GATT server, service and
 * characteristic, so that a test can go from the chooser to live values. `requestDevice` or
 * `getDevices` hands out the device, `gatt.connect` opens the way to its service and
 * characteristic, and `startNotifications` starts a timer that dispatches value events until it is
 * stopped or the server disconnects. These objects are made anew on every page load; the
 * permission alone outlasts a reload.
 */
import type { BrowserContext } from 'playwright-core';

export const FAKE_BELT = { id: 'web-belt-1', name: 'Brustgurt Web' } as const;

/**
 * A stand-in for the browser's Web Bluetooth (headless chromium has none), installed before the app
 * starts: one heart-rate belt that the "chooser" of `requestDevice` picks, as Chrome only while the
 * page has a user activation; the permission it grants is kept in the origin's storage, so
 * `getDevices` hands the belt out again after a reload. The belt notifies 80, 81, ... every 500 ms.
 * `window.__webBt` counts the chooser's calls and refusals.
 */
export async function installFakeWebBluetooth(context: BrowserContext): Promise<void> {
  // Playwright sends this function to the page as source text, so it cannot reach the module's
  // variables; the belt comes in as a serialised argument.
  await context.addInitScript((belt) => {
    // Puts a 16-bit number into the Bluetooth base UUID: `180d` (heart rate service) becomes
    // `0000180d-0000-1000-8000-00805f9b34fb`.
    const base = (n: string) => `0000${n}-0000-1000-8000-00805f9b34fb`;
    const HRS = base('180d');
    const HRM = base('2a37');
    const stats = { chooser: 0, refused: 0, connects: 0 };
    (window as any).__webBt = stats;

    class Target extends EventTarget {}
    const device: any = new Target();
    device.id = belt.id;
    device.name = belt.name;
    const characteristic: any = new Target();
    const service: any = { uuid: HRS, device, isPrimary: true };
    let timer: ReturnType<typeof setInterval> | undefined;
    let beats = 0;
    const stop = () => {
      if (timer !== undefined) clearInterval(timer);
      timer = undefined;
    };
    Object.assign(characteristic, {
      uuid: HRM,
      service,
      value: null as DataView | null,
      properties: { notify: true, read: false, write: false, indicate: false, broadcast: false },
      getDescriptors: async () => [{ uuid: base('2902') }],
      async startNotifications() {
        // Clears an earlier timer first, so a second call does not double the rate of
        // notifications.
        stop();
        timer = setInterval(() => {
          if (!gatt.connected) return stop();
          // Flags byte 0 means the rate is a single byte, which follows it. The rate runs from 80
          // to 99 and then starts at 80 again; `beats` goes on counting across a stop and restart.
          characteristic.value = new DataView(Uint8Array.of(0, 80 + (beats++ % 20)).buffer);
          characteristic.dispatchEvent(new Event('characteristicvaluechanged'));
        }, 500);
        return characteristic;
      },
      async stopNotifications() {
        stop();
        return characteristic;
      },
    });
    Object.assign(service, {
      getCharacteristics: async () => [characteristic],
      getCharacteristic: async (uuid: string) => {
        if (uuid !== HRM) throw new DOMException('no such characteristic', 'NotFoundError');
        return characteristic;
      },
    });
    const gatt: any = {
      device,
      connected: false,
      async connect() {
        stats.connects++;
        await new Promise((r) => setTimeout(r, 100));
        gatt.connected = true;
        return gatt;
      },
      disconnect() {
        // A repeated call returns here, so one connection yields one disconnect event. The flag is
        // cleared before the event, and listeners already see the closed state.
        if (!gatt.connected) return;
        gatt.connected = false;
        stop();
        device.dispatchEvent(new Event('gattserverdisconnected'));
      },
      getPrimaryServices: async () => {
        if (!gatt.connected) throw new DOMException('not connected', 'NetworkError');
        return [service];
      },
      getPrimaryService: async (uuid: string) => {
        if (!gatt.connected) throw new DOMException('not connected', 'NetworkError');
        if (uuid !== HRS) throw new DOMException('no such service', 'NotFoundError');
        return service;
      },
    };
    device.gatt = gatt;

    const bluetooth: any = new Target();
    Object.assign(bluetooth, {
      getAvailability: async () => true,
      async requestDevice(options: { filters?: { services?: string[] }[] }) {
        stats.chooser++;
        // The call was counted above, so a refused one raises both `chooser` and `refused`.
        if (!navigator.userActivation?.isActive) {
          stats.refused++;
          throw new DOMException(
            'Must be handling a user gesture to show a permission request.',
            'SecurityError',
          );
        }
        // Only the full UUID string counts: a filter with the alias `heart_rate`, or no filter at
        // all, ends like a cancelled chooser.
        const wanted = (options.filters ?? []).some((f) => (f.services ?? []).includes(HRS));
        if (!wanted) throw new DOMException('User cancelled the requestDevice() chooser.', 'NotFoundError');
        // the user picks the belt in the chooser
        await new Promise((r) => setTimeout(r, 300));
        localStorage.setItem('__webBtPermitted', belt.id);
        return device;
      },
      getDevices: async () => (localStorage.getItem('__webBtPermitted') === belt.id ? [device] : []),
    });
    // The browser's own property is a getter on the prototype, so it is redefined there; each read
    // returns the same object, which keeps listeners attached.
    Object.defineProperty(Navigator.prototype, 'bluetooth', { configurable: true, get: () => bluetooth });
  }, FAKE_BELT);
}
