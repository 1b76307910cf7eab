import type { DrawingSurface, Picture } from './pictures';

/**
 * Decodes `src` in an `<img>` of `doc`. Addresses of other origins are asked for with CORS, so that
 * the picture can be encoded again; a server that does not allow it fails here, not at encoding.
 */
export function decodeInPage(doc: Document | undefined, src: string, crossOrigin: boolean): Promise<Picture> {
  return new Promise((resolve, reject) => {
    const Img = doc?.defaultView?.Image;
    if (!Img) {
      reject(new Error('no pictures without a page'));
      return;
    }
    const image = new Img();
    if (crossOrigin) image.crossOrigin = 'anonymous';
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error(`picture failed to load: ${src.slice(0, 120)}`));
    image.src = src;
  });
}

/** A canvas of `doc`. */
export function pageSurface(doc: Document | undefined, width: number, height: number): DrawingSurface {
  if (!doc) throw new Error('no drawing surface without a page');
  const canvas = doc.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas as unknown as DrawingSurface;
}
