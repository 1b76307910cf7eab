import { describe, expect, it } from 'vitest';
import { type FeedbackFacts, feedbackBody, feedbackMailLink } from './feedback-mail';

const FACTS: FeedbackFacts = {
  userAgent: 'Mozilla/5.0 (Linux; Android 14)',
  version: '1.1.5.107110',
  maptype: '1',
  compass: 1,
  accuracy: '0',
  logging: '0',
  username: 'demo',
};

describe('feedback mail', () => {
  it('has the eleven lines, CR LF between them, a blank at the end of lines four to ten', () => {
    expect(feedbackBody(FACTS).split('\r\n')).toEqual([
      '',
      '',
      'Geraeteinformationen:',
      '  UserAgent: Mozilla/5.0 (Linux; Android 14) ',
      'Version: 1.1.5.107110 ',
      'Einstellungen: ',
      '  Maptype: 1 ',
      '  Compass: 1 ',
      '  Accuracy: 0 ',
      '  Logging: 0 ',
      '  Username: demo',
    ]);
  });

  it('encodes the whole link as a URI: blanks and line breaks escaped, reserved characters kept', () => {
    expect(feedbackMailLink('feedback@kelvora.example', FACTS)).toBe(
      'mailto:feedback@kelvora.example?subject=Feedback%20Kelvora%20App&body=' +
        '%0D%0A%0D%0AGeraeteinformationen:%0D%0A' +
        '%20%20UserAgent:%20Mozilla/5.0%20(Linux;%20Android%2014)%20%0D%0A' +
        'Version:%201.1.5.107110%20%0D%0A' +
        'Einstellungen:%20%0D%0A' +
        '%20%20Maptype:%201%20%0D%0A%20%20Compass:%201%20%0D%0A' +
        '%20%20Accuracy:%200%20%0D%0A%20%20Logging:%200%20%0D%0A' +
        '%20%20Username:%20demo',
    );
  });

  const body = (facts: Partial<FeedbackFacts>) =>
    feedbackMailLink('a@b.example', { ...FACTS, ...facts }).split('&body=')[1];

  it.each([
    ['a version not read yet as the text null', { version: null }, 'Version:%20null%20%0D%0A'],
    ['umlauts as UTF-8 escapes', { username: 'Jürgen Größ' }, 'Username:%20J%C3%BCrgen%20Gr%C3%B6%C3%9F'],
    ['a percent sign escaped', { username: '100%' }, 'Username:%20100%25'],
    ['reserved characters of a value kept', { username: 'a:b?c=d@e' }, 'Username:%20a:b?c=d@e'],
    // left bare, these would start another header field or a fragment and cut the body short
    ['an ampersand in a value escaped', { username: 'Hans&Grete' }, 'Username:%20Hans%26Grete'],
    ['a number sign in a value escaped', { userAgent: 'X#1' }, 'UserAgent:%20X%231%20'],
    ['a lone surrogate half replaced', { username: 'x\uD800' }, 'Username:%20x%EF%BF%BD'],
  ])('writes %s', (_name, facts, expected) => {
    expect(body(facts)).toContain(expected);
  });

  it('gives back the typed body when a mail program decodes the link', () => {
    const facts = { ...FACTS, username: 'Zoë & Co #1' };
    expect(decodeURIComponent(body(facts))).toBe(feedbackBody(facts));
  });
});
