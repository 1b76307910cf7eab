/** A decoded picture of the platform (an `<img>` in a web view, a fake in tests). */
export interface Picture {
  width: number;
  height: number;
  naturalWidth?: number;
  naturalHeight?: number;
}

export interface DrawingContext {
  drawImage(image: any, dx: number, dy: number): void;
  getImageData(x: number, y: number, w: number, h: number): { data: Uint8ClampedArray };
  putImageData(data: any, dx: number, dy: number): void;
}

/** A surface to draw pictures on and encode as a data URI (a canvas). */
export interface DrawingSurface {
  width: number;
  height: number;
  getContext(kind: '2d'): DrawingContext | null;
  /** Throws where the platform refuses to encode (a canvas tainted by a foreign picture). */
  toDataURL(type?: string): string;
}

/** Loading, drawing and encoding pictures. */
export interface Pictures {
  /** Loads and decodes the picture at `address`; rejects when it cannot be had. */
  load(address: string): Promise<Picture>;
  /** A blank surface of `width` × `height` pixels. */
  surface(width: number, height: number): DrawingSurface;
}
