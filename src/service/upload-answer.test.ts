// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { failureToastTexts, MAX_ERROR_TOASTS, uploadedTourId, uploadInfoLines } from './upload-answer';

const xml = (text: string) => new DOMParser().parseFromString(text, 'text/xml');
/**
 * XML allows a single root element, so the wrapper lets a case hold two `resource` elements side
 * by side.
 */
const answer = (resources: string) => xml(`<answer>${resources}</answer>`);

describe('the id of an accepted upload', () => {
  // Each row holds the test name, the XML inside the answer and the expected id; null means that
  // the address gives no usable service id.
  const cases: [string, string, number | null][] = [
    ['the number behind "tours/"', '<resource>http://h/api/v1/tours/4711</resource>', 4711],
    ['0 is a service id', '<resource>http://h/api/v1/tours/0</resource>', 0],
    ['white space around the address', '<resource>\n  http://h/api/v1/tours/12 \n</resource>', 12],
    ['behind the last "tours/"', '<resource>http://h/tours/1/tours/7</resource>', 7],
    [
      'the first resource element',
      '<resource>http://h/tours/5</resource><resource>http://h/tours/6</resource>',
      5,
    ],
    ['a negative id belongs to the device', '<resource>http://h/tours/-3</resource>', null],
    ['a trailing slash', '<resource>http://h/tours/12/</resource>', null],
    ['not a whole number', '<resource>http://h/tours/1.5</resource>', null],
    ['an exponent', '<resource>http://h/tours/1e3</resource>', null],
    ['a path behind the number', '<resource>http://h/tours/12/../../x</resource>', null],
    ['no "tours/"', '<resource>http://h/api/v1/12</resource>', null],
    ['nothing behind "tours/"', '<resource>http://h/api/v1/tours/</resource>', null],
    ['no resource element', '<created>http://h/tours/12</created>', null],
    ['beyond the safe integers', '<resource>http://h/tours/99999999999999999</resource>', null],
  ];
  // One test per row, so a failure names the address form that broke.
  for (const [name, body, id] of cases) {
    it(name, () => expect(uploadedTourId(answer(body))).toBe(id));
  }
  // Without a document the text falls back to '', which has no "tours/" in it, and the result is
  // null instead of an exception.
  it('no document', () => expect(uploadedTourId(undefined)).toBeNull());
});

describe('the toasts of a refused upload', () => {
  // The rows pin the order of the checks: an XML body decides before the status does, so a 403
  // with a body but no `error` elements gives an empty list, while a bare 403 gives the refusal
  // text.
  const cases: [string, { status: number; xml?: Document }, string[]][] = [
    [
      'one per error element, in document order',
      {
        status: 400,
        xml: xml(
          '<errors><error field="title">Der Titel fehlt</error><x/><error field="cat"> Unbekannt </error></errors>',
        ),
      },
      ['title: Der Titel fehlt', 'cat: Unbekannt'],
    ],
    ['an XML body without error elements shows nothing', { status: 403, xml: xml('<answer/>') }, []],
    ['403 without an XML body', { status: 403 }, ['Zugriff verweigert']],
    ['another status without an XML body', { status: 500 }, ['Unbekannter Fehler']],
    ['no answer at all', { status: 0 }, ['Unbekannter Fehler']],
  ];
  // The function returns a new array on each call, so the comparison is by content and not by
  // identity.
  for (const [name, response, texts] of cases) {
    it(name, () => expect(failureToastTexts(response)).toEqual(texts));
  }

  it('shows no more than a handful of a flood of error elements', () => {
    // Builds 500 elements with the fields f0 to f499; the cut keeps the front of the list, so f0
    // must still come first.
    const many = Array.from({ length: 500 }, (_, i) => `<error field="f${i}">x</error>`).join('');
    const texts = failureToastTexts({ status: 400, xml: xml(`<errors>${many}</errors>`) });
    expect(texts).toHaveLength(MAX_ERROR_TOASTS);
    expect(texts[0]).toBe('f0: x');
  });
});

describe('the info lines', () => {
  it('writes hours and minutes with at least two digits and the days as they are', () => {
    // Day, hour, minute and the expected line. Hours are not folded into days (123 stays 123),
    // figures may be numbers or strings, and missing ones count as 0.
    const cases: [unknown, unknown, unknown, string][] = [
      [0, 5, 7, 'Dauer: 0 Tage, 05:07 h'],
      [0, 123, 45, 'Dauer: 0 Tage, 123:45 h'],
      ['2', '10', '0', 'Dauer: 2 Tage, 10:00 h'],
      [undefined, undefined, undefined, 'Dauer: 0 Tage, 00:00 h'],
    ];
    // Index 3 is the duration, the last of the four lines.
    for (const [day, hour, min, line] of cases) expect(uploadInfoLines({ day, hour, min })[3]).toBe(line);
  });

  it('shows length, ascent and descent with their units', () => {
    // The slice leaves out the duration line, for which this case gives no figures.
    expect(uploadInfoLines({ distance: 12.3, increase: 420, decrease: '380' }).slice(0, 3)).toEqual([
      'Länge: 12.3 km',
      'Aufstieg: 420 m',
      'Abstieg: 380 m',
    ]);
  });
});
