import type { CapacitorHttp } from '@capacitor/core';
import { decodeInPage, pageSurface } from './decode-picture';
import type { DrawingSurface, Picture, Pictures } from './pictures';

export type CapacitorHttpLike = Pick<typeof CapacitorHttp, 'request'>;

/** How long the native side may wait for the connection and for each read, in ms. */
export const NATIVE_PICTURE_TIMEOUT_MS = 15000;

/**
 * Pictures in the phone shell. The service's pictures come from another origin than the web view's,
 * usually without CORS headers, and such a picture could be shown but never encoded again; so the
 * bytes are fetched natively and decoded from a data URI of this origin.
 */
export class CapacitorPictures implements Pictures {
  constructor(
    private readonly plugin: CapacitorHttpLike,
    private readonly doc: Document | undefined,
  ) {}

  async load(address: string): Promise<Picture> {
    if (address.startsWith('data:')) return decodeInPage(this.doc, address, false);
    const response = await this.plugin.request({
      url: address,
      method: 'GET',
      responseType: 'blob',
      shouldEncodeUrlParams: false,
      connectTimeout: NATIVE_PICTURE_TIMEOUT_MS,
      readTimeout: NATIVE_PICTURE_TIMEOUT_MS,
    });
    const status = response?.status ?? 0;
    if (status < 200 || status > 299) throw new Error(`picture answered ${status}`);
    const type = rasterType(headerOf(response?.headers, 'content-type'));
    if (!type) throw new Error('the answer is not a picture');
    const base64 = base64Of(response?.data);
    if (!base64) throw new Error('the picture is empty');
    return decodeInPage(this.doc, `data:${type};base64,${base64}`, false);
  }

  surface(width: number, height: number): DrawingSurface {
    return pageSurface(this.doc, width, height);
  }
}

function headerOf(headers: Record<string, string> | undefined, name: string): string {
  for (const [key, value] of Object.entries(headers ?? {})) if (key.toLowerCase() === name) return value;
  return '';
}

const RASTER = /^image\/(png|jpeg|jpg|gif|webp|bmp)$/;

/** The picture type of a Content-Type header, raster pictures only. */
export function rasterType(contentType: string): string | null {
  const type = contentType.split(';')[0].trim().toLowerCase();
  return RASTER.test(type) ? type : null;
}

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

/** The plugin answers a blob with its bytes in base64, on some sides as a whole data URI. */
function base64Of(data: unknown): string | null {
  if (typeof data !== 'string') return null;
  const comma = data.startsWith('data:') ? data.indexOf(',') : -1;
  const b64 = (comma >= 0 ? data.slice(comma + 1) : data).replace(/\s+/g, '');
  return b64 && BASE64.test(b64) ? b64 : null;
}
