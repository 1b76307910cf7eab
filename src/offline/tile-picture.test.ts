/*
 * Follows a tile from the host's answer to the text that is stored. The loader gets a page object
 * that has nothing but a fetch, and turns its answer into typed bytes or a rejection; the encoder
 * then makes a data URI of them. Node's Buffer supplies the expected base64 independently of the
 * code under test.
 */
import { describe, expect, it } from 'vitest';
import { base64Of, pictureEncoder, tileBytesLoader } from './tile-picture';

const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 73, 72, 68, 82]);

/** A page whose fetch answers every address with the given status, media type and body. */
const pageAnswering = (status: number, type: string, body: Uint8Array<ArrayBuffer>) =>
  ({
    fetch: async () => new Response(body, { status, headers: { 'content-type': type } }),
  }) as unknown as Window;

describe('tiles loaded as bytes', () => {
  it('a PNG is stored as the data URI of the bytes that came, without drawing it', async () => {
    const picture = await tileBytesLoader(pageAnswering(200, 'image/png', PNG))(
      'http://t/tiles/cycle/1/0/0.png',
      new AbortController().signal,
    );
    // Without a document any attempt to draw would throw, so success shows that the bytes were
    // taken as they came.
    const encode = pictureEncoder(undefined);
    expect(await encode(picture, 'image/png')).toBe(
      `data:image/png;base64,${Buffer.from(PNG).toString('base64')}`,
    );
  });

  // The three cases stop at different checks in turn: the status, the media type and the leading
  // bytes.
  it.each([
    ['a failed answer', 404, 'image/png', PNG],
    ['an answer that is no picture', 200, 'text/html', new TextEncoder().encode('<html>')],
    ['a "PNG" that does not begin as one', 200, 'image/png', new TextEncoder().encode('<html></html>')],
  ])('%s fails like a tile that did not load', async (_name, status, type, body) => {
    const load = tileBytesLoader(pageAnswering(status, type, body));
    await expect(load('http://t/tiles/cycle/1/0/0.png', new AbortController().signal)).rejects.toThrow();
  });

  it('base64 of more bytes than fit into one call', () => {
    // With slices of 32768 bytes this makes three full ones and a rest of 1697. A slice length is
    // no multiple of 3, so encoding each slice on its own would put padding in the middle.
    const bytes = Uint8Array.from({ length: 100_001 }, (_, i) => (i * 7) % 256);
    expect(base64Of(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });
});
