/*
 * Checks how a launch link becomes parameters and how its route value becomes a screen id. Both
 * parts run tables of input and expected result through pure functions, so no case depends on
 * another. The parsing cases pin down the cutting rules, and a separate test covers keys that
 * ordinary objects inherit.
 */
import { describe, expect, it } from 'vitest';
import { getUrlParameters, launchRouteScreen } from './url-parameters';

describe('getUrlParameters', () => {
  // In the row with "%26", nothing is decoded, so there is one piece; its value starts after the
  // first "=" and stops before the second, which leaves "7%26user_ids[]".
  const cases: [url: string, expected: Record<string, string | undefined>][] = [
    ['kelvora://open?a=1=2&b', { a: '1', b: undefined }],
    ['downloadid=5', { downloadid: '5' }],
    ['kelvora', { kelvora: undefined }],
    ['kelvora://open?route=Manage#top', { route: 'Manage', hash: 'top' }],
    ['kelvora://open?a=1#h#i=2', { a: '1', hash: 'h#i=2' }],
    // a "#" at the very start opens no hash
    ['#x?route=map', { route: 'map' }],
    ['kelvora://open?downloadid=1&downloadid=2', { downloadid: '2' }],
    ['kelvora://open?downloadid=', { downloadid: '' }],
    ['kelvora://open?user=J%C3%BCrg%20M', { user: 'J%C3%BCrg%20M' }],
    ['kelvora://open?downloadid=7%26user_ids[]=1', { downloadid: '7%26user_ids[]' }],
    ['kelvora://open?', { '': undefined }],
  ];
  it.each(cases)('%s', (url, expected) => {
    const params = getUrlParameters(url);
    // The spread copies the prototype-less result into an ordinary object, since toStrictEqual
    // also compares types; it also tells an undefined value from a missing key.
    expect({ ...params }).toStrictEqual(expected);
    // a key without a value is there, holding nothing
    for (const key of Object.keys(expected)) expect(key in params).toBe(true);
  });

  it('takes the keys of a link as plain keys, never as the properties of every object', () => {
    const params = getUrlParameters('kelvora://open?__proto__=x&constructor=y&toString');
    expect(Object.entries(params)).toEqual([
      ['__proto__', 'x'],
      ['constructor', 'y'],
      ['toString', undefined],
    ]);
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });
});

describe('launchRouteScreen', () => {
  // "trackManagement" is a screen id and no route value, so it gives null; "constructor" gives
  // null because only own keys of the table count.
  const cases: [route: string | undefined, screen: string | null][] = [
    ['map', 'pageMap'],
    ['Search', 'search'],
    ['SETTINGS', 'settings'],
    ['Manage', 'trackManagement'],
    ['bLuEtOoTh', 'bluetooth'],
    ['tracks', null],
    ['trackManagement', null],
    ['', null],
    [undefined, null],
    ['constructor', null],
    ['toString', null],
  ];
  it.each(cases)('%s shows %s', (route, screen) => {
    expect(launchRouteScreen(route)).toBe(screen);
  });
});
