/*
 * Checks a parsed upload document and turns it into a tour or into a list of errors. Once the root
 * is known to be a tour element, each check adds to one shared list and reading goes on, so a
 * single answer can name several faults. A tour comes out only when that list is empty. Its four
 * ratings can then be reduced to one rank.
 */
import { CATEGORIES } from '../store/categories';
import { childText, type Document, type FieldError, firstChild } from '../xml';
import { GpxFault, type GpxTrack, readGpx } from './gpx';

/** What an upload document carries, checked. */
export interface UploadedTour {
  title: string;
  descr: string;
  cat: string;
  track: GpxTrack;
  /**
   * Total in whole minutes; undefined when all three duration elements are missing or blank, while
   * an explicit 0 stays 0.
   */
  durationMin?: number;
  country: string;
  federal: string;
  region: string;
  district: string;
  ratings: { fun: number; landscape: number; condition: number; skill: number };
}

const TEXT_LIMITS = { title: 200, descr: 10_000, country: 100, federal: 100, region: 100, district: 100 };
const RATINGS = ['fun', 'landscape', 'condition', 'skill'] as const;
const DURATION = [
  ['duration_days', 1440],
  ['duration_hours', 60],
  ['duration_minutes', 1],
] as const;

/** Reads the `tour` upload document; every fault found is named by the element it concerns. */
export function readUploadDocument(doc: Document): { tour: UploadedTour } | { errors: FieldError[] } {
  const root = doc.documentElement!;
  if (root.localName !== 'tour')
    return { errors: [{ field: 'tour', message: 'Das Dokument ist kein tour-Element' }] };
  const errors: FieldError[] = [];
  // A missing element counts as empty text, and the length is taken after trimming. Text that is
  // too long is still returned, as the recorded error already blocks the tour.
  const text = (field: keyof typeof TEXT_LIMITS) => {
    const v = (childText(root, field) ?? '').trim();
    if (v.length > TEXT_LIMITS[field])
      errors.push({ field, message: `ist länger als ${TEXT_LIMITS[field]} Zeichen` });
    return v;
  };

  const title = text('title');
  if (title === '') errors.push({ field: 'title', message: 'Es muss ein Titel angegeben werden' });

  let track: GpxTrack | undefined;
  const gpx = firstChild(root, 'gpxdata') && firstChild(firstChild(root, 'gpxdata')!, 'gpx');
  if (!gpx) errors.push({ field: 'gpxdata', message: 'Das GPX-Dokument fehlt' });
  else {
    try {
      track = readGpx(gpx);
    } catch (err) {
      // Only a GpxFault is the sender's mistake; anything else is passed on instead of being
      // reported as a bad document.
      if (!(err instanceof GpxFault)) throw err;
      errors.push({ field: 'gpxdata', message: `Das GPX-Dokument ist fehlerhaft: ${err.message}` });
    }
  }

  const cat = (childText(root, 'cat') ?? '').trim();
  if (cat === '') errors.push({ field: 'cat', message: 'Es muss eine Kategorie angegeben werden' });
  else if (!(CATEGORIES as readonly string[]).includes(cat)) {
    errors.push({ field: 'cat', message: 'ist keine bekannte Kategorie' });
  }

  let durationMin: number | undefined;
  for (const [field, minutes] of DURATION) {
    const v = (childText(root, field) ?? '').trim();
    if (v === '') continue;
    // The parts add up: 1 day and 2 hours give 1440 + 120 = 1560 minutes.
    if (!/^\d{1,6}$/.test(v)) errors.push({ field, message: 'muss eine ganze Zahl ab 0 sein' });
    else durationMin = (durationMin ?? 0) + Number(v) * minutes;
  }

  const ratings = { fun: 0, landscape: 0, condition: 0, skill: 0 };
  for (const field of RATINGS) {
    const v = (childText(root, field) ?? '').trim();
    if (!/^[1-5]$/.test(v)) errors.push({ field, message: 'muss eine Bewertung von 1 bis 5 sein' });
    else ratings[field] = Number(v);
  }

  const rest = {
    descr: text('descr'),
    country: text('country'),
    federal: text('federal'),
    region: text('region'),
    district: text('district'),
  };
  if (errors.length || !track) return { errors };
  return { tour: { title, cat, track, durationMin, ratings, ...rest } };
}

/** An uploaded tour's rank: its four ratings (4 to 20) spread over the search's ranks 3 to 10. */
export function rankOf(r: UploadedTour['ratings']): number {
  // The sum's 16 steps are squeezed into 7: a sum of 4 gives 3, 12 gives 3 + round(3.5) = 7, and
  // 20 gives 10.
  return 3 + Math.round(((r.fun + r.landscape + r.condition + r.skill - 4) * 7) / 16);
}
