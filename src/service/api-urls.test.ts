/*
 * Pins how credentials get onto requests and stay out of logs: the Basic header, the login
 * parameters on download addresses, the origin test that gates both, and the masking of logged
 * addresses. The helpers are pure, so each table row is one input with its exact expected output,
 * and no setup or order is shared.
 */
import { describe, expect, it } from 'vitest';
import { basicAuthorization, isOnOrigin, redactUrl, withCredentials } from './api-urls';

describe('basicAuthorization', () => {
  // The header is built from UTF-8 bytes because btoa throws on characters above U+00FF, as the
  // emoji row would show. Empty credentials still encode the colon, giving "Og==".
  it.each([
    ['demo', 'demo1234', 'Basic ZGVtbzpkZW1vMTIzNA=='],
    ['Jürgen', 'pässwörd', 'Basic SsO8cmdlbjpww6Rzc3fDtnJk'],
    ['😀', 'ß', 'Basic 8J+YgDrDnw=='],
    ['', '', 'Basic Og=='],
  ])('%s / %s', (user, password, header) => {
    expect(basicAuthorization(user, password)).toBe(header);
  });
});

describe('withCredentials', () => {
  const gpx = 'https://api.kelvora.example/api/v1/tours/12/gpx?format=gpx';
  // An empty name or password returns the address untouched. Otherwise the joint depends on what
  // stands before the fragment: "?" without a query, nothing after a trailing "?", else "&".
  it.each([
    ['both set', gpx, 'anna', 'geheim', `${gpx}&ses_id=anna&ses_pwd=geheim`],
    [
      'non-ASCII and reserved characters, as URI components',
      gpx,
      'anna müller',
      "p&ss=w#rd?/+ !~*'()",
      `${gpx}&ses_id=anna%20m%C3%BCller&ses_pwd=p%26ss%3Dw%23rd%3F%2F%2B%20!~*'()`,
    ],
    ['user name empty', gpx, '', 'geheim', gpx],
    ['password empty', gpx, 'anna', '', gpx],
    ['no query yet', 'https://h/t/1.gpx', 'a', 'b', 'https://h/t/1.gpx?ses_id=a&ses_pwd=b'],
    ['query open', 'https://h/t?', 'a', 'b', 'https://h/t?ses_id=a&ses_pwd=b'],
    ['before a fragment', 'https://h/t?x=1#top', 'a', 'b', 'https://h/t?x=1&ses_id=a&ses_pwd=b#top'],
  ])('%s', (_, url, user, password, expected) => {
    expect(withCredentials(url, user, password)).toBe(expected);
  });
});

describe('isOnOrigin', () => {
  const api = 'https://api.kelvora.example';
  // Whole parsed origins are compared, so a prefix match is not enough. Two data: addresses both
  // yield null, which must not count as equal.
  it.each([
    ['same host, path and query', 'https://api.kelvora.example/api/v1/x?y=1', api, true],
    ['default port written out', 'https://api.kelvora.example:443/x', api, true],
    ['other port', 'https://api.kelvora.example:8443/x', api, false],
    ['other scheme', 'http://api.kelvora.example/x', api, false],
    ['a host that only starts alike', 'https://api.kelvora.example.evil.test/x', api, false],
    ['user info hiding another host', 'https://api.kelvora.example@evil.test/x', api, false],
    ['a sub-domain', 'https://x.api.kelvora.example/x', api, false],
    ['not http', 'javascript:alert(1)', api, false],
    ['garbage', 'not a url', api, false],
    ['opaque origins, never alike', 'data:text/xml,<a/>', 'data:text/xml,<b/>', false],
  ])('%s', (_, url, host, expected) => {
    expect(isOnOrigin(url, host)).toBe(expected);
  });

  // An empty host resolves to the page's own origin; without a base, nothing relative parses and
  // the answer is false.
  it('resolves relative addresses and an empty host against the page', () => {
    expect(isOnOrigin('/api/v1/auth', '', 'http://127.0.0.1:8080/index.html')).toBe(true);
    expect(isOnOrigin('http://127.0.0.1:8080/x', '', 'http://127.0.0.1:8080/')).toBe(true);
    expect(isOnOrigin('http://127.0.0.1:9999/x', '', 'http://127.0.0.1:8080/')).toBe(false);
    expect(isOnOrigin('/api/v1/auth', '')).toBe(false);
  });
});

describe('redactUrl', () => {
  it.each([
    ['https://h/t?a=1&ses_id=anna&ses_pwd=geheim', 'https://h/t?a=1&ses_id=anna&ses_pwd=***'],
    ['https://h/t?ses_pwd=g%C3%A4&x=1#f', 'https://h/t?ses_pwd=***&x=1#f'],
    ['https://anna:geheim@h/t', 'https://***@h/t'],
    ['https://h/api/v1/search?q=1', 'https://h/api/v1/search?q=1'],
  ])('%s', (url, expected) => {
    expect(redactUrl(url)).toBe(expected);
  });
});
