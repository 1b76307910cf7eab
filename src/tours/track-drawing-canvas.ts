import { parseHexColor, tintPixels } from './track-drawing-formulas';

/** The drawing surface the converter needs: a browser canvas, or @napi-rs/canvas in Node. */
export interface SurfaceLike {
  width: number;
  height: number;
  getContext(kind: '2d'): Surface2d | null;
  toDataURL(type?: string): string;
}

export interface Surface2d {
  drawImage(image: any, dx: number, dy: number): void;
  getImageData(x: number, y: number, w: number, h: number): { data: Uint8ClampedArray };
  putImageData(data: any, dx: number, dy: number): void;
}

export interface PictureLike {
  width: number;
  height: number;
  naturalWidth?: number;
  naturalHeight?: number;
}

export type SurfaceFactory = (width: number, height: number) => SurfaceLike;

/** Canvases of a page's document. */
export function documentSurfaces(doc: Document): SurfaceFactory {
  return (width, height) => {
    const canvas = doc.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    return canvas as unknown as SurfaceLike;
  };
}

function sizeOf(image: PictureLike): [number, number] {
  return [image.naturalWidth || image.width, image.naturalHeight || image.height];
}

function drawn(
  image: PictureLike,
  surfaces: SurfaceFactory,
): { surface: SurfaceLike; g: Surface2d; w: number; h: number } {
  const [w, h] = sizeOf(image);
  const surface = surfaces(w, h);
  const g = surface.getContext('2d');
  if (!g) throw new Error('no 2d drawing surface');
  g.drawImage(image, 0, 0);
  return { surface, g, w, h };
}

/** Turns pictures into data URIs, and recolours the waypoint marker for each track. */
export class mOruDataCanvasConverter {
  constructor(private readonly surfaces: SurfaceFactory) {}

  /** The picture at its own size, encoded as a data URI of `imageType` (e.g. "image/jpeg"). */
  convertToDataUri(image: PictureLike, imageType: string): string {
    return drawn(image, this.surfaces).surface.toDataURL(imageType);
  }

  /**
   * The picture with every visible pixel in `newColor` ("#RRGGBB"), its transparency kept, as a PNG
   * data URI. An unreadable colour leaves the picture as it is.
   */
  exchangeColor(image: PictureLike, newColor: string): string {
    const { surface, g, w, h } = drawn(image, this.surfaces);
    const rgb = parseHexColor(newColor);
    if (rgb && w > 0 && h > 0) {
      const pixels = g.getImageData(0, 0, w, h);
      tintPixels(pixels.data, rgb);
      g.putImageData(pixels, 0, 0);
    }
    return surface.toDataURL('image/png');
  }
}
