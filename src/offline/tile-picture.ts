import type { TileEncoder } from './cache-write';

interface Picture {
  naturalWidth?: number;
  naturalHeight?: number;
  width?: number;
  height?: number;
}

function isBytes(picture: unknown): picture is Blob {
  const b = picture as Blob | undefined;
  return typeof b?.type === 'string' && typeof b?.arrayBuffer === 'function';
}

/**
 * Loads the tile at `address` as the bytes the tile host sent (the tile proxy allows reading
 * them). An answer that is no picture, or one that cannot be decoded, fails like a tile that
 * did not load, so nothing broken is stored; the decoding happens away from the page's thread.
 */
export function tileBytesLoader(win: Window | null | undefined) {
  return async (address: string, signal: AbortSignal): Promise<Blob> => {
    if (!win) throw new Error('there is no page to load the tile in');
    const answer = await win.fetch(address, { signal, mode: 'cors', credentials: 'same-origin' });
    if (!answer.ok) throw new Error(`tile failed to load: ${answer.status}`);
    const bytes = await answer.blob();
    if (!bytes.type.startsWith('image/')) throw new Error('the answer is no picture');
    (await win.createImageBitmap(bytes)).close();
    return bytes;
  };
}

function readAsDataUri(win: Window, bytes: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new (win as Window & typeof globalThis).FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('the tile could not be read'));
    reader.readAsDataURL(bytes);
  });
}

/**
 * Makes the data URI of a loaded tile. Bytes in the stored format are taken as they came, without
 * decoding and encoding them again on the page's thread; other pictures are drawn on one canvas of
 * the page and read back. The picture must come from an origin that allows reading its pixels
 * (the planner's view loads with CORS for this).
 */
export function pictureEncoder(doc: Document | undefined): TileEncoder {
  let canvas: HTMLCanvasElement | null = null;
  const draw = (picture: CanvasImageSource & Picture, imageFormat: string) => {
    if (!doc) throw new Error('there is no page to draw the tile on');
    canvas ??= doc.createElement('canvas');
    // setting the size also clears what the previous tile left
    canvas.width = picture.naturalWidth || picture.width || 256;
    canvas.height = picture.naturalHeight || picture.height || 256;
    const g = canvas.getContext('2d');
    if (!g) throw new Error('the page cannot draw');
    g.drawImage(picture, 0, 0);
    return canvas.toDataURL(imageFormat);
  };
  return (picture, imageFormat) => {
    if (!isBytes(picture)) return draw(picture as CanvasImageSource & Picture, imageFormat);
    const win = doc?.defaultView;
    if (!win) throw new Error('there is no page to read the tile in');
    if (picture.type === imageFormat) return readAsDataUri(win, picture);
    return win.createImageBitmap(picture).then((bitmap) => {
      try {
        return draw(bitmap, imageFormat);
      } finally {
        bitmap.close();
      }
    });
  };
}
