// Runs inside chromium (bundled by http.e2e.ts): the browser's HTTP adapter and the XML answer reader
// as the app ships them, over the page's own fetch and DOMParser.
import { systemClock } from '../src/platform/clock/system-clock';
import { WebHttpClient } from '../src/platform/http/web-http-client';
import { parseXmlAnswer } from '../src/service/xml-answer';

export const http = new WebHttpClient((url, init) => window.fetch(url, init), systemClock);

/** The root element's name of each text as read, or null where it is refused. */
export function readAll(texts: string[]): Array<string | null> {
  return texts.map((t) => parseXmlAnswer(t, 1024 * 1024)?.documentElement.localName ?? null);
}
