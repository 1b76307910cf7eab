import type { BrowserContext, CDPSession, Page } from 'playwright-core';

/** Metres north and east of 46.5° N 6.6° E as degrees. */
export function at(northMetres: number, eastMetres: number): { latitude: number; longitude: number } {
  return {
    latitude: 46.5 + northMetres / 111132.95,
    longitude: 6.6 + eastMetres / (111412.84 * Math.cos((46.5 * Math.PI) / 180)),
  };
}

export interface PathFix {
  latitude: number;
  longitude: number;
  accuracy: number;
  altitude: number;
}

/**
 * A walk with bends: legs of 12 m steps, turning by 50 to 110 degrees between legs, climbing on the
 * way out and descending on the way back (so that ascent and descent both show).
 */
export function pathWithBends(fixes: number): PathFix[] {
  const out: PathFix[] = [];
  let north = 0;
  let east = 0;
  let heading = 0.3;
  for (let i = 0; i < fixes; i++) {
    if (i > 0 && i % 15 === 0) heading += ((i / 15) % 2 === 0 ? 1 : -1) * (0.9 + ((i * 7) % 11) / 11);
    north += Math.cos(heading) * 12;
    east += Math.sin(heading) * 12 + 0.01;
    const altitude = 600 + (i < fixes / 2 ? i * 1.5 : (fixes - i) * 1.5);
    out.push({ ...at(north, east), accuracy: 5, altitude });
  }
  return out;
}

/** Feeds one fix through the browser's position emulation (with altitude) and waits until the app took it. */
export async function feedFix(page: Page, cdp: CDPSession, fix: PathFix): Promise<void> {
  await cdp.send('Emulation.setGeolocationOverride', {
    latitude: fix.latitude,
    longitude: fix.longitude,
    accuracy: fix.accuracy,
    altitude: fix.altitude,
  } as never);
  await page.waitForFunction(
    (lon) => (window as any).mOruApplication?.Objects.get('mGeolocation')?.get('longitude') === lon,
    fix.longitude,
    { timeout: 5000 },
  );
}

export async function geolocationSession(context: BrowserContext, page: Page): Promise<CDPSession> {
  return context.newCDPSession(page);
}

/** The recording state, its tracks' point counts and the stopwatch. */
export function recordState(page: Page) {
  return page.evaluate(() => {
    const r = (window as any).mOruApplication.Objects.get('mRecord');
    const count = (t: any) => t?.get('cTrackpoints')?.length ?? 0;
    return {
      recording: r.get('recording') as string,
      raw: count(r.get('track')),
      simplified: count(r.get('optimizedTrack')),
      id: r.get('track')?.get('id') ?? null,
      time: r.get('time') as number,
    };
  });
}

/** Every track file (named by a track id) of the origin private file system, parsed; an unreadable one throws. */
export function storedTracks(page: Page): Promise<{ name: string; track: any }[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const out: { name: string; track: any }[] = [];
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await root.getDirectoryHandle('tracks');
    } catch {
      return out;
    }
    for await (const [name, handle] of (dir as any).entries()) {
      // as the app does: temporary files and the browser's swap files (".crswap") are no tracks
      if (handle.kind !== 'file' || !/^-?\d+$/.test(name)) continue;
      const text = await (await handle.getFile()).text();
      try {
        out.push({ name, track: JSON.parse(text) });
      } catch {
        throw new Error(`track file ${name} is not readable: ${text.slice(0, 80)}`);
      }
    }
    return out;
  });
}

export function toasts(page: Page): Promise<string[]> {
  return page.evaluate(() => ((window as any).__toasts ?? []).map((t: { text: string }) => t.text));
}

/** The fixes in the journal of the recording `id` (number, latitude, longitude), or null without one. */
export function journalFixes(
  page: Page,
  id = -1,
): Promise<{ seq: number; lat: number; lon: number }[] | null> {
  return page.evaluate(async (name) => {
    const root = await navigator.storage.getDirectory();
    let text: string;
    try {
      const dir = await root.getDirectoryHandle('journal');
      text = await (await (await dir.getFileHandle(name)).getFile()).text();
    } catch {
      return null;
    }
    return text
      .split('\n')
      .filter((l) => l !== '')
      .map((l) => {
        const [seq, lon, lat] = JSON.parse(l);
        return { seq, lat, lon };
      });
  }, String(id));
}
