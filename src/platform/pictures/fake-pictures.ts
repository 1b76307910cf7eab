import type { DrawingContext, DrawingSurface, Picture, Pictures } from './pictures';

/** A picture of the fake: its size and a label that its encoded form carries. */
export interface FakePicture extends Picture {
  label: string;
  /** Drawn on a surface, it makes the surface refuse to encode (a foreign picture without CORS). */
  tainted?: boolean;
}

/**
 * The faults a picture can play:
 * - `error`: loading fails (no network, not found, not a picture);
 * - `never`: loading never ends;
 * - `hold`: loading waits until the test calls `release` or `fail`;
 * - `tainted`: loads, but a surface it is drawn on cannot be encoded.
 */
export type PictureFault = 'error' | 'never' | 'hold' | 'tainted';

export type FakeAnswer = { width: number; height: number } | PictureFault;

interface Held {
  address: string;
  resolve: (p: FakePicture) => void;
  reject: (e: Error) => void;
}

/**
 * Test adapter: pictures by address, scripted per address; an address without a script loads as a
 * 2 × 2 picture. Every load is recorded in `requests`, every encoding in `encoded`.
 */
export class FakePictures implements Pictures {
  readonly requests: string[] = [];
  readonly encoded: { label: string; type: string }[] = [];
  private readonly answers = new Map<string, FakeAnswer>();
  private held: Held[] = [];

  on(address: string, answer: FakeAnswer): this {
    this.answers.set(address, answer);
    return this;
  }

  /** Lets the held loads of `address` succeed. */
  release(address: string): void {
    for (const h of this.take(address)) h.resolve(this.picture(address, { width: 2, height: 2 }));
  }

  /** Lets the held loads of `address` fail. */
  fail(address: string): void {
    for (const h of this.take(address)) h.reject(new Error(`picture failed to load: ${address}`));
  }

  load(address: string): Promise<Picture> {
    this.requests.push(address);
    const answer = this.answers.get(address) ?? { width: 2, height: 2 };
    if (answer === 'error') return Promise.reject(new Error(`picture failed to load: ${address}`));
    if (answer === 'never') return new Promise(() => {});
    if (answer === 'hold')
      return new Promise((resolve, reject) => this.held.push({ address, resolve, reject }));
    if (answer === 'tainted')
      return Promise.resolve({ ...this.picture(address, { width: 2, height: 2 }), tainted: true });
    return Promise.resolve(this.picture(address, answer));
  }

  surface(width: number, height: number): DrawingSurface {
    let drawn: FakePicture | null = null;
    const encoded = this.encoded;
    const context: DrawingContext = {
      drawImage: (image: FakePicture) => {
        drawn = image;
      },
      getImageData: (_x, _y, w, h) => ({ data: new Uint8ClampedArray(w * h * 4) }),
      putImageData: () => {},
    };
    return {
      width,
      height,
      getContext: () => context,
      toDataURL(type = 'image/png') {
        const picture = drawn as FakePicture | null;
        if (picture?.tainted) throw new Error('SecurityError: the surface is tainted');
        // Like a browser canvas: types it cannot write fall back to PNG.
        const written = type === 'image/jpeg' || type === 'image/webp' ? type : 'image/png';
        const label = picture?.label ?? 'blank';
        encoded.push({ label, type });
        return `data:${written};base64,${btoa(encodeURIComponent(`${label} ${width}x${height}`))}`;
      },
    };
  }

  private picture(address: string, size: { width: number; height: number }): FakePicture {
    return { ...size, naturalWidth: size.width, naturalHeight: size.height, label: address };
  }

  private take(address: string): Held[] {
    const mine = this.held.filter((h) => h.address === address);
    this.held = this.held.filter((h) => h.address !== address);
    return mine;
  }
}
