// pure
/** Which picture addresses from a service answer the app loads. */

const IMAGE_DATA_URI = /^data:image\/(png|jpeg|jpg|gif|webp|bmp)(;[a-z0-9=.+-]*)*;base64,/i;

/**
 * The address to load for a picture address of a service answer: an http(s) address (a relative one
 * taken against `base`, the service's address) or a raster picture's data URI; null for anything
 * else (other schemes, scripts, files, a relative address without a base).
 */
export function pictureAddress(value: unknown, base?: string | null): string | null {
  if (typeof value !== 'string') return null;
  const address = value.trim();
  if (address === '') return null;
  if (/^data:/i.test(address)) return IMAGE_DATA_URI.test(address) ? address : null;
  let url: URL;
  try {
    url = base ? new URL(address, base) : new URL(address);
  } catch {
    return null;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
}

/** Whether the field holds an address at all (an absent or empty one means the tour has no picture). */
export function hasPictureAddress(value: unknown): boolean {
  return typeof value === 'string' && value.trim() !== '';
}
