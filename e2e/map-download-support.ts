// Driving the map download planner in the page, for the browser test and the benchmark.
import type { Page } from 'playwright-core';
import { tilesOfArea } from '../src/offline/area-tiles';

const EARTH_RADIUS = 6378137;

/** Spherical Mercator of a WGS84 position, as the map projects it (Node cannot load the map widget here). */
function lonLatToMap(lon: number, lat: number): number[] {
  return [
    (EARTH_RADIUS * Math.PI * lon) / 180,
    EARTH_RADIUS * Math.log(Math.tan((Math.PI * (lat + 90)) / 360)),
  ];
}

export interface StoredTour {
  id: number;
  cTrackpoints: { lon: number; lat: number }[];
  [key: string]: unknown;
}

/** A saved tour in the form the file storage reads back. */
export function storedTour(id: number, points: { lon: number; lat: number }[]): StoredTour {
  return {
    id,
    title: `Tour ${id}`,
    creator: 'demo',
    cat: 'Wandern',
    visible: true,
    color: '#e99600',
    vector_layer: null,
    track_layer: null,
    cTrackpoints: points.map((p) => ({ lat: p.lat, lon: p.lon, name: '', ele: 600, time: null, hr: 0 })),
    cWaypoints: [],
  };
}

/**
 * Every tile the planner's walk along the points touches, as paths of the local service: the
 * areas of every fifth point at each zoom level, as the planner's view takes them.
 */
export function tilesAlong(
  points: { lon: number; lat: number }[],
  zoomLevels: number[],
  sizePx: number,
  kind: 'cycle' | 'mapnik' = 'cycle',
): string[] {
  const paths = new Set<string>();
  for (const z of zoomLevels) {
    for (let p = 0; ; p += 5) {
      const point = points[p];
      for (const t of tilesOfArea(lonLatToMap(point.lon, point.lat), z, sizePx))
        paths.add(`/tiles/${kind}/${t.z}/${t.x}/${t.y}.png`);
      if (p >= points.length - 5) break;
    }
  }
  return [...paths].sort();
}

/** Writes tour files into the page's origin private file system, as the app's storage lays them out. */
export async function storeTours(page: Page, tours: StoredTour[]): Promise<void> {
  await page.evaluate(async (list) => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('tracks', { create: true });
    for (const t of list) {
      const w = await (await dir.getFileHandle(String(t.id), { create: true })).createWritable();
      await w.write(JSON.stringify(t));
      await w.close();
    }
  }, tours);
}

/**
 * Loads the app anew (as after a restart) and waits until it has read `tours` saved tours and its
 * main map has drawn the tiles it starts with, so that their requests come before what follows.
 */
export async function reopen(page: Page, tours: number): Promise<void> {
  await page.reload();
  await page.waitForFunction(
    (n) => (window as any).mOruApplication?.Objects.get('cSavedTracks')?.length === n,
    tours,
  );
  await mapSettled(page);
}

/** Resolves once the main map has drawn its view with every tile loaded (or failed). */
export async function mapSettled(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise((resolve) => {
        const map = (window as any).mOruApplication.Objects.get('map');
        map.once('rendercomplete', resolve);
        map.render();
      }),
  );
}

/**
 * Starts the planner as the download dialog does (cycle map) and resolves once the download has
 * ended or was stopped and the tile store has written what it was given. With `abortAtPercent`
 * the download is stopped as the details screen's abort does, once the bar shows that much.
 */
export async function download(
  page: Page,
  id: number,
  zoomLevels: number[],
  sizePx: number,
  abortAtPercent?: number,
): Promise<void> {
  await page.evaluate(
    ([trackId, size, levels, abortAt]) =>
      new Promise<void>((resolve, reject) => {
        const O = (window as any).mOruApplication.Objects;
        const planner = O.get('mMapDownload');
        const bar = O.get('mProgressbar');
        if (abortAt !== null) {
          const abort = () => {
            if (bar.get('progress') >= abortAt) {
              bar.off('change:progress', abort);
              planner.stopCaching();
            }
          };
          bar.on('change:progress', abort);
        }
        const ended = () => {
          if (planner.get('track')) return;
          planner.off('change:track', ended);
          const storage = O.get('mStorage');
          const settled = () => (storage.addRelEntered ? setTimeout(settled, 20) : resolve());
          settled();
        };
        planner.on('change:track', ended);
        if (!planner.init([1], O.get('cSavedTracks').get(trackId), size, levels))
          reject(new Error('the planner did not start'));
      }),
    [id, sizePx, zoomLevels, abortAtPercent ?? null] as const,
  );
}

/** Tile names listed in the relation file of a track. */
export async function relatedTileNames(page: Page, id: number): Promise<string[]> {
  return page.evaluate(async (trackId) => {
    const root = await navigator.storage.getDirectory();
    const tracks = await (await root.getDirectoryHandle('tracktiles')).getDirectoryHandle('tracks');
    const file = await (await tracks.getFileHandle(String(trackId))).getFile();
    return Object.keys(JSON.parse(await file.text())).sort();
  }, id);
}

/** The reference counts of the named tiles. */
export async function referenceCounts(page: Page, names: string[]): Promise<number[]> {
  return page.evaluate(async (list) => {
    const root = await navigator.storage.getDirectory();
    const refs = await root.getDirectoryHandle('tracktiles');
    const out: number[] = [];
    for (const name of list) {
      const dir = await refs.getDirectoryHandle(name.slice(-1));
      out.push(JSON.parse(await (await (await dir.getFileHandle(name)).getFile()).text()).references);
    }
    return out;
  }, names);
}

/** The tile paths in a request log of the local service. */
export function tileRequestsIn(logText: string): string[] {
  return logText
    .split('\n')
    .filter((l) => l.startsWith('GET /tiles/'))
    .map((l) => l.slice(4));
}
