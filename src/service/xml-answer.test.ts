// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { GPX_ANSWER_MAX_BYTES, GPX_MAX_POINTS, parseXmlAnswer, SEARCH_ANSWER_MAX_BYTES } from './xml-answer';

const MB = 1024 * 1024;

describe('parseXmlAnswer', () => {
  it.each([
    ['a plain answer', '<tours><tour id="1"/></tours>', 'tours'],
    [
      'with declaration, BOM, comments and instructions',
      '\ufeff<?xml version="1.0" encoding="UTF-8"?>\n<!-- c -->\n<?pi x?><gpx/>',
      'gpx',
    ],
    ['a GPX namespace', '<gpx xmlns="http://www.topografix.com/GPX/1/1" version="1.1"><trk/></gpx>', 'gpx'],
    [
      'declaration-like text in CDATA',
      '<tour><desc><![CDATA[<!DOCTYPE x> & <!ENTITY y>]]></desc></tour>',
      'tour',
    ],
    [
      'an element that happens to be called parsererror',
      '<errors><parsererror>field</parsererror></errors>',
      'errors',
    ],
  ])('reads %s', (_, text, root) => {
    expect(parseXmlAnswer(text, SEARCH_ANSWER_MAX_BYTES)?.documentElement.localName).toBe(root);
  });

  it.each([
    ['empty', ''],
    ['text', 'Internal Server Error'],
    ['JSON', '{"tours": []}'],
    ['unclosed', '<tours><tour>'],
    ['mismatched', '<a></b>'],
    ['HTML', '<html><body><br></body></html>'],
    ['two roots', '<a/><b/>'],
    ['an unterminated declaration', '<?xml version="1.0"'],
    ['a DOCTYPE', '<!DOCTYPE tours><tours/>'],
    [
      'a DOCTYPE after the declaration and a comment',
      '<?xml version="1.0"?><!-- x --><!DOCTYPE t SYSTEM "x.dtd"><t/>',
    ],
    [
      'entity declarations',
      '<?xml version="1.0"?><!DOCTYPE lolz [<!ENTITY lol "lol"><!ENTITY lol2 "&lol;&lol;&lol;">]><lolz>&lol2;</lolz>',
    ],
    ['an external entity', '<!DOCTYPE foo [<!ENTITY xxe SYSTEM "file:///etc/passwd">]><foo>&xxe;</foo>'],
    ['a lower-case doctype', '<!doctype t><t/>'],
  ])('refuses %s', (_, text) => {
    expect(parseXmlAnswer(text, SEARCH_ANSWER_MAX_BYTES)).toBeNull();
  });

  it.each([
    ['<!DOCTYPE t [<!ENTITY a "aaaaaaaaaa">]><t>&a;&a;</t>'],
    ['<?xml version="1.0"?>\n<!-- x -->\n<!DOCTYPE t SYSTEM "http://evil.test/x.dtd"><t/>'],
    ['<!ENTITY a "x"><t/>'],
    ['<!doctype t><t/>'],
  ])('refuses %s before any parser sees it', (text) => {
    const parser = {
      parseFromString: vi.fn(() => new DOMParser().parseFromString('<t/>', 'application/xml')),
    };
    expect(parseXmlAnswer(text, SEARCH_ANSWER_MAX_BYTES, parser)).toBeNull();
    expect(parser.parseFromString).not.toHaveBeenCalled();
  });

  it('counts the limit in UTF-8 bytes', () => {
    const doc = (fill: string) => `<a>${fill}</a>`;
    expect(parseXmlAnswer(doc('x'.repeat(10)), 17)).not.toBeNull();
    expect(parseXmlAnswer(doc('x'.repeat(11)), 17)).toBeNull();
    expect(parseXmlAnswer(doc('ä'.repeat(5)), 17)).not.toBeNull();
    expect(parseXmlAnswer(doc('ä'.repeat(6)), 17)).toBeNull();
  });

  it('ships limits of 10 MB and 50 MB and half a million points', () => {
    expect([SEARCH_ANSWER_MAX_BYTES, GPX_ANSWER_MAX_BYTES, GPX_MAX_POINTS]).toEqual([
      10 * MB,
      50 * MB,
      500000,
    ]);
    const body = 'x'.repeat(SEARCH_ANSWER_MAX_BYTES - 7);
    expect(parseXmlAnswer(`<a>${body}</a>`, SEARCH_ANSWER_MAX_BYTES)).not.toBeNull();
    expect(parseXmlAnswer(`<a>${body}x</a>`, SEARCH_ANSWER_MAX_BYTES)).toBeNull();
  });
});
