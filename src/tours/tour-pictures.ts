import type { AppContext } from '../ground/context';
import type { Pictures } from '../platform/pictures/pictures';
import { hasPictureAddress, pictureAddress } from './picture-address';
import { realObject } from './registry-access';
import { mOruDataCanvasConverter, type PictureLike } from './track-drawing-canvas';

/** The picture type the reader asks for; a platform that cannot write it gives PNG. */
export const TOUR_PICTURE_TYPE = 'image/jpg';
/** A picture load that has not ended after this long counts as failed, in ms. */
export const PICTURE_TIME_LIMIT_MS = 15000;
/** Larger pictures are not drawn (a surface of that size would take hundreds of megabytes). */
export const MAX_PICTURE_PIXELS = 4096 * 4096;

/** How getting one picture ended: its data URI, no address to load, or a failure (with why). */
export type PictureOutcome =
  { kind: 'loaded'; dataUri: string } | { kind: 'none' } | { kind: 'failed'; reason: string };

function sizeOf(p: PictureLike): [number, number] {
  return [p.naturalWidth || p.width, p.naturalHeight || p.height];
}

/**
 * Loads the picture at `value` (a field of a catalogue entry) and encodes it as a data URI of
 * `TOUR_PICTURE_TYPE`. Always ends, once: a load that fails, hangs past the time limit, or gives a
 * picture that cannot be encoded is a failure; an unsafe address is never loaded.
 */
export function loadTourPicture(
  ctx: AppContext,
  value: unknown,
  done: (outcome: PictureOutcome) => void,
): void {
  if (!hasPictureAddress(value)) {
    done({ kind: 'none' });
    return;
  }
  const address = pictureAddress(value, realObject(ctx.Objects.get('domain') as string | null));
  const pictures = ctx.platform?.pictures as Pictures | undefined;
  if (!address) {
    done({ kind: 'failed', reason: 'the address is neither http(s) nor a picture' });
    return;
  }
  if (!pictures) {
    done({ kind: 'failed', reason: 'the platform has no pictures' });
    return;
  }
  let ended = false;
  const end = (outcome: PictureOutcome) => {
    if (ended) return;
    ended = true;
    ctx.clock.clearTimeout(timer);
    done(outcome);
  };
  const timer = ctx.clock.setTimeout(
    () => end({ kind: 'failed', reason: `no picture after ${PICTURE_TIME_LIMIT_MS} ms` }),
    PICTURE_TIME_LIMIT_MS,
  );
  let loading: Promise<PictureLike>;
  try {
    loading = pictures.load(address);
  } catch (e) {
    end({ kind: 'failed', reason: String(e) });
    return;
  }
  loading.then(
    (picture) => {
      if (ended) return;
      const [w, h] = sizeOf(picture);
      if (!(w > 0 && h > 0) || w * h > MAX_PICTURE_PIXELS) {
        end({ kind: 'failed', reason: `a picture of ${w} × ${h} pixels` });
        return;
      }
      try {
        const converter = new mOruDataCanvasConverter((width, height) => pictures.surface(width, height));
        const dataUri = converter.convertToDataUri(picture, TOUR_PICTURE_TYPE);
        // An empty surface encodes as "data:,"; only a picture's data URI is kept.
        if (!/^data:image\//.test(dataUri))
          end({ kind: 'failed', reason: 'the picture encoded as no picture' });
        else end({ kind: 'loaded', dataUri });
      } catch (e) {
        end({ kind: 'failed', reason: `the picture cannot be encoded: ${String(e)}` });
      }
    },
    (e) => end({ kind: 'failed', reason: String(e) }),
  );
}
