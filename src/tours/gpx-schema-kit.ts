// Test support (Node only): checks a GPX document against the official GPX 1.1 schema with xmllint.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const GPX_SCHEMA_FILE = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  'fixtures/gpx-1.1.xsd',
);

export interface SchemaCheck {
  valid: boolean;
  /** xmllint's messages */
  output: string;
}

/**
 * Validates `gpxText` (a document whose root is `gpx`). Extensions from other namespaces are checked
 * laxly, as the schema declares them. `--nonet` keeps xmllint from fetching the schema locations the
 * document names.
 */
export function validateGpx(gpxText: string): SchemaCheck {
  const dir = mkdtempSync(path.join(tmpdir(), 'kelvora-gpx-schema-'));
  try {
    const file = path.join(dir, 'track.gpx');
    writeFileSync(file, gpxText, 'utf8');
    const r = spawnSync('xmllint', ['--noout', '--nonet', '--schema', GPX_SCHEMA_FILE, file], {
      encoding: 'utf8',
    });
    if (r.error && (r.error as NodeJS.ErrnoException).code === 'ENOENT') {
      throw new Error(
        "xmllint was not found: install Debian's libxml2-utils (npm test installs it when run as root)",
      );
    }
    return { valid: r.status === 0, output: `${r.stdout}${r.stderr}` };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The `gpx` element of an upload document, as the text that was written. */
export function gpxElementText(uploadText: string): string {
  const start = uploadText.indexOf('<gpx ');
  const end = uploadText.lastIndexOf('</gpx>');
  if (start < 0 || end < start) throw new Error('no gpx element in the upload document');
  return uploadText.slice(start, end + '</gpx>'.length);
}
