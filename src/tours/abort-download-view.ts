import type { AppContext } from '../ground/context';
import { traced } from '../ground/log-history';
import { closePopup } from '../core/screens';
import { realObject, traceOf } from './registry-access';
import { DETAILS_IDS } from './track-details-layout';
import { DETAILS_TEXTS } from './track-details-texts';

declare module '../ground/registry' {
  interface RegistryEntries {
    vAbortDownload: mOruTourViewAbortDownload | null;
  }
}

interface Planner {
  stopCaching(): void;
}

interface DetailsView {
  init(): void;
}

/**
 * The "Ja" of the details screen's abort popup (registry key `vAbortDownload`, made anew each time
 * the screen is drawn): closes the popup, stops the map download and draws the screen again.
 */
export class mOruTourViewAbortDownload {
  constructor(
    readonly ctx: AppContext,
    readonly root: ParentNode | null,
  ) {
    const confirm = root?.querySelector<HTMLElement>(`#${DETAILS_IDS.confirmAbortDownload}`);
    if (confirm) confirm.onclick = () => this.abort();
  }

  abort(): void {
    traced(traceOf(this.ctx), 'mOruTourViewAbortDownload.abort()', () => {
      const popup = this.root?.querySelector<HTMLElement>(`#${DETAILS_IDS.popupAbortDownload}`);
      if (popup) closePopup(popup);
      realObject(this.ctx.Objects.get('mMapDownload') as Planner | null)?.stopCaching?.();
      this.ctx.toast.show('notice', DETAILS_TEXTS.downloadAborted);
      // Drawn anew, the screen offers "Karte löschen" and says that the map is incomplete.
      realObject(this.ctx.Objects.get('vTrackDetails') as DetailsView | null)?.init();
    });
  }
}
