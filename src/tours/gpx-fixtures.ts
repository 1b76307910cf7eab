import { readFileSync } from 'node:fs';
import path from 'node:path';

/** The text of a GPX file of `fixtures/`, each named after the case it shows. */
export function gpxFixture(name: string): string {
  return readFileSync(path.join(__dirname, 'fixtures', name), 'utf8');
}

/** The fixture parsed as XML (needs a DOMParser: jsdom in Node tests). */
export function gpxFixtureDocument(name: string): Document {
  return new DOMParser().parseFromString(gpxFixture(name), 'application/xml');
}
