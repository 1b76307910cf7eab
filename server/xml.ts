import { DOMParser, type Document, type Element } from '@xmldom/xmldom';
import type { ServerResponse } from 'node:http';

export type { Document, Element };

/** Escapes text for XML and HTML, in element content and in quoted attribute values alike. */
export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&apos;',
};

/** A document refused by parseStrictXml; the message says why, in the words the app shows. */
export class XmlRefused extends Error {}

/**
 * Parses a document from a client strictly: anything not well-formed is refused, and so is a
 * document type declaration, since its entities are the door to expansion and external fetches.
 */
export function parseStrictXml(text: string): Document {
  let doc: Document;
  try {
    doc = new DOMParser({
      onError: (level, message) => {
        if (level !== 'warning') throw new XmlRefused(`Das Dokument ist kein wohlgeformtes XML: ${message}`);
      },
      locator: false,
    }).parseFromString(text, 'text/xml');
  } catch (err) {
    if (err instanceof XmlRefused) throw err;
    const cause = (err as { cause?: unknown }).cause;
    if (cause instanceof XmlRefused) throw cause;
    throw new XmlRefused(`Das Dokument ist kein wohlgeformtes XML: ${(err as Error)?.message ?? err}`);
  }
  for (let n = doc.firstChild; n; n = n.nextSibling) {
    if (n.nodeType === 10) throw new XmlRefused('Das Dokument enthält eine Dokumenttyp-Deklaration');
  }
  if (!doc.documentElement) throw new XmlRefused('Das Dokument hat kein Wurzelelement');
  return doc;
}

/** The element children of `parent` with the given local name, in document order. */
export function childElements(parent: Element, localName?: string): Element[] {
  const out: Element[] = [];
  for (let n = parent.firstChild; n; n = n.nextSibling) {
    if (n.nodeType === 1 && (localName === undefined || (n as Element).localName === localName)) {
      out.push(n as Element);
    }
  }
  return out;
}

export function firstChild(parent: Element, localName: string): Element | undefined {
  for (let n = parent.firstChild; n; n = n.nextSibling) {
    if (n.nodeType === 1 && (n as Element).localName === localName) return n as Element;
  }
  return undefined;
}

/** The text of an element (CDATA sections included), or undefined when there is no such child. */
export function childText(parent: Element, localName: string): string | undefined {
  const el = firstChild(parent, localName);
  return el ? (el.textContent ?? '') : undefined;
}

export interface FieldError {
  field: string;
  message: string;
}

export const XML_TYPE = 'application/xml; charset=utf-8';

export function errorDocument(errors: FieldError[]): string {
  const items = errors.map((e) => `<error field="${escapeXml(e.field)}">${escapeXml(e.message)}</error>`);
  return `<?xml version="1.0" encoding="UTF-8"?>\n<errors>${items.join('')}</errors>\n`;
}

/** Answers a refused request: the status (400 unless given) with one `error` element per fault. */
export function sendErrors(res: ServerResponse, errors: FieldError[], status = 400): void {
  res.writeHead(status, { 'Content-Type': XML_TYPE, 'Cache-Control': 'no-store' });
  res.end(errorDocument(errors));
}

export function sendXml(
  res: ServerResponse,
  status: number,
  body: string,
  headers: Record<string, string> = {},
) {
  res.writeHead(status, { 'Content-Type': XML_TYPE, 'Cache-Control': 'no-store', ...headers });
  res.end(body);
}
