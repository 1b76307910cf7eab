import type { AppContext } from '../ground/context';
import type { mOruTestModelLogHistory } from '../ground/log-history';
import { Model } from '../ground/observable';
import { downloadProgressPercent } from './download-walk';

/** What the progress bar reads of the planner. */
export interface DownloadProgressSource {
  get(key: 'track'): { get(key: 'cTrackpoints'): { length: number } | undefined } | undefined | null;
  get(key: 'trackPointCounter' | 'zoomCounter' | 'mapTypeCounter'): number | undefined;
  get(key: 'zoomLevels' | 'mapTypes'): unknown[] | undefined;
  on(event: string, callback: () => void, context?: unknown): unknown;
  off(event?: string, callback?: () => void, context?: unknown): unknown;
}

export interface ProgressbarAttributes {
  /** per cent, 0 to 100, not rounded */
  progress: number;
  downloadMap: DownloadProgressSource | null;
}

/** The progress of the running map download (registry key `mProgressbar` for the map screen's bar). */
export class mOruUiModelProgressbar extends Model<ProgressbarAttributes> {
  constructor(
    readonly ctx: AppContext,
    options: {
      logHistory?: mOruTestModelLogHistory | null;
      downloadMap?: DownloadProgressSource | null;
    } = {},
  ) {
    super({ progress: 0, downloadMap: options.downloadMap ?? null });
  }
}

/** The progress in per cent of the download the planner runs, 0 when none runs. */
export function progressOf(planner: DownloadProgressSource): number {
  const track = planner.get('track');
  if (!track) return 0;
  return downloadProgressPercent(
    {
      trackPointCounter: planner.get('trackPointCounter') ?? 0,
      zoomCounter: planner.get('zoomCounter') ?? 0,
      mapTypeCounter: planner.get('mapTypeCounter') ?? 0,
    },
    track.get('cTrackpoints')?.length ?? 0,
    planner.get('zoomLevels')?.length ?? 0,
    planner.get('mapTypes')?.length ?? 0,
  );
}

declare module '../ground/registry' {
  interface RegistryEntries {
    mProgressbar: mOruUiModelProgressbar | null;
  }
}
