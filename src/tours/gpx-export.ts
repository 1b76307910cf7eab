// pure
/**
 * A saved track as a GPX 1.1 file of its own: the `gpx` element the upload carries, written by the
 * same writer, behind an XML declaration, with a file name made from the track's title.
 */
import { type GpxTour, mOruDataModelXmlWriter, writeGpxElement } from './gpx-writer';

export const GPX_MIME_TYPE = 'application/gpx+xml';
export const GPX_EXTENSION = '.gpx';
/** Longest file name before the extension, in characters; file systems allow 255 bytes of UTF-8. */
export const FILE_NAME_MAX_CHARS = 80;

const XML_DECLARATION = '<?xml version="1.0" encoding="UTF-8"?>\n';

/** The GPX 1.1 document of `tour` as text. */
export function gpxExportText(tour: GpxTour): string {
  const writer = new mOruDataModelXmlWriter();
  writeGpxElement(writer, tour);
  return XML_DECLARATION + writer.documentString;
}

/**
 * Characters no file name may hold on one of the platforms a file is shared to: path separators,
 * the characters Windows reserves, every control character (C0, DEL, C1) and the invisible format
 * characters, among them those that change the direction of text and could disguise the extension.
 */
const UNSAFE = /[/\\:*?"<>|\p{Cc}\p{Cf}]/gu;
/** Names Windows keeps for devices, with or without an extension. */
const RESERVED = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])$/i;

/**
 * A file name from a track's title that names one file in one folder: unsafe characters become
 * blanks, runs of blanks one blank, leading dots and blanks and trailing dots and blanks go, the
 * length is bounded (without splitting a surrogate pair). A title left empty by that gives
 * "Track <id>".
 */
export function exportFileName(title: unknown, id: unknown): string {
  let base = (title === null || title === undefined ? '' : String(title))
    .normalize('NFC')
    .replace(UNSAFE, ' ')
    .replace(/\s+/g, ' ')
    .replace(/^[\s.]+/, '')
    .replace(/[\s.]+$/, '');
  const chars = Array.from(base);
  if (chars.length > FILE_NAME_MAX_CHARS) base = chars.slice(0, FILE_NAME_MAX_CHARS).join('').trimEnd();
  base = base.replace(/[\s.]+$/, '');
  if (base === '') base = `Track ${wholeNumberText(id)}`.trimEnd();
  if (RESERVED.test(base)) base = `${base} Track`;
  return base + GPX_EXTENSION;
}

function wholeNumberText(id: unknown): string {
  const n = typeof id === 'number' ? id : Number(id);
  return Number.isSafeInteger(n) ? String(n) : '';
}
