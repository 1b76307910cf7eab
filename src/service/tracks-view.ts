import type { AppContext } from '../ground/context';
import { traced } from '../ground/log-history';
import type { Events } from '../ground/observable';
import { realObject, traceOf } from '../tours/registry-access';
import { mOruTourModelTrack, type TrackAttributes } from '../tours/track';
import { mOruTourCollectionTour } from '../tours/tour-collection';
import type { SearchEntry } from './search-answer';
import { SEARCH_TEXTS } from './search-texts';
import type { mOruTourViewTracklist } from './tracklist-view';

declare module '../ground/registry' {
  interface RegistryEntries {
    vShowtracks: mOruTourViewTracks | null;
  }
}

interface SearchRequest {
  get(key: 'url'): string | undefined;
  getxml(query: string): void;
}

/** A catalogue entry as a track record: the answer's texts, no points, never stored. */
export function trackFromEntry(ctx: AppContext, e: SearchEntry): mOruTourModelTrack {
  const attributes: Partial<TrackAttributes> = {
    id: e.m_id,
    title: e.m_title,
    creator: e.m_creator as string,
    cat: e.m_cat,
    image: e.m_image,
    profile: e.m_profile,
    trackrank: e.m_trackrank as string,
    distance: e.m_distance as string,
    increase: e.m_increase as string,
    decrease: e.m_decrease as number,
    circuit: e.m_circuit as string,
    day: e.m_day as string,
    hour: e.m_hour as string,
    min: e.m_min as string,
    download: e.m_download,
  };
  return new mOruTourModelTrack(ctx, attributes);
}

/** Owns the result of the current search (registry `cSearchedTracks`) and feeds its list. */
export class mOruTourViewTracks {
  constructor(readonly ctx: AppContext) {
    // A tour saved or deleted while its result is listed changes its look at once.
    const saved = realObject(ctx.Objects.get('cSavedTracks') as Events | null);
    saved?.on?.('add', () => this.list()?.refreshLooks());
    saved?.on?.('remove', () => this.list()?.refreshLooks());
  }

  private list(): mOruTourViewTracklist | null {
    return realObject(this.ctx.Objects.get('vShowtracklist'));
  }

  /** The current result, made and registered when there is none. */
  results(): mOruTourCollectionTour {
    const O = this.ctx.Objects;
    let result = realObject(O.get('cSearchedTracks'));
    if (!result) {
      result = new mOruTourCollectionTour(this.ctx);
      O.set('cSearchedTracks', result);
    }
    return result;
  }

  /** Starts an empty result for a new search; the former one is dropped with its records. */
  reset(): void {
    traced(traceOf(this.ctx), 'mOruTourViewTracks.reset()', () => {
      this.ctx.Objects.set('cSearchedTracks', new mOruTourCollectionTour(this.ctx));
    });
  }

  /** Adds one answer entry; an entry whose tour is listed already is not listed twice. */
  addItem(entry: SearchEntry): void {
    const result = this.results();
    const track = trackFromEntry(this.ctx, entry);
    if (result.add(track).length > 0) this.list()?.appendItem(track);
    this.ctx.Objects.set('cSearchedTracks', result);
  }

  /** Lists the records of the current result again, in their order. */
  render(): void {
    traced(traceOf(this.ctx), 'mOruTourViewTracks.render()', () => {
      const list = this.list();
      if (!list) return;
      for (const track of this.results().toArray()) list.appendItem(track);
      list.listviewrefr();
    });
  }

  /** Each showing of the result screen: an empty result is requested (again) with the stored query. */
  loadTracklist(): void {
    traced(traceOf(this.ctx), 'mOruTourViewTracks.loadTracklist()', () => {
      const list = this.list();
      list?.setInfo(SEARCH_TEXTS.loading);
      if (this.results().length === 0) {
        const request = realObject(this.ctx.Objects.get('mReadandRequestxml') as SearchRequest | null);
        // Before the first search there is no query, and an empty one would ask for every tour.
        const url = request?.get('url') ?? '';
        if (url) request?.getxml(url);
      } else {
        list?.setInfo('');
      }
    });
  }
}
