/*
 * Pins down the exact text of the search query, since the order of the keys, the empty values and
 * the escaping are all part of what the service receives. Most cases change a few criteria of one
 * shared base and compare the whole string, so an added, missing or moved key fails them. The
 * number formatting is also tested on its own, with values whose usual text has an exponent, and
 * the lookup of a single tour by its key is checked last.
 */
import { describe, expect, test } from 'vitest';
import {
  buildSearchQuery,
  type SearchCriteria,
  searchQueryPairs,
  shortestDecimal,
  tourKeyQuery,
} from './search-query';

/**
 * Every switch is off and every text empty except radius, rank and user name. The name is set
 * although it is not sent by default, so a query that leaks it without onlyMyTours fails.
 */
const BASE: SearchCriteria = {
  centre: { lon: 6.67, lat: 46.5 },
  radiusKm: '1000',
  rank: '3',
  ascentMax: '',
  ascentMin: '',
  distanceMin: '',
  distanceMax: '',
  categories: [],
  searchWord: '',
  onlyCircuits: false,
  onlyFavourites: false,
  tag: '',
  onlyMyTours: false,
  userName: 'demo',
};

/**
 * Written out as literals and not computed, so a change to the formula or to the number format
 * shows up here. The offset is 1000 / 111, about 9.009 degrees, on each side of 46.5 and 6.67.
 */
const BOX_1000 =
  'ne_lat=55.509009009009006&ne_lng=15.67900900900901&sw_lat=37.490990990990994&sw_lng=-2.3390090090090094';

describe('search query', () => {
  // Each row holds a name, the changes to BASE and the full query. In the row near the pole, 3000
  // / 111 is about 27.027, so latitude 80 gives 107.027 and longitude 170 gives 197.027, both
  // beyond the valid range and sent as they are.
  const cases: [string, Partial<SearchCriteria>, string][] = [
    [
      'defaults: every key in its order, empty texts, flags 0',
      {},
      `${BOX_1000}&tr_min=3&hm_max=&hm_min=&km_min=&km_max=&search_words%5B%5D=&only_circuits=0&only_favorites=0`,
    ],
    [
      'figures as typed, rank from the slider',
      { rank: '7', ascentMax: '1200', ascentMin: '100', distanceMin: '5', distanceMax: '42.5' },
      `${BOX_1000}&tr_min=7&hm_max=1200&hm_min=100&km_min=5&km_max=42.5&search_words%5B%5D=&only_circuits=0&only_favorites=0`,
    ],
    [
      'each space of the search word becomes one "_", at the ends too; letters outside ASCII as UTF-8',
      { searchWord: '  Lac  Léman ' },
      `${BOX_1000}&tr_min=3&hm_max=&hm_min=&km_min=&km_max=&search_words%5B%5D=__Lac__L%C3%A9man_&only_circuits=0&only_favorites=0`,
    ],
    [
      'two categories: two keys in list order, before the search word',
      { categories: ['Boot und Kanu', 'Wandern'] },
      `${BOX_1000}&tr_min=3&hm_max=&hm_min=&km_min=&km_max=&categories%5B%5D=Boot%20und%20Kanu&categories%5B%5D=Wandern&search_words%5B%5D=&only_circuits=0&only_favorites=0`,
    ],
    [
      'favourites with an empty tag: tags[] sent empty before only_favorites=1',
      { onlyFavourites: true, onlyCircuits: true },
      `${BOX_1000}&tr_min=3&hm_max=&hm_min=&km_min=&km_max=&search_words%5B%5D=&only_circuits=1&tags%5B%5D=&only_favorites=1`,
    ],
    [
      'a typed tag without "Nur Favouriten" is not sent',
      { tag: 'Sommer' },
      `${BOX_1000}&tr_min=3&hm_max=&hm_min=&km_min=&km_max=&search_words%5B%5D=&only_circuits=0&only_favorites=0`,
    ],
    [
      'own tours: the user name last',
      { onlyMyTours: true, onlyFavourites: true, tag: 'Sommer' },
      `${BOX_1000}&tr_min=3&hm_max=&hm_min=&km_min=&km_max=&search_words%5B%5D=&only_circuits=0&tags%5B%5D=Sommer&only_favorites=1&user_ids%5B%5D=demo`,
    ],
    [
      'radius 3000 near the pole and the date line: corners passed on unclamped',
      { centre: { lon: 170, lat: 80 }, radiusKm: '3000' },
      'ne_lat=107.02702702702703&ne_lng=197.02702702702703&sw_lat=52.97297297297297&sw_lng=142.97297297297297&tr_min=3&hm_max=&hm_min=&km_min=&km_max=&search_words%5B%5D=&only_circuits=0&only_favorites=0',
    ],
    [
      'an empty radius shrinks the box to the centre',
      { radiusKm: '', centre: { lon: 6.5, lat: 46.25 } },
      'ne_lat=46.25&ne_lng=6.5&sw_lat=46.25&sw_lng=6.5&tr_min=3&hm_max=&hm_min=&km_min=&km_max=&search_words%5B%5D=&only_circuits=0&only_favorites=0',
    ],
    [
      'an unreadable radius counts as 0 too',
      { radiusKm: '1,5', centre: { lon: 6.5, lat: 46.25 } },
      'ne_lat=46.25&ne_lng=6.5&sw_lat=46.25&sw_lng=6.5&tr_min=3&hm_max=&hm_min=&km_min=&km_max=&search_words%5B%5D=&only_circuits=0&only_favorites=0',
    ],
    [
      'radius 111 gives one degree',
      { radiusKm: '111', centre: { lon: 0, lat: 0 } },
      'ne_lat=1&ne_lng=1&sw_lat=-1&sw_lng=-1&tr_min=3&hm_max=&hm_min=&km_min=&km_max=&search_words%5B%5D=&only_circuits=0&only_favorites=0',
    ],
    [
      'typed "&" and "=" travel as they are, "%" and "#" are escaped',
      { searchWord: 'a&b=c', distanceMax: '5%', ascentMax: '1#2' },
      `${BOX_1000}&tr_min=3&hm_max=1%232&hm_min=&km_min=&km_max=5%25&search_words%5B%5D=a&b=c&only_circuits=0&only_favorites=0`,
    ],
    [
      'a lone surrogate becomes U+FFFD instead of failing',
      { searchWord: 'x\uD800' },
      `${BOX_1000}&tr_min=3&hm_max=&hm_min=&km_min=&km_max=&search_words%5B%5D=x%EF%BF%BD&only_circuits=0&only_favorites=0`,
    ],
  ];
  test.each(cases)('%s', (_name, change, expected) => {
    expect(buildSearchQuery({ ...BASE, ...change })).toBe(expected);
  });

  // Compares numbers where the cases above compare text: the decimal form must lose no bits when
  // it is read back.
  test('the corners read back as the exact doubles of centre ± radius / 111', () => {
    const pairs = Object.fromEntries(searchQueryPairs(BASE));
    expect(Number(pairs.ne_lat)).toBe(46.5 + 1000 / 111);
    expect(Number(pairs.sw_lng)).toBe(6.67 - 1000 / 111);
  });
});

describe('shortest decimal form', () => {
  // Exponents are unfolded by moving the point. For 1.23e27 the digits are 123 and the point
  // belongs after place 1 + 27 = 28, so 25 zeros follow. For -2.5e-7 the place is 1 - 7 = -6,
  // which puts six zeros between the point and 25.
  const cases: [number, string][] = [
    [0.1 + 0.2, '0.30000000000000004'],
    [1000 / 111, '9.00900900900901'],
    [-0, '0'],
    [1e-7, '0.0000001'],
    [-2.5e-7, '-0.00000025'],
    [1.5e-10, '0.00000000015'],
    [1e21, '1000000000000000000000'],
    [1.23e27, '1230000000000000000000000000'],
    [Number.NaN, '0'],
  ];
  test.each(cases)('%s → %s', (n, text) => {
    expect(shortestDecimal(n)).toBe(text);
    // NaN is skipped because its text "0" cannot read back as NaN. Zero is mapped to plain 0
    // because toBe tells -0 from 0, and the text "0" has lost the sign.
    if (Number.isFinite(n)) expect(Number(text)).toBe(n === 0 ? 0 : n);
  });
});

test('the tour key query takes whole numbers only', () => {
  expect(tourKeyQuery('4711')).toBe('tours_keys[]=4711');
  // The id is put into the query without encoding, so text that carries a further key must throw
  // instead of being passed on.
  expect(() => tourKeyQuery('1&user_ids[]=x')).toThrow('Ungültige Track-ID');
});
