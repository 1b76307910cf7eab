import { Events } from '../ground/observable';
import type { RecordingToaster } from '../ground/toast';
import type { TileKind } from '../map/map-formulas';
import { MemoryFileSystem } from '../platform/files/memory-file-system';
import { SteppedClock } from '../platform/clock/stepped-clock';
import { mOruTourCollectionTrackpoints, mOruTourModelTrackpoint } from '../tours/trackpoint';
import {
  DownloadMapView,
  type DownloadLayer,
  type DownloadView,
  type DownloadViewLoading,
} from './download-view';
import { mOruMapModelMapDownload } from './map-download';
import { tileCacheFixture } from './offline-test-kit';

/** A saved track of `points` points going east from about 6.6° E, 46.5° N, `metresApart` apart. */
export function straightTrack(id: number, points: number, metresApart = 100, latitude = 46.5) {
  const degrees = metresApart / (111320 * Math.cos((latitude * Math.PI) / 180));
  const cTrackpoints = new mOruTourCollectionTrackpoints(
    Array.from(
      { length: points },
      (_, i) => new mOruTourModelTrackpoint({ lon: 6.6 + i * degrees, lat: latitude, ele: 500 }),
    ),
  );
  const attributes: Record<string, unknown> = { id, cTrackpoints };
  return { get: (key: string) => attributes[key] } as never;
}

/**
 * A view that loads nothing by itself: the test says when an area's tiles start and end loading.
 * Like a map widget, it stays silent after a move that needs no new tile.
 */
export class ScriptedView extends Events implements DownloadView {
  readonly projection = 'EPSG:900913';
  readonly displayProjection = 'EPSG:4326';
  layers: ScriptedLayer[] = [];
  size = 0;
  centre: number[] = [];
  zoom = -1;
  destroyed = false;

  createTileLayer(name: string, kind: TileKind): DownloadLayer {
    return new ScriptedLayer(name, kind);
  }
  addLayer(layer: DownloadLayer): void {
    this.layers.unshift(layer as ScriptedLayer);
  }
  removeLayers(): void {
    this.layers = [];
  }
  addControl(control: { setMap(view: DownloadView): void }): void {
    control.setMap(this);
  }
  setSize(px: number): void {
    this.size = px;
  }
  setCenter(coordinate: number[]): void {
    this.centre = coordinate;
  }
  zoomTo(z: number): void {
    this.zoom = z;
  }
  destroy(): void {
    this.destroyed = true;
  }
  /** The current layer loads the tiles of the area and ends. */
  loadArea(): void {
    this.layers[0]?.trigger('loadstart');
    this.layers[0]?.trigger('loadend');
  }
}

export class ScriptedLayer extends Events implements DownloadLayer {
  visible = false;
  constructor(
    readonly name: string,
    readonly kind: TileKind,
  ) {
    super();
  }
  setVisible(visible: boolean): void {
    this.visible = visible;
  }
}

/** A planner over a real tile cache in memory whose view is the scripted one. */
export async function scriptedPlanner() {
  const f = await tileCacheFixture();
  const clock = new SteppedClock();
  f.ctx.clock = clock;
  const views: ScriptedView[] = [];
  const planner = new mOruMapModelMapDownload(f.ctx, {
    makeView: () => {
      const v = new ScriptedView();
      views.push(v);
      return v;
    },
    encode: () => 'data:image/png;base64,AA',
  });
  f.ctx.Objects.set('mMapDownload', planner);
  return { ...f, clock, planner, views, toasts: f.ctx.toast as RecordingToaster };
}

/**
 * A planner over a real tile cache in memory with the real view, whose pictures come from a
 * stand-in of the tile proxy that records every address it was asked for.
 */
export async function loadingPlanner(
  options: { fs?: MemoryFileSystem; failing?: (address: string) => boolean } = {},
) {
  const f = await tileCacheFixture({ fs: options.fs });
  f.ctx.clock = new SteppedClock();
  f.ctx.Objects.set('domainOnline', 'http://tiles.test');
  const fetched: string[] = [];
  const planner = new mOruMapModelMapDownload(f.ctx, {
    makeView: (loading: Omit<DownloadViewLoading, 'loadPicture'>) =>
      new DownloadMapView({
        ...loading,
        loadPicture: async (kind, z, x, y) => {
          const address = `http://tiles.test/tiles/${kind}/${z}/${x}/${y}.png`;
          fetched.push(address);
          await new Promise((r) => setTimeout(r, 0));
          if (options.failing?.(address)) throw new Error('404');
          return { address };
        },
      }),
    encode: (picture) => `data:image/png;base64,${btoa((picture as { address: string }).address)}`,
  });
  f.ctx.Objects.set('mMapDownload', planner);
  return { ...f, planner, fetched, toasts: f.ctx.toast as RecordingToaster };
}

/** Resolves once no download runs any more. */
export async function downloadEnded(planner: mOruMapModelMapDownload): Promise<void> {
  for (let i = 0; i < 10000 && planner.get('track'); i++) await new Promise((r) => setTimeout(r, 0));
  if (planner.get('track')) throw new Error('the download did not end');
}

/** Resolves once the storage has no tile read or tile write under way. */
export async function storageSettled(storage: {
  addRelEntered: boolean;
  getTileEntered: boolean;
}): Promise<void> {
  for (let i = 0; i < 10000 && (storage.addRelEntered || storage.getTileEntered); i++)
    await new Promise((r) => setTimeout(r, 0));
}

export { MemoryFileSystem };
