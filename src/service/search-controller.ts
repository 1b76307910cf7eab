import type { AppContext } from '../ground/context';
import type { mOruTestModelLogHistory } from '../ground/log-history';
import { traced } from '../ground/log-history';
import { changeScreen } from '../core/screens';
import type { mOruTourModelCategories, SelectOption } from '../tours/categories';
import { realObject, traceOf } from '../tours/registry-access';
import { buildSearchForm, followFavouritesBox } from './search-screen';
import { SEARCH_TEXTS } from './search-texts';
import { mOruTourViewTracklist } from './tracklist-view';
import type { mOruTourViewTracks } from './tracks-view';

export interface SearchControllerCollaborators {
  /** the screen `search`; it is built on its first showing, so usually absent here */
  element: HTMLElement | null;
  logHistory: mOruTestModelLogHistory | null;
  mCompass?: unknown;
  mCategories: Pick<mOruTourModelCategories, 'getSelectListOptions'> | null;
  mReadandRequestxml?: unknown;
  mGeolocation?: unknown;
  settings?: unknown;
  vShowtracks?: mOruTourViewTracks | null;
  vShowtracklist?: mOruTourViewTracklist | null;
}

interface LoginState {
  get(key: 'authenticated'): unknown;
}

/** The search screen `search`: built once and kept, so the criteria stay as the user left them. */
export class mOruSearchControllerSearch {
  constructor(
    readonly ctx: AppContext,
    readonly refs: SearchControllerCollaborators,
  ) {}

  private categories(): readonly SelectOption[] {
    const table =
      realObject(this.refs.mCategories) ??
      realObject(this.ctx.Objects.get('mCategories') as SearchControllerCollaborators['mCategories']);
    return table?.getSelectListOptions() ?? [];
  }

  /** Fills the search screen on its building and connects the button and the favourites box. */
  create(): void {
    traced(traceOf(this.ctx), 'mOruSearchControllerSearch.create()', () => {
      const doc = this.ctx.document;
      const screen = doc?.getElementById('search') ?? this.refs.element;
      if (!doc || !screen) return;
      this.refs.element = screen;
      const content = screen.querySelector<HTMLElement>('.screen-content') ?? screen;
      content.replaceChildren(
        buildSearchForm(doc, this.categories(), {
          showTracks: () => this.btnShowTracksClickHandler(),
          favouritesChanged: () => this.ChangeCheckFavouriteHandler(),
        }),
      );
      this.ChangeCheckFavouriteHandler();
    });
  }

  /** "Zeige Tracks": without a login to the settings screen, otherwise a new search. */
  btnShowTracksClickHandler(): void {
    traced(traceOf(this.ctx), 'mOruSearchControllerSearch.btnShowTracksClickHandler()', () => {
      const O = this.ctx.Objects;
      const settings = realObject(O.get('settings') as LoginState | null);
      const authenticated = settings?.get('authenticated');
      if (authenticated !== true && authenticated !== 'true') {
        this.ctx.toast.show('warning', SEARCH_TEXTS.loginMissing);
        changeScreen(this.ctx, 'settings');
        return;
      }
      O.set('vShowtracklist', new mOruTourViewTracklist(this.ctx));
      realObject(O.get('vShowtracks'))?.reset();
      O.set('startedNewSearch', true);
      changeScreen(this.ctx, 'tracklist');
    });
  }

  /** The tag field is open only while "Nur Favouriten" is ticked. */
  ChangeCheckFavouriteHandler(): void {
    const doc = this.ctx.document;
    if (doc) followFavouritesBox(doc);
  }
}
