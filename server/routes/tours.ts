/*
 * Answers the addresses of single tours: the GPX document, the tour as a search answer, its two
 * pictures, and the upload of a new one. Each reading route first turns the address into an id,
 * then looks up the tour, then checks who may see it, and only then builds the answer. An upload
 * goes through login, decoding, strict parsing and reading of the fields, and reaches the store
 * only when all of them succeed.
 */
import type { ServerResponse } from 'node:http';
import { readUploadDocument, rankOf } from '../gpx/upload-document';
import { renderHeightProfile, renderTourPicture } from '../pictures/tour-pictures';
import { type RequestContext, type Router, send } from '../router';
import { splitQuery } from '../store/search-criteria';
import type { PictureKind, TourStore } from '../store/tour-store';
import { escapeXml, parseStrictXml, sendErrors, sendXml, XmlRefused } from '../xml';
import { basicCredentials, NOBODY, ownOrigin, viewerOf } from './credentials';
import { searchAnswer } from './search';

/** A tour id from an address: a whole number, or undefined. */
export function tourId(text: string): number | undefined {
  // Fifteen digits stay below 2^53, so the number is exact. Signs, fractions and empty text give
  // undefined; since 0 is a valid result, callers compare with undefined instead of testing for
  // truth.
  return /^\d{1,15}$/.test(text) ? Number(text) : undefined;
}

/**
 * Used for text that is no id at all; a well-formed id without a tour gets a 404 instead.
 */
function refuseId(res: ServerResponse, text: string): void {
  sendErrors(res, [{ field: 'id', message: `"${text}" ist keine ganze Zahl` }]);
}

const RENDERERS: Record<PictureKind, (points: Array<{ lat: number; lon: number; ele?: number }>) => Buffer> =
  {
    tour: renderTourPicture,
    profile: renderHeightProfile,
  };

export function registerTours(router: Router, store: TourStore): void {
  // The tour's GPX document; a private tour only for its owner, named by ses_id and ses_pwd (or Basic).
  router.add('GET', '/api/v1/tours/:id/gpx', async ({ req, res, url, params }) => {
    const id = tourId(params.id);
    if (id === undefined) return refuseId(res, params.id);
    const tour = store.tour(id);
    if (!tour) return send(res, 404, 'no such tour');
    if (tour.isPrivate) {
      // `splitQuery` gets the query without its question mark. When a parameter is repeated, the
      // last value counts.
      const q = splitQuery(url.search.slice(1));
      const name = q?.get('ses_id')?.at(-1);
      const password = q?.get('ses_pwd')?.at(-1);
      // The pair in the address wins only when both halves are there; with one missing, the Basic
      // header is used.
      const creds = name !== undefined && password !== undefined ? { name, password } : basicCredentials(req);
      const viewer = await viewerOf(store, creds);
      // A viewer who is not logged in has no id, so the comparison fails and the answer is 403
      // too.
      if (viewer.user?.id !== tour.ownerId) return send(res, 403, 'forbidden');
    }
    res.writeHead(200, {
      'Content-Type': 'application/gpx+xml; charset=utf-8',
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
    });
    res.end(store.gpx(id));
  });

  // The tour as a one-entry search answer: the address the upload answer names.
  router.add('GET', '/api/v1/tours/:id', async ({ req, res, params }) => {
    const id = tourId(params.id);
    if (id === undefined) return refuseId(res, params.id);
    const viewer = await viewerOf(store, basicCredentials(req));
    const tour = store.tour(id);
    // A hidden tour gets the same answer as a missing one. `NOBODY` stands in as the id of a
    // viewer without a login.
    if (!tour || !store.visible(tour, viewer.user?.id ?? NOBODY)) return send(res, 404, 'no such tour');
    sendXml(res, 200, searchAnswer(store, [tour], ownOrigin(req)));
  });

  router.add('POST', '/api/v1/tours/', (c) => upload(store, c));
  router.add('POST', '/api/v1/tours', (c) => upload(store, c));

  router.add('GET', '/pictures/tours/:name', ({ req, res, url, params }) => {
    // The first group is lazy so that the suffix lands in the second: `12-profile.png` gives `12`
    // and `-profile`. A greedy group would swallow the suffix and leave no valid id.
    const m = /^(.*?)(-profile)?\.png$/.exec(params.name);
    if (!m) return send(res, 404, 'no such picture');
    const id = tourId(m[1]);
    if (id === undefined) return refuseId(res, m[1]);
    const tour = store.tour(id);
    const key = url.searchParams.get('k') ?? '';
    // This route reads no login: a private tour's picture is opened by the key `k` in its address.
    if (!tour || (tour.isPrivate && !store.pictureKeyMatches(id, key)))
      return send(res, 404, 'no such picture');
    const kind: PictureKind = m[2] ? 'profile' : 'tour';
    const png = store.picture(id, kind, RENDERERS[kind]);
    if (!png) return send(res, 404, 'no such picture');
    res.writeHead(200, {
      'Content-Type': 'image/png',
      'Content-Length': png.length,
      'Cache-Control': tour.isPrivate ? 'private, max-age=3600' : 'public, max-age=86400',
      // The app draws the picture into a canvas to keep it; from another origin that needs CORS.
      'Access-Control-Allow-Origin': '*',
    });
    // HEAD gets the same headers, including the length, but no body.
    res.end(req.method === 'HEAD' ? undefined : png);
  });
}

async function upload(store: TourStore, { req, res, body }: RequestContext): Promise<void> {
  const viewer = await viewerOf(store, basicCredentials(req));
  if (!viewer.user) return send(res, 403, 'forbidden');
  // The body is asked for only once the user is known.
  const bytes = await body();
  let text: string;
  try {
    // With `fatal`, malformed bytes throw; otherwise they would silently become replacement
    // characters and be stored.
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return sendErrors(res, [{ field: 'tour', message: 'Das Dokument ist kein gültiges UTF-8' }]);
  }
  let doc: ReturnType<typeof parseStrictXml>;
  try {
    doc = parseStrictXml(text);
  } catch (err) {
    // Only a refusal by the parser is the sender's error; anything else is passed on.
    if (!(err instanceof XmlRefused)) throw err;
    return sendErrors(res, [{ field: 'tour', message: err.message }]);
  }
  const read = readUploadDocument(doc);
  if ('errors' in read) return sendErrors(res, read.errors);
  const t = read.tour;
  const id = store.addTour({
    ownerId: viewer.user.id,
    title: t.title,
    descr: t.descr,
    cat: t.cat,
    rank: rankOf(t.ratings),
    track: t.track,
    durationMin: t.durationMin,
    country: t.country,
    federal: t.federal,
    region: t.region,
    district: t.district,
    ratings: t.ratings,
  });
  // The same address goes into the body, escaped for XML, and into `Location` as it is. It leads
  // to the single-tour route above.
  const resource = `${ownOrigin(req)}/api/v1/tours/${id}`;
  sendXml(
    res,
    201,
    `<?xml version="1.0" encoding="UTF-8"?>\n<answer><resource>${escapeXml(resource)}</resource></answer>\n`,
    {
      Location: resource,
    },
  );
}
