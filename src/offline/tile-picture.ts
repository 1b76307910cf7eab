import type { TileEncoder } from './cache-write';

interface Picture {
  naturalWidth?: number;
  naturalHeight?: number;
  width?: number;
  height?: number;
}

/**
 * Draws loaded tile pictures on one canvas of the page and reads them back as data URIs. The
 * picture must come from an origin that allows reading its pixels (the tile layers of the
 * planner's view load with CORS for this).
 */
export function pictureEncoder(doc: Document | undefined): TileEncoder {
  let canvas: HTMLCanvasElement | null = null;
  return (picture, imageFormat) => {
    if (!doc) throw new Error('there is no page to draw the tile on');
    const p = picture as Picture;
    canvas ??= doc.createElement('canvas');
    // setting the size also clears what the previous tile left
    canvas.width = p.naturalWidth || p.width || 256;
    canvas.height = p.naturalHeight || p.height || 256;
    const g = canvas.getContext('2d');
    if (!g) throw new Error('the page cannot draw');
    g.drawImage(picture as CanvasImageSource, 0, 0);
    return canvas.toDataURL(imageFormat);
  };
}
