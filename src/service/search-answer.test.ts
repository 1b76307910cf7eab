// @vitest-environment jsdom
import { describe, expect, test } from 'vitest';
import { pictureAddress, readSearchAnswer, type SearchEntry } from './search-answer';
import { parseXmlAnswer, SEARCH_ANSWER_MAX_BYTES } from './xml-answer';

const BASE = 'https://api.example';

/**
 * The null check makes a malformed fixture fail here; readSearchAnswer(null) returns an empty
 * list, which could pass for a valid result.
 */
function read(xml: string): SearchEntry[] {
  const doc = parseXmlAnswer(xml, SEARCH_ANSWER_MAX_BYTES);
  expect(doc).not.toBeNull();
  return readSearchAnswer(doc, { base: BASE });
}

/**
 * The first track mixes an absolute picture address with a relative profile address, has a
 * negative descent and carries an unknown child; the second has nothing but an id.
 */
const FULL = `<?xml version="1.0" encoding="UTF-8"?>
<answer>
  <tracks>
    <track id="4711" create_id="Anna Berg" tr="7" km="12.5" hm="830" dm="-790" circuit="1">
      <title>Rund um den See</title>
      <cat>Wandern</cat>
      <image>https://pics.example/4711.png</image>
      <profile>/pictures/tours/4711-profile.png</profile>
      <download>https://api.example/api/v1/tours/4711/gpx?format=gpx</download>
      <time><d>0</d><h>4</h><m>35</m></time>
      <unknown>ignored</unknown>
    </track>
    <track id="12"/>
  </tracks>
</answer>`;

describe('search answer reader', () => {
  test('reads every field of an entry; descent made positive; missing parts empty or unset', () => {
    const [full, bare] = read(FULL);
    // Attributes stay strings, as in '12.5'; only the id and the descent become numbers, with
    // dm="-790" read as 790.
    expect(full).toEqual({
      m_id: 4711,
      m_title: 'Rund um den See',
      m_creator: 'Anna Berg',
      m_cat: 'Wandern',
      m_image: 'https://pics.example/4711.png',
      m_profile: 'https://api.example/pictures/tours/4711-profile.png',
      m_trackrank: '7',
      m_distance: '12.5',
      m_increase: '830',
      m_decrease: 790,
      m_circuit: '1',
      m_day: '0',
      m_hour: '4',
      m_min: '35',
      m_download: 'https://api.example/api/v1/tours/4711/gpx?format=gpx',
    });
    expect(bare).toEqual({
      m_id: 12,
      m_title: '',
      m_creator: undefined,
      m_cat: '',
      m_image: '',
      m_profile: '',
      m_trackrank: undefined,
      m_distance: undefined,
      m_increase: undefined,
      m_decrease: undefined,
      m_circuit: undefined,
      m_download: '',
    });
    // toEqual treats an undefined property like a missing one, so this checks separately that the
    // key is never assigned without a `time` element.
    expect('m_day' in bare).toBe(false);
  });

  test('only tracks inside a tracks element count, in document order, at any depth', () => {
    // Traces the nesting counter: track 1 comes at depth 0, 4 at depth 2, 5 back at depth 1 and 6
    // at 0 again. The empty `tracks` element must not raise the count, since no child is ever left
    // to lower it.
    const xml = `<a><track id="1"/><tracks><track id="2"><track id="3"/></track><g><tracks><track id="4"/></tracks><track id="5"/></g></tracks><track id="6"/><tracks/><b><tracks><track id="7"/></tracks></b></a>`;
    expect(read(xml).map((e) => e.m_id)).toEqual([2, 3, 4, 5, 7]);
  });

  test('entries whose id is not a whole number of 0 or more are skipped', () => {
    // Surrounding blanks and a plus sign are tolerated, but exponent notation is not, and the long
    // row of nines exceeds the largest integer a number holds exactly. The track appended without
    // an id is skipped too.
    const ids = [
      '',
      'abc',
      '1.5',
      '-3',
      '1e3',
      '../../etc/passwd',
      '7;rm',
      '99999999999999999',
      ' 42 ',
      '0',
      '+8',
    ];
    const xml = `<tracks>${ids.map((id) => `<track id="${id}"><title>t${id}</title></track>`).join('')}<track/></tracks>`;
    expect(read(xml).map((e) => e.m_id)).toEqual([42, 0, 8]);
  });

  test('markup in texts stays text; CDATA is read as text', () => {
    // Entities and CDATA are decoded, not escaped, so the resulting strings can contain angle
    // brackets and must be displayed as text, not inserted as HTML.
    const [entry] = read(
      `<tracks><track id="1" create_id="&lt;b&gt;x&lt;/b&gt;"><title>&lt;img src=x onerror=alert(1)&gt;</title><cat><![CDATA[<script>alert(2)</script>]]></cat></track></tracks>`,
    );
    expect(entry.m_title).toBe('<img src=x onerror=alert(1)>');
    expect(entry.m_creator).toBe('<b>x</b>');
    expect(entry.m_cat).toBe('<script>alert(2)</script>');
  });

  test('a descent that is no number is left unset', () => {
    const entries = read(
      `<tracks><track id="1" dm="abc"/><track id="2" dm=""/><track id="3" dm="-0.5"/></tracks>`,
    );
    // Number('') is 0, so a blank descent needs its own check or it would read as 0 metres.
    expect(entries.map((e) => e.m_decrease)).toEqual([undefined, undefined, 0.5]);
  });
});

describe('picture and download addresses', () => {
  // Image data URIs are matched first and returned as they stand; everything else must parse to
  // http or https. The empty text needs an early exit, because resolving it against the base would
  // give the base address itself.
  const cases: [string, string][] = [
    ['https://pics.example/a.png', 'https://pics.example/a.png'],
    ['http://pics.example/a.jpg', 'http://pics.example/a.jpg'],
    ['/pictures/tours/1.png', 'https://api.example/pictures/tours/1.png'],
    ['data:image/png;base64,iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
    ['javascript:alert(1)', ''],
    [' JavaScript:alert(1)', ''],
    ['data:text/html,<script>alert(1)</script>', ''],
    ['file:///etc/passwd', ''],
    ['blob:https://x/1', ''],
    ['', ''],
  ];
  test.each(cases)('picture %j → %j', (text, expected) => {
    expect(pictureAddress(text, BASE)).toBe(expected);
  });

  // Downloads skip the data URI test that pictures get, so an address acceptable as a picture
  // still gives '' here.
  test('a download address must be http(s); a picture data URI is no download', () => {
    const entries = read(
      `<tracks><track id="1"><download>javascript:alert(1)</download></track><track id="2"><download>data:image/png;base64,AA==</download></track></tracks>`,
    );
    expect(entries.map((e) => e.m_download)).toEqual(['', '']);
  });
});
