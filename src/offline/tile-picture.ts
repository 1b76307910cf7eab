import type { TileEncoder } from './cache-write';

interface Picture {
  naturalWidth?: number;
  naturalHeight?: number;
  width?: number;
  height?: number;
}

/** A tile as the tile host sent it: its bytes and their media type. */
export interface TileBytes {
  type: string;
  bytes: Uint8Array<ArrayBuffer>;
}

function isTileBytes(picture: unknown): picture is TileBytes {
  const t = picture as TileBytes | undefined;
  return typeof t?.type === 'string' && t?.bytes instanceof Uint8Array;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/**
 * Loads the tile at `address` as the bytes the tile host sent (the tile proxy allows reading
 * them), into the page's memory at once: the browser's blobs answer every further step with a
 * round trip of their own. An answer that is no picture fails like a tile that did not load, so
 * that nothing else is stored as a tile: a PNG must begin as one, any other picture is decoded.
 */
export function tileBytesLoader(win: Window | null | undefined) {
  return async (address: string, signal: AbortSignal): Promise<TileBytes> => {
    if (!win) throw new Error('there is no page to load the tile in');
    const answer = await win.fetch(address, { signal, mode: 'cors', credentials: 'same-origin' });
    if (!answer.ok) throw new Error(`tile failed to load: ${answer.status}`);
    const type = (answer.headers.get('content-type') ?? '').split(';')[0].trim().toLowerCase();
    const bytes = new Uint8Array(await answer.arrayBuffer());
    if (type === 'image/png') {
      if (!PNG_SIGNATURE.every((b, i) => bytes[i] === b)) throw new Error('the answer is no PNG picture');
    } else if (type.startsWith('image/')) {
      (await win.createImageBitmap(new Blob([bytes], { type }))).close();
    } else throw new Error('the answer is no picture');
    return { type, bytes };
  };
}

/** Base64 of the bytes, in slices small enough to pass as arguments. */
export function base64Of(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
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
    if (!isTileBytes(picture)) return draw(picture as CanvasImageSource & Picture, imageFormat);
    if (picture.type === imageFormat) return `data:${imageFormat};base64,${base64Of(picture.bytes)}`;
    const win = doc?.defaultView;
    if (!win) throw new Error('there is no page to draw the tile on');
    return win.createImageBitmap(new Blob([picture.bytes], { type: picture.type })).then((bitmap) => {
      try {
        return draw(bitmap, imageFormat);
      } finally {
        bitmap.close();
      }
    });
  };
}
