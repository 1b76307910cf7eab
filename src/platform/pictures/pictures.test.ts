/*
 * Checks how the two picture loaders turn an address into a decoded picture, with a fake page and
 * a fake HTTP plugin in place of the network. The page records each source given to an image along
 * with its CORS mode, and the plugin records each request. Comparing the two records shows the
 * path taken: the web loader hands the address straight to the image, while the phone loader
 * fetches through the plugin and gives the image only a data URI.
 */
import { describe, expect, it } from 'vitest';
import { CapacitorPictures, type CapacitorHttpLike } from './capacitor-pictures';
import { WebPictures } from './web-pictures';

/** A page whose `<img>` loads every address but those containing "broken", recording what it was given. */
function fakePage() {
  const images: { src: string; crossOrigin: string | null }[] = [];
  class FakeImage {
    crossOrigin: string | null = null;
    width = 3;
    height = 2;
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    /**
     * The CORS mode is recorded at the moment the source is set, so a loader that sets
     * `crossOrigin` after `src` shows up here with null.
     */
    set src(value: string) {
      images.push({ src: value, crossOrigin: this.crossOrigin });
      // The outcome comes in a microtask and the handlers are looked up only then, so a load never
      // settles inside the setter.
      queueMicrotask(() => (value.includes('broken') ? this.onerror?.() : this.onload?.()));
    }
  }
  const doc = { defaultView: { Image: FakeImage } } as unknown as Document;
  return { doc, images };
}

describe('WebPictures', () => {
  it('asks for CORS on addresses of other origins only, and rejects a picture that fails', async () => {
    const page = fakePage();
    const pictures = new WebPictures(page.doc);
    await pictures.load('https://service.test/a.png');
    await pictures.load('data:image/png;base64,AAAA');
    await expect(pictures.load('https://service.test/broken.png')).rejects.toThrow(/failed to load/);
    expect(page.images.map((i) => i.crossOrigin)).toEqual(['anonymous', null, 'anonymous']);
  });
});

describe('CapacitorPictures', () => {
  function plugin(answer: { status: number; headers?: Record<string, string>; data?: unknown } | Error) {
    const requests: unknown[] = [];
    const http: CapacitorHttpLike = {
      request: async (options) => {
        requests.push(options);
        if (answer instanceof Error) throw answer;
        // The answer is spread last and wins over the defaults; one without headers arrives with
        // an empty object, as in the 'no content type' case.
        return { url: '', headers: {}, data: undefined, ...answer } as Awaited<
          ReturnType<CapacitorHttpLike['request']>
        >;
      },
    };
    return { http, requests };
  }

  it('fetches the bytes natively and decodes them from a data URI of this origin', async () => {
    const page = fakePage();
    const p = plugin({
      status: 200,
      headers: { 'Content-Type': 'image/PNG; charset=binary' },
      data: 'iVBO\nRw0K',
    });
    const picture = await new CapacitorPictures(p.http, page.doc).load('https://service.test/7.png');
    expect(picture.width).toBe(3);
    expect(p.requests).toEqual([
      expect.objectContaining({ url: 'https://service.test/7.png', responseType: 'blob' }),
    ]);
    // The type is lower-cased and loses its parameter, and the line break inside the body is gone.
    // The image gets no CORS mode because a data URI is not foreign.
    expect(page.images).toEqual([{ src: 'data:image/png;base64,iVBORw0K', crossOrigin: null }]);
  });

  it.each([
    [
      'a status other than 2xx',
      { status: 404, headers: { 'content-type': 'image/png' }, data: 'AAAA' },
      /404/,
    ],
    [
      'a body that is not a raster picture',
      { status: 200, headers: { 'content-type': 'image/svg+xml' }, data: 'AAAA' },
      /not a picture/,
    ],
    ['no content type', { status: 200, data: 'AAAA' }, /not a picture/],
    [
      'an empty or garbled body',
      { status: 200, headers: { 'content-type': 'image/jpeg' }, data: '<html>' },
      /empty/,
    ],
    ['a failed request', new Error('offline'), /offline/],
  ])('rejects %s', async (_, answer, why) => {
    const page = fakePage();
    await expect(
      new CapacitorPictures(plugin(answer).http, page.doc).load('https://s.test/x.png'),
    ).rejects.toThrow(why);
    // Each refusal comes before decoding, so the image never receives a source.
    expect(page.images).toEqual([]);
  });

  it('decodes a data URI without a request', async () => {
    const page = fakePage();
    // Any request would throw, so a stray one fails the load itself as well as the check of the
    // record.
    const p = plugin(new Error('no request expected'));
    await new CapacitorPictures(p.http, page.doc).load('data:image/jpeg;base64,/9j/');
    expect(p.requests).toEqual([]);
    expect(page.images).toHaveLength(1);
  });
});
