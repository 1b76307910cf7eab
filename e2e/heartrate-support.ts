import type { BrowserContext, Page } from 'playwright-core';

/** The simulated central's default belt (`?simulate=hrm`). */
export const SIM_BELT = { name: 'HRM-Sim', address: 'SIM:00:00:00:00:01' } as const;

/** "btDevices" as the app keeps it, with the simulated belt connected a minute before `now`. */
export function knownSimBelt(now = Date.now()): string {
  return JSON.stringify([
    {
      name: SIM_BELT.name,
      address: SIM_BELT.address,
      lastTimeConnected: now - 60_000,
      services: [
        {
          id: '180d',
          characteristics: [{ id: '2a37', properties: ['notify'], descriptors: [{ uuid: '2902' }] }],
        },
      ],
    },
  ]);
}

/**
 * Stores the simulated belt as a known device before the app's first start in this context, so that
 * the start-up's automatic connection run connects it. Extra entries (e.g. `{ searchBT: '0' }`) are
 * written alongside. Only the first page load writes; reloads keep what the app stored.
 */
export async function storeSimulatedBelt(context: BrowserContext, extra: Record<string, string> = {}) {
  await context.addInitScript(
    ({ btDevices, extra }) => {
      try {
        if (sessionStorage.getItem('__btSeeded')) return;
        sessionStorage.setItem('__btSeeded', '1');
        localStorage.setItem('btDevices', btDevices);
        for (const [k, v] of Object.entries(extra)) localStorage.setItem(k, v);
      } catch {
        // pages without storage (about:blank) are left alone
      }
    },
    { btDevices: knownSimBelt(), extra },
  );
}

/** State and last heart rate of `mConnectedDevice` in the page. */
export function heartRateState(
  page: Page,
): Promise<{ state: string; lastHRM: number; device: string | null }> {
  return page.evaluate(() => {
    const m = (window as any).mOruApplication?.Objects.get('mConnectedDevice');
    return {
      state: m?.get?.('connectionState') ?? 'none',
      lastHRM: m?.get?.('lastHRM') ?? 0,
      device: m?.get?.('device')?.get('address') ?? null,
    };
  });
}
