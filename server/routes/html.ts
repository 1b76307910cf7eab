/*
 * Builds HTML from tagged templates and sends it as complete pages. The literal parts of a
 * template go out as written, while interpolated values pass through render, which leaves only
 * Html instances unescaped; fragments can therefore be nested without being escaped twice.
 * sendPage puts such a fragment into the common frame and writes it with its headers.
 */
import type { ServerResponse } from 'node:http';
import { escapeXml } from '../xml';

/** Markup made by `html`: only this passes into a page unescaped. */
export class Html {
  constructor(readonly text: string) {}
}

function render(v: unknown): string {
  if (v instanceof Html) return v.text;
  // Items are joined without a separator, so a mapped list of fragments can be interpolated
  // directly.
  if (Array.isArray(v)) return v.map(render).join('');
  // These values leave no trace, which suits optional parts; 0 is not among them and prints as
  // "0".
  if (v === undefined || v === null || v === false) return '';
  return escapeXml(String(v));
}

/** A template whose every interpolated value is escaped, unless it is Html itself. */
export function html(strings: TemplateStringsArray, ...values: unknown[]): Html {
  let out = strings[0];
  // A template has one more literal part than values, so strings[i + 1] always exists.
  values.forEach((v, i) => {
    out += render(v) + strings[i + 1];
  });
  return new Html(out);
}

const STYLE = `
  body { font-family: sans-serif; margin: 0; color: #222; background: #f4f4f0; }
  header { background: #2f5d2a; color: #fff; padding: 0.6em 1em; font-weight: bold; font-size: 1.2em; }
  main { max-width: 40em; margin: 0 auto; padding: 1em; background: #fff; }
  img { max-width: 100%; height: auto; }
  dl { display: grid; grid-template-columns: max-content 1fr; gap: 0.3em 1em; }
  dt { font-weight: bold; }
  dd { margin: 0; }
  label { display: block; margin-top: 0.8em; }
  input { font-size: 1em; padding: 0.3em; width: 100%; box-sizing: border-box; }
  button { margin-top: 1em; font-size: 1em; padding: 0.4em 1.2em; }
  .error { color: #a40004; }
`;

export function sendPage(res: ServerResponse, status: number, title: string, body: Html): void {
  const page = html`<!doctype html>
<html lang="de">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} – Kelvora</title>
<style>${new Html(STYLE)}</style>
</head>
<body>
<header>Kelvora</header>
<main>
${body}
</main>
</body>
</html>
`;
  // The policy allows no scripts, and images and form targets only from the page's own origin.
  // Inline styles are allowed because the stylesheet is part of the page.
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-store',
    'Content-Security-Policy':
      "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'",
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
  });
  res.end(page.text);
}
