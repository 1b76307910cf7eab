import { overByteLimit } from '../platform/http/http-client';

export { overByteLimit };

/** Largest search answer read (bytes of UTF-8). */
export const SEARCH_ANSWER_MAX_BYTES = 10 * 1024 * 1024;
/** Largest GPX document read (bytes of UTF-8). */
export const GPX_ANSWER_MAX_BYTES = 50 * 1024 * 1024;
/** Most track points read from one GPX document. */
export const GPX_MAX_POINTS = 500_000;

export interface XmlTextParser {
  parseFromString(text: string, type: 'application/xml'): Document;
}

/**
 * The service's answer as an XML document; null when it is over `maxBytes`, not well-formed, or
 * carries a document type declaration. Declarations are refused before parsing, so no entity of
 * theirs is ever expanded (nothing the service sends needs one).
 */
export function parseXmlAnswer(text: string, maxBytes: number, parser?: XmlTextParser): Document | null {
  if (typeof text !== 'string' || overByteLimit(text, maxBytes)) return null;
  if (!prologIsPlain(text)) return null;
  const xml = parser ?? platformParser();
  if (!xml) return null;
  let doc: Document;
  try {
    doc = xml.parseFromString(text, 'application/xml');
  } catch {
    return null;
  }
  if (!doc?.documentElement || doc.doctype) return null;
  if (hasParserError(doc, xml)) return null;
  return doc;
}

function platformParser(): XmlTextParser | undefined {
  return typeof DOMParser === 'function' ? new DOMParser() : undefined;
}

/**
 * Walks what may stand before the root element: the XML declaration, processing instructions,
 * comments and blanks. Any `<!` there other than a comment is a declaration (or not XML at all).
 */
export function prologIsPlain(text: string): boolean {
  let i = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  for (;;) {
    while (i < text.length && isBlank(text.charCodeAt(i))) i++;
    if (text.startsWith('<?', i)) {
      const end = text.indexOf('?>', i + 2);
      if (end < 0) return false;
      i = end + 2;
    } else if (text.startsWith('<!--', i)) {
      const end = text.indexOf('-->', i + 4);
      if (end < 0) return false;
      i = end + 3;
    } else {
      return !text.startsWith('<!', i);
    }
  }
}

function isBlank(c: number): boolean {
  return c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d;
}

// Browsers and jsdom mark a parse failure with a `parsererror` element in a namespace of their own
// (Chromium XHTML, Gecko and jsdom a Mozilla one), found here by parsing a broken text. A parser that
// throws instead marks nothing.
function hasParserError(doc: Document, parser: XmlTextParser): boolean {
  let marker: Element | undefined;
  try {
    marker = parser.parseFromString('<', 'application/xml').getElementsByTagName('parsererror')[0];
  } catch {
    return false;
  }
  if (!marker) return false;
  return doc.getElementsByTagNameNS(marker.namespaceURI, 'parsererror').length > 0;
}
