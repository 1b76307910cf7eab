// pure

/** One accepted fix as the journal keeps it. */
export interface JournalEntry {
  /** position of the fix among the recording's accepted fixes, from 0 */
  seq: number;
  /** degrees WGS84 */
  lon: number;
  lat: number;
  /** metres, as the point holds it */
  ele: number | string | null;
  /** the point's time stamp */
  time: string | null;
  /** beats per minute, 0 without a belt */
  hr: number;
}

/**
 * One line of the journal: `[seq,lon,lat,ele,time,hr]` and a line break, about 70 bytes. Numbers
 * are written so that they read back as the very same numbers, so a replayed track is simplified
 * exactly as the live one was.
 */
export function journalLine(entry: JournalEntry): string {
  return `${JSON.stringify([entry.seq, entry.lon, entry.lat, entry.ele, entry.time, entry.hr])}\n`;
}

function isEntry(v: unknown): v is [number, number, number, number | string | null, string | null, number] {
  if (!Array.isArray(v) || v.length !== 6) return false;
  const [seq, lon, lat, ele, time, hr] = v;
  return (
    Number.isSafeInteger(seq) &&
    seq >= 0 &&
    typeof lon === 'number' &&
    typeof lat === 'number' &&
    Math.abs(lon) <= 180 &&
    Math.abs(lat) <= 90 &&
    (ele === null || typeof ele === 'string' || Number.isFinite(ele)) &&
    (time === null || typeof time === 'string') &&
    Number.isFinite(hr)
  );
}

/**
 * The fixes of a journal in order. A line that does not read as a fix (cut off by a kill, or
 * damaged) is skipped alone; a fix written twice (a failed append is retried whole) and any fix
 * numbered below one already taken count once.
 */
export function parseJournal(text: string): JournalEntry[] {
  const entries: JournalEntry[] = [];
  let last = -1;
  for (const line of text.split('\n')) {
    if (line === '') continue;
    let v: unknown;
    try {
      v = JSON.parse(line);
    } catch {
      continue;
    }
    if (!isEntry(v) || v[0] <= last) continue;
    last = v[0];
    entries.push({ seq: v[0], lon: v[1], lat: v[2], ele: v[3], time: v[4], hr: v[5] });
  }
  return entries;
}
