import type { AppContext } from '../ground/context';
import { traced } from '../ground/log-history';
import { changeScreen, createFilteredList, el } from '../core/screens';
import type { FilteredList } from '../core/screens/filtered-list';
import { realObject, traceOf } from '../tours/registry-access';
import type { mOruTourModelTrack } from '../tours/track';
import { pictureAddress } from './search-answer';
import { SEARCH_TEXTS } from './search-texts';

declare module '../ground/registry' {
  interface RegistryEntries {
    vShowtracklist: mOruTourViewTracklist | null;
  }
}

/** The two looks of a result entry: marked when the tour is on the device already. */
export const LOOK_MARKED = 'marked';
export const LOOK_PLAIN = 'plain';
export type ListLook = typeof LOOK_MARKED | typeof LOOK_PLAIN;

/** The app's own picture, for entries without a usable one. */
export const DEFAULT_TOUR_PICTURE = 'res/tour_default.jpg';

interface TrackLike {
  get(key: string): unknown;
}

interface Lookup {
  get(id: unknown): unknown;
}

interface SearchRequest {
  buildSearchUrl(): unknown;
}

interface ResultHolder {
  render(): void;
}

const shown = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** The texts of an entry: heading and the two lines of figures. */
export function listItemTexts(track: TrackLike): { heading: string; people: string; figures: string } {
  const v = (key: string) => shown(track.get(key));
  return {
    heading: `${v('id')} - ${v('title')}`,
    people: `Von: ${v('creator')}, Rang: ${v('trackrank')}, Kat: ${v('cat')}`,
    figures: `Länge: ${v('distance')} km, Aufstieg: ${v('increase')} m, Abstieg: ${v('decrease')} m`,
  };
}

function applyLook(item: HTMLElement, look: ListLook): void {
  item.classList.toggle('track-marked', look === LOOK_MARKED);
  item.dataset.look = look;
}

/** The result list of one search on the screen `tracklist`; a new one is made for every search. */
export class mOruTourViewTracklist {
  private list: FilteredList | null = null;
  private info: HTMLElement | null = null;

  constructor(readonly ctx: AppContext) {}

  private saved(): Lookup | null {
    return realObject(this.ctx.Objects.get('cSavedTracks') as Lookup | null);
  }

  /** Builds the result screen's list; a new search builds its query, a return lists the result again. */
  init(): void {
    traced(traceOf(this.ctx), 'mOruTourViewTracklist.init()', () => {
      const doc = this.ctx.document;
      const screen = doc?.getElementById('tracklist');
      if (!doc || !screen) return;
      const content = screen.querySelector<HTMLElement>('.screen-content') ?? screen;
      this.list = createFilteredList(doc, { listId: 'ul_track', filterId: 'filter_track' });
      this.info = el(doc, 'h3', { id: 'h_InfoTag', className: 'list-info', text: SEARCH_TEXTS.loading });
      content.replaceChildren(this.list.root, this.info);
      const O = this.ctx.Objects;
      if (O.get('startedNewSearch') === true) {
        realObject(O.get('mReadandRequestxml') as SearchRequest | null)?.buildSearchUrl();
        O.set('startedNewSearch', false);
      } else {
        realObject(O.get('vShowtracks') as ResultHolder | null)?.render();
      }
    });
  }

  /** Appends the item of one result; a tap opens the tour's details. */
  appendItem(track: mOruTourModelTrack): void {
    const doc = this.ctx.document;
    if (!doc || !this.list) return;
    const texts = listItemTexts(track);
    const picture = el(doc, 'img', {
      className: 'track-item-picture',
      attrs: { alt: '', loading: 'lazy', decoding: 'async' },
    });
    const address = pictureAddress(shown(track.get('image')));
    picture.src = address || DEFAULT_TOUR_PICTURE;
    if (address)
      picture.addEventListener('error', () => picture.setAttribute('src', DEFAULT_TOUR_PICTURE), {
        once: true,
      });
    const open = () => this.openDetails(track);
    const item = el(
      doc,
      'li',
      {
        className: 'track-item',
        attrs: { 'data-id': shown(track.get('id')), role: 'button', tabindex: '0' },
        on: {
          click: open,
          keydown: (event) => {
            const key = (event as KeyboardEvent).key;
            if (key === 'Enter' || key === ' ') open();
          },
        },
      },
      [
        picture,
        el(doc, 'div', { className: 'track-item-text' }, [
          el(doc, 'h3', { className: 'track-item-heading', text: texts.heading }),
          el(doc, 'p', { className: 'track-item-line', text: texts.people }),
          el(doc, 'p', { className: 'track-item-line', text: texts.figures }),
        ]),
      ],
    );
    applyLook(item, this.saved()?.get(track.get('id')) ? LOOK_MARKED : LOOK_PLAIN);
    this.list.list.appendChild(item);
  }

  /** Redraws the item of `track`'s tour in `look` (a finished download marks it). */
  adjustListItemTheme(track: TrackLike, look: ListLook): void {
    const item = this.itemOf(track.get('id'));
    if (item) applyLook(item, look);
  }

  /** Marks exactly the items whose tours are among the saved tracks now. */
  refreshLooks(): void {
    const saved = this.saved();
    for (const item of this.items()) applyLook(item, saved?.get(item.dataset.id) ? LOOK_MARKED : LOOK_PLAIN);
  }

  /** Applies the typed filter to the items now in the list. */
  listviewrefr(): void {
    this.list?.refresh();
  }

  /** The info line below the list; '' clears it. */
  setInfo(text: string): void {
    if (this.info) this.info.textContent = text;
  }

  private items(): HTMLElement[] {
    return this.list ? (Array.from(this.list.list.children) as HTMLElement[]) : [];
  }

  private itemOf(id: unknown): HTMLElement | undefined {
    const n = Number(id);
    return this.items().find((item) => item.dataset.id !== '' && Number(item.dataset.id) === n);
  }

  private openDetails(track: mOruTourModelTrack): void {
    traced(traceOf(this.ctx), 'mOruTourViewTracklist.openDetails()', () => {
      const O = this.ctx.Objects;
      O.set('selectedTrackid', track.get('id') as never);
      O.set('activeTrackCollection', O.get('cSearchedTracks'));
      changeScreen(this.ctx, 'trackdetails');
    });
  }
}
