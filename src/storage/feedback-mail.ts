// pure
/** The feedback mail of the settings screen: its body of device facts and its mailto link. */

export const FEEDBACK_SUBJECT = 'Feedback Kelvora App';

export interface FeedbackFacts {
  userAgent: string;
  /** null while the app properties have not been read */
  version: string | null;
  maptype: unknown;
  compass: unknown;
  accuracy: unknown;
  logging: unknown;
  username: unknown;
}

const LINE_BREAK = '\r\n';

// Lone surrogate halves cannot be percent-encoded as UTF-8 (encodeURI throws on them).
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * A value from outside (user agent, user name) keeps the URI encoding of the rest, except that an
 * ampersand or a number sign in it is escaped too: left bare, either would end the body early
 * (the rest would become another header field, or a fragment that mail programs drop).
 */
function encodeValue(value: string): string {
  return encodeURI(value.replace(LONE_SURROGATE, '\uFFFD')).replace(/&/g, '%26').replace(/#/g, '%23');
}

/** The body's lines, each as [fixed text, value from outside], joined by CR LF. */
function bodyParts(facts: FeedbackFacts): [string, string][] {
  return [
    ['', ''],
    ['', ''],
    ['Geraeteinformationen:', ''],
    ['  UserAgent: ', `${facts.userAgent} `],
    ['Version: ', `${String(facts.version)} `],
    ['Einstellungen: ', ''],
    ['  Maptype: ', `${text(facts.maptype)} `],
    ['  Compass: ', `${text(facts.compass)} `],
    ['  Accuracy: ', `${text(facts.accuracy)} `],
    ['  Logging: ', `${text(facts.logging)} `],
    ['  Username: ', text(facts.username)],
  ];
}

/** The body as the mail program shows it. */
export function feedbackBody(facts: FeedbackFacts): string {
  return bodyParts(facts)
    .map(([fixed, value]) => fixed + value)
    .join(LINE_BREAK);
}

/**
 * "mailto:" address "?subject=" subject "&body=" body, percent-encoded as a URI: blanks, line breaks
 * and characters outside the URI set become UTF-8 escapes, reserved characters stay.
 */
export function feedbackMailLink(address: string, facts: FeedbackFacts): string {
  const body = bodyParts(facts)
    .map(([fixed, value]) => encodeURI(fixed) + encodeValue(value))
    .join(encodeURI(LINE_BREAK));
  return `${encodeURI(`mailto:${address}?subject=${FEEDBACK_SUBJECT}&body=`)}${body}`;
}
