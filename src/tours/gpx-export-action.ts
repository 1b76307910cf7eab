import type { AppContext } from '../ground/context';
import { tracedAsync } from '../ground/log-history';
import type { mOruTestModelLogger } from '../ground/logger';
import { exportFileName, GPX_MIME_TYPE, gpxExportText } from './gpx-export';
import { GPX_FILE_TEXTS as T } from './gpx-file-texts';
import { realObject, traceOf } from './registry-access';
import type { mOruTourModelTrack } from './track';
import { uploadTourOf } from './upload-document';

/**
 * "GPX exportieren" of the details screen: the saved track as a GPX file, handed to the share sheet
 * on the phone or downloaded in the browser. One export at a time: a tap while one is under way
 * does nothing. The toasts say how it ended; a share sheet closed without a target says nothing.
 */
export class mOruTourControllerGpxExport {
  private busy = false;

  constructor(readonly ctx: AppContext) {}

  get exporting(): boolean {
    return this.busy;
  }

  /** Hands the track out; `done` runs once at the end, with whether the file went out. */
  exportTrack(track: mOruTourModelTrack, done?: (handedOut: boolean) => void): void {
    if (this.busy) return;
    const ctx = this.ctx;
    const exchange = ctx.platform.exchange;
    if (!exchange) {
      ctx.toast.show('error', T.noExchange);
      done?.(false);
      return;
    }
    const leave = tracedAsync(traceOf(ctx), 'mOruTourControllerGpxExport.exportTrack()');
    let text: string;
    try {
      text = gpxExportText(uploadTourOf(track));
    } catch (e) {
      this.fail(e, leave, done);
      return;
    }
    const title = String(track.get('title') ?? '');
    this.busy = true;
    exchange
      .handOut({
        name: exportFileName(title, track.get('id')),
        mimeType: GPX_MIME_TYPE,
        text,
        title: title || exportFileName(title, track.get('id')),
      })
      .then(
        (outcome) => {
          this.busy = false;
          if (outcome === 'downloaded') ctx.toast.show('success', T.downloaded);
          else if (outcome === 'shared') ctx.toast.show('success', T.shared);
          leave();
          done?.(outcome !== 'cancelled');
        },
        (e) => {
          this.busy = false;
          this.fail(e, leave, done);
        },
      );
  }

  private fail(error: unknown, leave: () => void, done?: (handedOut: boolean) => void): void {
    realObject(this.ctx.Objects.get('mLogger') as mOruTestModelLogger | null)?.log(
      `mOruTourControllerGpxExport.exportTrack: ${String((error as Error)?.message ?? error)}`,
    );
    this.ctx.toast.show('error', T.exportFailed);
    leave();
    done?.(false);
  }
}
