/*
 * Helpers for tests that talk to the service over HTTP: one starts it on a folder of its own,
 * others build login headers and upload documents, and the rest turn XML answers into plain
 * values. A test usually starts the service, sends what `basic` and `uploadDocument` make, reads
 * the answer with `answerEntries` or `answerErrors`, and closes the service at the end.
 */
import { mkdtempSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createService } from './app';
import { serverConfigFromEnv } from './config';
import type { TourStore } from './store/tour-store';
import { childElements, childText, firstChild, parseStrictXml } from './xml';

/**
 * `store` is the very store the server works on, so a test can prepare or check data without a
 * request. Closing leaves `dataDir` in place, and removing it is up to the test.
 */
export interface TestService {
  base: string;
  dataDir: string;
  store: TourStore;
  close(): Promise<void>;
}

/** The service on a free loopback port, with its store in `dataDir` (a fresh folder by default). */
export async function startTestService(env: NodeJS.ProcessEnv = {}, dataDir?: string): Promise<TestService> {
  // Passing the folder of an earlier service starts a new one on the same data, as after a
  // restart.
  const dir = dataDir ?? mkdtempSync(path.join(tmpdir(), 'kelvora-service-'));
  const { server, store } = createService({ ...serverConfigFromEnv(env), dataDir: dir, appDir: dir });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    dataDir: dir,
    store,
    close: () =>
      new Promise<void>((r) => {
        // `close` stops new connections but calls back only when the open ones have ended. A
        // client may hold some for reuse, so they are ended right after it; otherwise the promise
        // could stay pending.
        server.close(() => r());
        server.closeAllConnections();
      }),
  };
}

export const DEMO = { name: 'demo', password: 'demo1234' };
export const ANNA = { name: 'anna', password: 'anna1234' };

/**
 * Gives a headers object ready for `fetch`. The name must not contain a colon, because the first
 * colon separates it from the password.
 */
export function basic(user: { name: string; password: string }): Record<string, string> {
  return {
    Authorization: `Basic ${Buffer.from(`${user.name}:${user.password}`, 'utf8').toString('base64')}`,
  };
}

/**
 * Numbers come from attributes and texts from child elements. A missing attribute reads as 0 and a
 * missing text as an empty string, so a test that must tell absent from empty has to look at the
 * XML itself. `time` holds days, hours and minutes as text.
 */
export interface AnswerEntry {
  id: number;
  creator: string;
  rank: number;
  km: number;
  ascent: number;
  descent: number;
  circuit: string;
  title: string;
  cat: string;
  image: string;
  profile: string;
  download: string;
  time: [string, string, string];
}

/** The entries of a search answer, read as the app reads them. */
export function answerEntries(text: string): AnswerEntry[] {
  const root = parseStrictXml(text).documentElement!;
  const tracks = firstChild(root, 'tracks');
  // An answer without `tracks`, such as a refusal, throws here instead of passing for an empty
  // result; a `tracks` element without entries gives an empty list.
  if (!tracks) throw new Error('no tracks element');
  return childElements(tracks, 'track').map((t) => {
    const time = firstChild(t, 'time')!;
    return {
      id: Number(t.getAttribute('id')),
      creator: t.getAttribute('create_id') ?? '',
      rank: Number(t.getAttribute('tr')),
      km: Number(t.getAttribute('km')),
      ascent: Number(t.getAttribute('hm')),
      descent: Number(t.getAttribute('dm')),
      circuit: t.getAttribute('circuit') ?? '',
      title: childText(t, 'title') ?? '',
      cat: childText(t, 'cat') ?? '',
      image: childText(t, 'image') ?? '',
      profile: childText(t, 'profile') ?? '',
      download: childText(t, 'download') ?? '',
      time: [childText(time, 'd') ?? '', childText(time, 'h') ?? '', childText(time, 'm') ?? ''],
    };
  });
}

/** The `field` and text of each `error` element of a refusal. */
export function answerErrors(text: string): Array<[field: string, message: string]> {
  const root = parseStrictXml(text).documentElement!;
  // A refusal may have one `error` as its root or several below another root; both give a list. An
  // answer without errors gives an empty one.
  const all = root.localName === 'error' ? [root] : childElements(root, 'error');
  return all.map((e) => [e.getAttribute('field') ?? '', e.textContent ?? '']);
}

/** A CDATA section as the app's writer makes it: "]]>" split across two sections. */
export const cdata = (text: string) => `<![CDATA[${text.replaceAll(']]>', ']]]]><![CDATA[>')}]]>`;

/**
 * Each part left out takes a default from `uploadDocument`, so a test names only what it is about.
 */
export interface UploadParts {
  title?: string;
  cat?: string;
  /** [lon, lat, ele?] per point. */
  points?: Array<[number, number, number?]>;
  /**
   * In the order fun, landscape, condition, skill.
   */
  ratings?: [string, string, string, string];
  /** Elements to leave out, by name. */
  omit?: string[];
  /** Replaces the whole `gpxdata` content. */
  gpx?: string;
}

/** An upload document in the form the app writes it: one line, every value in CDATA. */
export function uploadDocument(parts: UploadParts = {}): string {
  // Four points with heights, used when a test gives none; an empty list is kept and makes a track
  // without points.
  const points = parts.points ?? [
    [6.7, 46.55, 600],
    [6.705, 46.552, 612],
    [6.71, 46.556, 640],
    [6.712, 46.56, 633],
  ];
  // The index sets the minute and the heart rate: point 3 gets 08:03 and 103. Times are therefore
  // valid for up to 60 points. A height of 0 is written; only an undefined one leaves out `ele`.
  const trkpts = points
    .map(
      ([lon, lat, ele], i) =>
        `<trkpt lon="${lon}" lat="${lat}">${ele === undefined ? '' : `<ele>${cdata(String(ele))}</ele>`}` +
        `<time>${cdata(`2024-06-01T08:${String(i).padStart(2, '0')}:00Z`)}</time><extensions>` +
        `<garmin:TrackPointExtension><garmin:hr>${cdata(String(100 + i))}</garmin:hr></garmin:TrackPointExtension>` +
        '</extensions></trkpt>',
    )
    .join('');
  const title = parts.title ?? 'Hochgeladene Runde';
  // A given `gpx` goes in unchanged and unescaped, so `points` then has no effect and `title`
  // reaches only the `title` element.
  const gpx =
    parts.gpx ??
    '<gpx version="1.1" xmlns="http://www.topografix.com/GPX/1/1" creator="Kelvora/navigate" ' +
      'xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" ' +
      'xsi:schemaLocation="http://www.topografix.com/GPX/1/1 http://www.topografix.com/GPX/1/1/gpx.xsd" ' +
      'xmlns:garmin="http://www.garmin.com/xmlschemas/GpxExtensions/v3">' +
      `<wpt lon="6.701" lat="46.551"><ele>${cdata('605')}</ele><name>${cdata('Bank')}</name><desc>${cdata('')}</desc></wpt>` +
      `<trk><name>${cdata(title)}</name><trkseg>${trkpts}</trkseg></trk></gpx>`;
  const [fun, landscape, condition, skill] = parts.ratings ?? ['3', '4', '2', '5'];
  // Pairs in a list keep the order of the elements fixed. `gpxdata` is the one value that goes in
  // as markup, since its content is nested XML. The duration adds up to 65 minutes, and the `&` in
  // `descr` is valid only because of its CDATA section.
  const elements: Array<[string, string]> = [
    ['title', cdata(title)],
    ['gpxdata', gpx],
    ['cat', cdata(parts.cat ?? 'Wandern')],
    ['duration_days', cdata('0')],
    ['duration_hours', cdata('1')],
    ['duration_minutes', cdata('5')],
    ['country', cdata('Schweiz')],
    ['federal', cdata('Waadt')],
    ['region', cdata('')],
    ['district', cdata('Lavaux-Oron')],
    ['descr', cdata('Eine Runde & mehr')],
    ['fun', cdata(fun)],
    ['landscape', cdata(landscape)],
    ['condition', cdata(condition)],
    ['skill', cdata(skill)],
  ];
  // An omitted name loses its whole element, which differs from an empty value such as `region`.
  // Without `omit`, everything is kept.
  const body = elements
    .filter(([name]) => !parts.omit?.includes(name))
    .map(([name, inner]) => `<${name}>${inner}</${name}>`)
    .join('');
  return `<tour>${body}</tour>`;
}
