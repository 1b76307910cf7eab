import type { AppContext } from '../ground/context';
import { traced } from '../ground/log-history';
import { el } from '../core/screens';
import { traceOf } from '../tours/registry-access';
import type { mOruTourModelTrack } from '../tours/track';
import { uploadInfoLines } from './upload-answer';
import { REGION_FIELDS } from './upload-dialog-form';

declare module '../ground/registry' {
  interface RegistryEntries {
    vUploadDialog: mOruTourViewUploadDialog | null;
  }
}

/** Fills the upload dialog from a track; description, category and ratings stay as the user left them. */
export class mOruTourViewUploadDialog {
  constructor(readonly ctx: AppContext) {}

  /** Title, region names (unset as empty text) and the four info lines of `track`. */
  Init(track: mOruTourModelTrack | null | undefined): void {
    traced(traceOf(this.ctx), 'mOruTourViewUploadDialog.Init()', () => {
      const doc = this.ctx.document;
      if (!doc || !track) return;
      const field = (id: string) => doc.getElementById(id) as HTMLInputElement | null;
      const title = field('uploadTitle');
      if (title) title.value = text(track.get('title'));
      for (const [attribute, id] of REGION_FIELDS) {
        const input = field(id);
        if (input) input.value = text(track.get(attribute));
      }
      const info = doc.getElementById('divUploadTrackInfo');
      info?.replaceChildren(
        ...uploadInfoLines(track.attributes).map((line) =>
          el(doc, 'p', { className: 'upload-info-line', text: line }),
        ),
      );
    });
  }
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}
