/*
 * Answers the login check and the tour search, and builds the search's XML. A search parses its
 * query, finds out who asks, lets the store pick the tours for that viewer, and turns them into
 * track elements with absolute addresses. The tour page shares tourAddresses but passes an empty
 * origin.
 */
import { type Router, send } from '../router';
import { parseSearchQuery } from '../store/search-criteria';
import type { SearchEntry } from '../store/search-sql';
import type { TourStore } from '../store/tour-store';
import { escapeXml, sendErrors, sendXml } from '../xml';
import { basicCredentials, NOBODY, ownOrigin, viewerOf } from './credentials';

/** Addresses of a tour's pictures and document under the service's own origin. */
export function tourAddresses(store: TourStore, t: SearchEntry, origin: string) {
  // Only the pictures of a private tour carry the key; its download and page addresses go without
  // it.
  const key = t.isPrivate ? `?k=${store.pictureKey(t.id)}` : '';
  return {
    image: `${origin}/pictures/tours/${t.id}.png${key}`,
    profile: `${origin}/pictures/tours/${t.id}-profile.png${key}`,
    download: `${origin}/api/v1/tours/${t.id}/gpx?format=gpx`,
    page: `${origin}/de/touren/detail.${t.id}.html`,
  };
}

function trackElement(store: TourStore, t: SearchEntry, origin: string): string {
  const a = tourAddresses(store, t, origin);
  const attrs = [
    ['id', String(t.id)],
    ['create_id', t.owner],
    ['tr', String(t.rank)],
    ['km', t.km.toFixed(1)],
    ['hm', String(t.ascentM)],
    // The service gives the descent as a negative number of metres; the app takes its size.
    ['dm', String(t.descentM === 0 ? 0 : -t.descentM)],
    ['circuit', t.circuit ? '1' : '0'],
  ]
    .map(([k, v]) => ` ${k}="${escapeXml(v)}"`)
    .join('');
  // The three parts add up to the whole duration: 1530 minutes become 1 day, 1 hour and 30
  // minutes.
  const d = Math.floor(t.durationMin / 1440);
  const h = Math.floor((t.durationMin % 1440) / 60);
  const m = t.durationMin % 60;
  return (
    `<track${attrs}><title>${escapeXml(t.title)}</title><cat>${escapeXml(t.cat)}</cat>` +
    `<image>${escapeXml(a.image)}</image><profile>${escapeXml(a.profile)}</profile>` +
    `<download>${escapeXml(a.download)}</download><time><d>${d}</d><h>${h}</h><m>${m}</m></time></track>`
  );
}

/** The search answer: one `track` element per tour inside `tracks`. */
export function searchAnswer(store: TourStore, tours: SearchEntry[], origin: string): string {
  // Without tours the answer is still a complete document, with count="0" and no track elements.
  const items = tours.map((t) => `\n${trackElement(store, t, origin)}`).join('');
  return `<?xml version="1.0" encoding="UTF-8"?>\n<answer><tracks count="${tours.length}">${items}\n</tracks></answer>\n`;
}

export function registerSearch(router: Router, store: TourStore): void {
  router.add('GET', '/api/v1/auth', async ({ req, res }) => {
    const creds = basicCredentials(req);
    // An empty name ends in 401 without asking the store, whereas the search treats it as nobody
    // logged in.
    const user = creds && creds.name !== '' ? await store.login(creds.name, creds.password) : undefined;
    // No WWW-Authenticate: a browser would answer it with its own login prompt over the app.
    if (user) send(res, 200, 'ok');
    else send(res, 401, 'unauthorized');
  });

  router.add('GET', '/api/v1/search', async ({ req, res, url }) => {
    // Passes on the raw query, still percent-encoded, without its leading question mark.
    const parsed = parseSearchQuery(url.search.slice(1));
    // Query errors are answered before any login, so a bad query with a wrong password gets the
    // errors and not a 401.
    if ('errors' in parsed) {
      sendErrors(res, parsed.errors);
      return;
    }
    const viewer = await viewerOf(store, basicCredentials(req));
    // Wrong credentials end the search here instead of falling back to the public tours.
    if (viewer.refused) {
      send(res, 401, 'unauthorized');
      return;
    }
    // With ?? only a missing user becomes NOBODY; an id of 0 would be kept.
    const tours = store.searchTours(parsed.criteria, viewer.user?.id ?? NOBODY);
    sendXml(res, 200, searchAnswer(store, tours, ownOrigin(req)));
  });
}
