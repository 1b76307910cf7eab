import type { AppContext } from '../ground/context';
import { traced, tracedAsync } from '../ground/log-history';
import { Model } from '../ground/observable';
import { mapToLonLat } from '../map/map-widget';
import { realObject, traceOf } from '../tours/registry-access';
import { type ApiResponse, apiClient, mOruApiV1 } from './api-client';
import { readSearchAnswer, type SearchEntry } from './search-answer';
import { buildSearchQuery } from './search-query';
import { readSearchForm } from './search-screen';
import { SEARCH_TEXTS } from './search-texts';
import { parseXmlAnswer, SEARCH_ANSWER_MAX_BYTES } from './xml-answer';

declare module '../ground/registry' {
  interface RegistryEntries {
    mReadandRequestxml: mOruDataModelReadandrequestxml | null;
    startedNewSearch: boolean;
  }
}

interface ResultHolder {
  addItem(entry: SearchEntry): void;
}

interface ResultList {
  setInfo(text: string): void;
  listviewrefr(): void;
}

interface CentreMap {
  getView(): { getCenter(): number[] | undefined };
}

interface SettingsLike {
  get(key: 'username'): unknown;
  num(key: 'lastMapLon' | 'lastMapLat'): number;
}

/** The map centre in WGS84 degrees; the stored last centre or the start position where no map is drawn. */
export function mapCentre(ctx: AppContext): { lon: number; lat: number } {
  const centre = realObject(ctx.Objects.get('map') as CentreMap | null)
    ?.getView?.()
    ?.getCenter?.();
  if (centre) {
    const [lon, lat] = mapToLonLat(centre);
    if (Number.isFinite(lon) && Number.isFinite(lat)) return { lon, lat };
  }
  const s = realObject(ctx.Objects.get('settings') as SettingsLike | null);
  const lon = s?.num('lastMapLon') ?? Number.NaN;
  const lat = s?.num('lastMapLat') ?? Number.NaN;
  if (Number.isFinite(lon) && Number.isFinite(lat)) return { lon, lat };
  const start = ctx.config.browserStartPosition;
  return { lon: start.longitude, lat: start.latitude };
}

interface RequestAttributes {
  /** the last built query, already percent-encoded */
  url: string;
}

/** Builds the search query from the search screen and reads the service's answer into the result. */
export class mOruDataModelReadandrequestxml extends Model<RequestAttributes> {
  constructor(readonly ctx: AppContext) {
    super({ url: '' });
  }

  /** Reads the search screen, the settings' user name and the map centre; stores and returns the query. */
  buildSearchUrl(): string {
    return traced(traceOf(this.ctx), 'mOruDataModelReadandrequestxml.buildSearchUrl()', () => {
      const s = realObject(this.ctx.Objects.get('settings') as SettingsLike | null);
      const user = s?.get('username');
      const query = buildSearchQuery({
        ...readSearchForm(this.ctx.document),
        centre: mapCentre(this.ctx),
        userName: typeof user === 'string' ? user : '',
      });
      this.set('url', query);
      return query;
    });
  }

  /**
   * Sends the search and fills the result with its answer. An answer that arrives after a newer
   * search has begun belongs to a result nobody shows any more and is dropped.
   */
  getxml(query: string = this.get('url') ?? ''): void {
    const leave = tracedAsync(traceOf(this.ctx), 'mOruDataModelReadandrequestxml.getxml()');
    const O = this.ctx.Objects;
    const result = O.get('cSearchedTracks');
    const stillWanted = () => O.get('cSearchedTracks') === result;
    const failed = () => this.ctx.toast.show('warning', SEARCH_TEXTS.loadFailed);
    const sent = apiClient(this.ctx).trackSearch(
      query,
      (body: unknown, _statusText: string, response: ApiResponse) => {
        try {
          if (!stillWanted()) return;
          const doc = answerDocument(body, response);
          if (!doc) failed();
          else this.parsexml(this.getXmlValues(doc));
        } finally {
          leave();
        }
      },
      () => {
        if (stillWanted()) failed();
        leave();
      },
    );
    if (!sent) {
      this.ctx.toast.show('warning', mOruApiV1.ACCESS_DENIED);
      leave();
    }
  }

  /** The entries of an answer (a document or its text) in document order; entries with bad ids are left out. */
  getXmlValues(answer: Document | string | null | undefined): SearchEntry[] {
    const doc = typeof answer === 'string' ? parseXmlAnswer(answer, SEARCH_ANSWER_MAX_BYTES) : answer;
    const base = this.ctx.Objects.get('domain');
    return readSearchAnswer(doc, { base: typeof base === 'string' && base ? base : undefined });
  }

  /** Adds each entry to the result and its list, then sets the info line and redraws the list. */
  parsexml(entries: readonly SearchEntry[]): void {
    traced(traceOf(this.ctx), 'mOruDataModelReadandrequestxml.parsexml()', () => {
      const holder = realObject(this.ctx.Objects.get('vShowtracks') as ResultHolder | null);
      for (const entry of entries) holder?.addItem(entry);
      const list = realObject(this.ctx.Objects.get('vShowtracklist') as ResultList | null);
      list?.setInfo(entries.length ? '' : SEARCH_TEXTS.noTracks);
      list?.listviewrefr();
    });
  }
}

/**
 * The answer as a document. The client has read it within the search limit already; a text is read
 * here within the same limit.
 */
function answerDocument(body: unknown, response: ApiResponse | undefined): Document | null {
  if (body && typeof body === 'object' && (body as Document).documentElement) return body as Document;
  const text = typeof body === 'string' ? body : response?.text;
  return typeof text === 'string' ? parseXmlAnswer(text, SEARCH_ANSWER_MAX_BYTES) : null;
}
