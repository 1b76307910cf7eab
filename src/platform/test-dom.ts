import { createRequire } from 'node:module';

type DomWindow = Window & typeof globalThis;
type JsdomModule = { JSDOM: new (html: string, options: { url: string }) => { window: DomWindow } };

/** A page of its own for a Node test (jsdom ships no type declarations, hence the typed require). */
export function newDomWindow(html = '<!doctype html><body></body>', url = 'http://localhost/'): DomWindow {
  const { JSDOM } = createRequire(import.meta.url)('jsdom') as JsdomModule;
  return new JSDOM(html, { url }).window;
}
