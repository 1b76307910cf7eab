/*
 * Runs the converter on real Node canvases instead of a browser's. A tiny picture goes in, the
 * returned data URI is decoded onto a fresh canvas, and selected RGBA bytes or the size are
 * compared.
 */
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { expect, test } from 'vitest';
import { mOruDataCanvasConverter, type SurfaceLike } from './track-drawing-canvas';

const surfaces = (w: number, h: number) => createCanvas(w, h) as unknown as SurfaceLike;

/** A 4 × 2 picture: a transparent left half and an opaque red right half. */
function picture() {
  const c = createCanvas(4, 2);
  const g = c.getContext('2d');
  g.fillStyle = '#ff0000';
  g.fillRect(2, 0, 2, 2);
  return c;
}

async function pixels(dataUri: string) {
  const img = await loadImage(dataUri);
  const c = createCanvas(img.width, img.height);
  const g = c.getContext('2d');
  g.drawImage(img, 0, 0);
  return [...g.getImageData(0, 0, img.width, img.height).data];
}

test('exchangeColor paints the symbol in the new colour and keeps the transparent surround', async () => {
  const converter = new mOruDataCanvasConverter(surfaces);
  const uri = converter.exchangeColor(picture() as any, '#078600');
  expect(uri.startsWith('data:image/png;base64,')).toBe(true);
  const px = await pixels(uri);
  expect(px.slice(0, 4)).toEqual([0, 0, 0, 0]);
  // Four bytes per pixel and four pixels per row: offset 8 is x 2 in the top row, the first red
  // pixel, and 28 is x 3 in the bottom row.
  expect(px.slice(8, 12)).toEqual([7, 0x86, 0, 255]);
  expect(px.slice(28, 32)).toEqual([7, 0x86, 0, 255]);
});

test('an unreadable colour leaves the picture as it was; convertToDataUri keeps the size', async () => {
  const converter = new mOruDataCanvasConverter(surfaces);
  // A colour name fails the #RRGGBB pattern, so tinting is skipped and the red pixels come back
  // unchanged.
  const px = await pixels(converter.exchangeColor(picture() as any, 'green'));
  expect(px.slice(8, 12)).toEqual([255, 0, 0, 255]);
  const uri = converter.convertToDataUri(picture() as any, 'image/png');
  const img = await loadImage(uri);
  expect([img.width, img.height]).toEqual([4, 2]);
});
