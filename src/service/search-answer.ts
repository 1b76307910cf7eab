// pure

import { trackIdOrNull } from '../storage/track-id';

/**
 * One `track` element of a search answer. Texts are the answer's own; a missing child element gives
 * '', a missing attribute leaves the value unset.
 */
export interface SearchEntry {
  /** the tour's key at the service, a whole number of 0 or more */
  m_id: number;
  m_title: string;
  m_creator?: string;
  m_cat: string;
  /** http(s) address or image data URI of the picture; '' when absent or not acceptable */
  m_image: string;
  m_profile: string;
  m_trackrank?: string;
  /** kilometres */
  m_distance?: string;
  /** metres */
  m_increase?: string;
  /** metres, positive */
  m_decrease?: number;
  m_circuit?: string;
  m_day?: string;
  m_hour?: string;
  m_min?: string;
  /** http(s) address of the GPX document; '' when absent or not acceptable */
  m_download: string;
}

export interface ReadOptions {
  /** Address relative addresses are resolved against (the API host). */
  base?: string;
}

const DATA_IMAGE = /^data:image\/[a-z0-9.+-]+(;[a-z0-9.+=-]+)*,/i;

/** An address the app may load: http(s), resolved against `base` when relative; anything else gives ''. */
export function webAddress(text: string, base?: string): string {
  const t = text.trim();
  if (t === '') return '';
  let url: URL;
  try {
    url = base ? new URL(t, base) : new URL(t);
  } catch {
    return '';
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : '';
}

/** A picture address: http(s) or an image data URI, else ''. */
export function pictureAddress(text: string, base?: string): string {
  const t = text.trim();
  return DATA_IMAGE.test(t) ? t : webAddress(t, base);
}

function children(el: Element): Map<string, Element> {
  const first = new Map<string, Element>();
  for (let c = el.firstElementChild; c; c = c.nextElementSibling) {
    if (!first.has(c.localName)) first.set(c.localName, c);
  }
  return first;
}

function attr(el: Element, name: string): string | undefined {
  const v = el.getAttribute(name);
  return v === null ? undefined : v;
}

function descent(text: string | undefined): number | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  const n = Number(text);
  return Number.isFinite(n) ? Math.abs(n) : undefined;
}

/** One entry, or null when its id is not a whole number of 0 or more. */
export function readEntry(track: Element, options: ReadOptions = {}): SearchEntry | null {
  const id = trackIdOrNull(track.getAttribute('id'));
  // Negative ids belong to tracks recorded on the device; a service entry must not take one.
  if (id === null || id < 0) return null;
  const kids = children(track);
  const text = (name: string) => kids.get(name)?.textContent ?? '';
  const entry: SearchEntry = {
    m_id: id,
    m_title: text('title'),
    m_creator: attr(track, 'create_id'),
    m_cat: text('cat'),
    m_image: pictureAddress(text('image'), options.base),
    m_profile: pictureAddress(text('profile'), options.base),
    m_trackrank: attr(track, 'tr'),
    m_distance: attr(track, 'km'),
    m_increase: attr(track, 'hm'),
    m_decrease: descent(attr(track, 'dm')),
    m_circuit: attr(track, 'circuit'),
    m_download: webAddress(text('download'), options.base),
  };
  const time = kids.get('time');
  if (time) {
    const parts = children(time);
    entry.m_day = parts.get('d')?.textContent ?? '';
    entry.m_hour = parts.get('h')?.textContent ?? '';
    entry.m_min = parts.get('m')?.textContent ?? '';
  }
  return entry;
}

/**
 * The entries of a search answer in document order: every `track` element that lies inside a
 * `tracks` element. One walk over the tree, so a deeply nested answer costs no more than a flat one.
 */
export function readSearchAnswer(doc: Document | null | undefined, options: ReadOptions = {}): SearchEntry[] {
  const entries: SearchEntry[] = [];
  const root = doc?.documentElement;
  if (!root) return entries;
  let el: Element | null = root;
  let insideTracks = 0;
  while (el) {
    if (insideTracks > 0 && el.localName === 'track') {
      const entry = readEntry(el, options);
      if (entry) entries.push(entry);
    }
    const child: Element | null = el.firstElementChild;
    if (child) {
      if (el.localName === 'tracks') insideTracks += 1;
      el = child;
      continue;
    }
    while (el && !el.nextElementSibling) {
      el = el === root ? null : el.parentElement;
      if (el?.localName === 'tracks') insideTracks -= 1;
    }
    el = el === root || !el ? null : el.nextElementSibling;
  }
  return entries;
}
