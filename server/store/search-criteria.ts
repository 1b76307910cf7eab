import type { FieldError } from '../xml';

export interface SearchBox {
  north: number;
  south: number;
  east: number;
  west: number;
}

/** What a search asks for; an absent value sets no condition. */
export interface SearchCriteria {
  box?: SearchBox;
  minRank?: number;
  minAscentM?: number;
  maxAscentM?: number;
  minKm?: number;
  maxKm?: number;
  categories?: string[];
  /** Lower-case words, each of which must begin a word of the title. */
  words?: string[];
  onlyCircuits?: boolean;
  onlyFavourites?: boolean;
  /** Lower-case tags of the asking user's favourites; absent or empty: any favourite. */
  tags?: string[];
  /** Authors' user names. */
  users?: string[];
  tourIds?: number[];
}

const WORD_SPLIT = /[^\p{L}\p{N}]+/u;

/** The words of a title as the search compares them: lower case, bounded by blanks on both sides. */
export function titleWords(title: string): string {
  const words = title.toLowerCase().split(WORD_SPLIT).filter(Boolean);
  return ` ${words.join(' ')} `;
}

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/** A number as typed into the app's fields: a decimal comma is taken like a point. */
export function parseNumber(text: string): number | undefined {
  const t = text.trim().replace(/^([^,]*),([^,]*)$/, '$1.$2');
  if (!DECIMAL.test(t)) return undefined;
  const v = Number(t);
  return Number.isFinite(v) ? v : undefined;
}

const MAX_LIST = 100;

/**
 * Splits a query string the way the app encodes it (the whole query through the URI rule, so a
 * "+" stands for itself, not for a blank).
 */
export function splitQuery(query: string): Map<string, string[]> | undefined {
  const out = new Map<string, string[]>();
  for (const part of query.split('&')) {
    if (part === '') continue;
    const eq = part.indexOf('=');
    let key: string;
    let value: string;
    try {
      key = decodeURIComponent(eq < 0 ? part : part.slice(0, eq));
      value = eq < 0 ? '' : decodeURIComponent(part.slice(eq + 1));
    } catch {
      return undefined;
    }
    const list = out.get(key);
    if (list) list.push(value);
    else out.set(key, [value]);
  }
  return out;
}

const BOX_KEYS = [
  ['ne_lat', 'north'],
  ['ne_lng', 'east'],
  ['sw_lat', 'south'],
  ['sw_lng', 'west'],
] as const;

const BOUNDS = [
  ['tr_min', 'minRank'],
  ['hm_min', 'minAscentM'],
  ['hm_max', 'maxAscentM'],
  ['km_min', 'minKm'],
  ['km_max', 'maxKm'],
] as const;

export function parseSearchQuery(query: string): { criteria: SearchCriteria } | { errors: FieldError[] } {
  const q = splitQuery(query);
  if (!q) return { errors: [{ field: 'query', message: 'enthält eine ungültige Prozentkodierung' }] };
  const errors: FieldError[] = [];
  const one = (key: string) => {
    const v = q.get(key);
    return v ? v[v.length - 1] : undefined;
  };
  const list = (key: string) => {
    const v = q.get(key);
    if (v && v.length > MAX_LIST) errors.push({ field: key, message: `mehr als ${MAX_LIST} Werte` });
    return v;
  };
  const criteria: SearchCriteria = {};

  const box: Partial<SearchBox> = {};
  for (const [key, side] of BOX_KEYS) {
    const text = one(key);
    if (text === undefined || text.trim() === '') continue;
    const v = parseNumber(text);
    if (v === undefined) errors.push({ field: key, message: 'ist keine Zahl' });
    else box[side] = v;
  }
  const given = BOX_KEYS.filter(([key]) => (one(key) ?? '').trim() !== '');
  if (given.length === 4 && Object.keys(box).length === 4) criteria.box = box as SearchBox;
  else if (given.length > 0 && given.length < 4) {
    for (const [key] of BOX_KEYS.filter(([k]) => !given.some(([g]) => g === k))) {
      errors.push({ field: key, message: 'fehlt: der Suchbereich braucht alle vier Ecken' });
    }
  }

  for (const [key, name] of BOUNDS) {
    const text = one(key);
    if (text === undefined || text.trim() === '') continue;
    const v = parseNumber(text);
    if (v === undefined) errors.push({ field: key, message: 'ist keine Zahl' });
    else criteria[name] = v;
  }

  const flag = (key: string) => {
    const v = (one(key) ?? '').trim();
    if (v === '' || v === '0') return false;
    if (v === '1') return true;
    errors.push({ field: key, message: 'muss 0 oder 1 sein' });
    return false;
  };
  criteria.onlyCircuits = flag('only_circuits');
  criteria.onlyFavourites = flag('only_favorites');

  const cats = list('categories[]')?.filter((c) => c !== '');
  if (cats?.length) criteria.categories = cats;
  const words = list('search_words[]')
    ?.flatMap((w) => w.toLowerCase().split('_'))
    .flatMap((w) => w.split(WORD_SPLIT))
    .filter(Boolean);
  if (words?.length) criteria.words = words.slice(0, MAX_LIST);
  const tags = list('tags[]')
    ?.map((t) => t.trim().toLowerCase())
    .filter(Boolean);
  if (tags?.length) criteria.tags = tags;
  const users = list('user_ids[]')?.filter((u) => u !== '');
  if (users?.length) criteria.users = users;

  const keys = list('tours_keys[]');
  if (keys) {
    const ids: number[] = [];
    for (const k of keys) {
      if (/^\d{1,15}$/.test(k.trim())) ids.push(Number(k.trim()));
      else errors.push({ field: 'tours_keys[]', message: `"${k}" ist keine ganze Zahl` });
    }
    criteria.tourIds = ids;
  }
  return errors.length ? { errors } : { criteria };
}
