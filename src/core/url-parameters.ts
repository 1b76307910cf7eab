// pure

/** Parameters of a launch link; a key given without "=" is present and holds undefined. */
export type UrlParameters = Record<string, string | undefined>;

/**
 * The parameters of a launch link, read the simple way links of the app's scheme are written: the
 * text after the first "#" (unless the link starts with it) under `hash`, then the pieces of the
 * query between "&", each a key, "=" and a value; a value ends at a second "=". Nothing is
 * percent-decoded, and a later piece replaces an earlier one of the same key.
 */
export function getUrlParameters(url: string): UrlParameters {
  // No prototype: a link's keys ("__proto__", "constructor") are plain keys here.
  const out: UrlParameters = Object.create(null);
  let rest = String(url);
  const hash = rest.indexOf('#');
  if (hash > 0) {
    out.hash = rest.slice(hash + 1);
    rest = rest.slice(0, hash);
  }
  const q = rest.indexOf('?');
  const query = q < 0 ? rest : rest.slice(q + 1);
  for (const piece of query.split('&')) {
    const eq = piece.indexOf('=');
    if (eq < 0) {
      out[piece] = undefined;
      continue;
    }
    const second = piece.indexOf('=', eq + 1);
    out[piece.slice(0, eq)] = piece.slice(eq + 1, second < 0 ? undefined : second);
  }
  return out;
}

/** The screens a launch link's `route` names, by its lower-case value. */
export const LAUNCH_ROUTES: Readonly<Record<string, string>> = Object.freeze({
  map: 'pageMap',
  search: 'search',
  settings: 'settings',
  manage: 'trackManagement',
  bluetooth: 'bluetooth',
});

/** The screen id a `route` value names, in any letter case; null for anything else. */
export function launchRouteScreen(route: string | undefined): string | null {
  if (typeof route !== 'string') return null;
  const key = route.toLowerCase();
  return Object.hasOwn(LAUNCH_ROUTES, key) ? LAUNCH_ROUTES[key] : null;
}
