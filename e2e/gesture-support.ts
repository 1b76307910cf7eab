import type { BrowserContext, CDPSession, Page } from 'playwright-core';

/** Real input through the browser: touches by the DevTools protocol, or the mouse. */
export interface Finger {
  down(x: number, y: number): Promise<void>;
  move(x: number, y: number): Promise<void>;
  up(x: number, y: number): Promise<void>;
}

export async function touchFinger(context: BrowserContext, page: Page): Promise<Finger> {
  const cdp: CDPSession = await context.newCDPSession(page);
  const send = async (type: string, points: { x: number; y: number }[]): Promise<void> => {
    await cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: points.map((p) => ({ ...p, id: 1 })),
    } as never);
  };
  return {
    down: (x, y) => send('touchStart', [{ x, y }]),
    move: (x, y) => send('touchMove', [{ x, y }]),
    up: () => send('touchEnd', []),
  };
}

export function mouseFinger(page: Page): Finger {
  return {
    async down(x, y) {
      await page.mouse.move(x, y);
      await page.mouse.down();
    },
    move: (x, y) => page.mouse.move(x, y),
    async up(x, y) {
      await page.mouse.move(x, y);
      await page.mouse.up();
    },
  };
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The map's view and the shown screen. */
export function mapState(page: Page) {
  return page.evaluate(() => {
    const O = (window as any).mOruApplication.Objects;
    const view = O.get('map').getView();
    return {
      zoom: view.getZoom() as number,
      centre: view.getCenter() as number[],
      resolution: view.getResolution() as number,
      compass: O.get('mCompass').get('state') as number,
      screen: document.documentElement.dataset.screen as string,
    };
  });
}

/** Map coordinates under a point of the page (viewport pixels). */
export function coordinateAt(page: Page, x: number, y: number): Promise<number[]> {
  return page.evaluate(
    ([px, py]) => {
      const O = (window as any).mOruApplication.Objects;
      const rect = document.getElementById('div_map')!.getBoundingClientRect();
      return O.get('map').getCoordinateFromPixel([px - rect.left, py - rect.top]);
    },
    [x, y],
  );
}

/** The page point (viewport pixels) where a map position (degrees) is drawn. */
export function pagePointOf(page: Page, lon: number, lat: number): Promise<number[]> {
  return page.evaluate(
    ([lo, la]) => {
      const O = (window as any).mOruApplication.Objects;
      const x = (6378137 * lo * Math.PI) / 180;
      const y = 6378137 * Math.log(Math.tan(Math.PI / 4 + (la * Math.PI) / 360));
      const p = O.get('map').getPixelFromCoordinate([x, y]);
      const rect = document.getElementById('div_map')!.getBoundingClientRect();
      return [p[0] + rect.left, p[1] + rect.top];
    },
    [lon, lat],
  );
}

/** The user waypoint markers of the layer "Waypoints". */
export function userMarkers(page: Page) {
  return page.evaluate(() => {
    const map = (window as any).mOruApplication.Objects.get('map');
    const layer = map
      .getLayers()
      .getArray()
      .find((l: any) => l.get('name') === 'Waypoints');
    return layer
      .getSource()
      .getFeatures()
      .map((f: any) => ({
        name: f.get('name') as string,
        desc: f.get('desc') as string,
        id: f.get('id') as number,
        lon: f.get('lon') as number,
        lat: f.get('lat') as number,
      }));
  });
}

/** Resolves once the app has opened its storage and read the stored waypoints and tracks. */
export async function appReady(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const O = (window as any).mOruApplication?.Objects;
      return Boolean(O?.get('map') && O.get('mStorage')?.files);
    },
    undefined,
    { timeout: 30000 },
  );
  // the first frames of the map, so that pixels convert
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

/** The user waypoint file of the origin private file system, parsed ([] while there is none). */
export function storedWaypoints(page: Page): Promise<{ name: string; desc: string; id: number }[]> {
  return page.evaluate(async () => {
    try {
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle('waypoints');
      const text = await (await (await dir.getFileHandle('waypoints')).getFile()).text();
      return text ? JSON.parse(text) : [];
    } catch {
      return [];
    }
  });
}
