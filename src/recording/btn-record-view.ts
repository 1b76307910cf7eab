/*
 * Shows the recording state on the footer button. The constructor paints it once; after that the
 * button follows the model only when RecordingChangedHandler is called from outside, since nothing
 * here subscribes. The state's text picks an icon and a label, and is also written to the
 * element's data attribute.
 */
import type { AppContext } from '../ground/context';
import { setFooterIcon } from '../core/navbar-view';
import type { mOruRecordingModelRecord } from './recording-model';

declare module '../ground/registry' {
  interface RegistryEntries {
    vBtnRecord: mOruRecordingViewBtnRecord | null;
  }
}

const LOOK: Record<string, { icon: string; label: string }> = {
  active: { icon: 'footer_record_active', label: 'Pause' },
  pause: { icon: 'footer_record_pause', label: 'Weiter' },
};
const INACTIVE_LOOK = { icon: 'footer_record_inactive', label: 'Rec' };

/** Shows the recording state on the footer's record button `btn_record`. */
export class mOruRecordingViewBtnRecord {
  constructor(
    readonly ctx: AppContext,
    readonly element: HTMLElement | null,
    readonly model: mOruRecordingModelRecord,
  ) {
    this.RecordingChangedHandler();
  }

  RecordingChangedHandler(): void {
    // A state other than active or pause, an unset one included, gets the Rec look.
    const look = LOOK[String(this.model.get('recording'))] ?? INACTIVE_LOOK;
    if (!this.element) return;
    const img = this.element.querySelector('img');
    if (img) setFooterIcon(img, look.icon);
    const label = this.element.querySelector('span');
    if (label) label.textContent = look.label;
    this.element.dataset.recording = String(this.model.get('recording'));
  }
}
