import { decodeInPage, pageSurface } from './decode-picture';
import type { DrawingSurface, Picture, Pictures } from './pictures';

/** Pictures in the browser: an `<img>` to load, a canvas to draw and encode. */
export class WebPictures implements Pictures {
  constructor(private readonly doc: Document | undefined) {}

  load(address: string): Promise<Picture> {
    return decodeInPage(this.doc, address, !address.startsWith('data:'));
  }

  surface(width: number, height: number): DrawingSurface {
    return pageSurface(this.doc, width, height);
  }
}
