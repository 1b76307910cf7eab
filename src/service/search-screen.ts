/*
 * Builds the controls of the search screen and later reads them back as the user's part of the
 * search criteria. The DOM holds all the state: the form gives its inputs fixed ids, and the
 * reading functions find them again by those ids, so an id changed in one place must change in the
 * other. The form itself only reports the favourites box through a handler; enabling the tag field
 * is a separate call on the document, which needs the form to be attached by then. Values come
 * back as the raw control strings, without a range or number check.
 */
import { el } from '../core/screens';
import type { SelectOption } from '../tours/categories';
import type { SearchCriteria } from './search-query';

/**
 * A string, because it is written into the input's value and also returned as it stands when the
 * screen has not been built.
 */
export const RADIUS_DEFAULT_KM = '1000';
/**
 * Lower end of the slider, its start value and the fallback rank, so an untouched slider and an
 * unbuilt screen both give "3".
 */
export const RANK_MIN = 3;
export const RANK_MAX = 10;

export interface SearchFormHandlers {
  showTracks(): void;
  /**
   * Called on a change of "Nur Favouriten". It is handed over as a bare function, so it must not
   * rely on `this` being the handlers object.
   */
  favouritesChanged(): void;
}

/**
 * `id` must be the id of `input` itself, or a click on the label will not reach the control.
 */
function field(doc: Document, id: string, label: string, input: HTMLElement): HTMLElement {
  return el(doc, 'div', { className: 'search-row' }, [
    el(doc, 'label', { className: 'search-label', text: label, attrs: { for: id } }),
    input,
  ]);
}

function textInput(doc: Document, id: string, placeholder: string): HTMLInputElement {
  return el(doc, 'input', {
    id,
    className: 'search-input',
    type: 'text',
    attrs: { placeholder, autocomplete: 'off' },
  });
}

function tickBox(doc: Document, id: string, label: string, onChange?: () => void): HTMLElement {
  const box = el(doc, 'input', { id, type: 'checkbox', on: onChange ? { change: onChange } : {} });
  return el(doc, 'label', { className: 'search-tick', attrs: { for: id } }, [box, label]);
}

/** The categories as tick boxes under a button that shows the chosen names, or the placeholder. */
function categoryChoice(doc: Document, options: readonly SelectOption[]): HTMLElement {
  // The option whose value is null is no category; its label is the text shown while nothing is
  // ticked, and '' stands in when there is no such option.
  const placeholder = options.find((o) => o.value === null)?.label ?? '';
  const button = el(doc, 'button', {
    className: 'multi-select-button',
    type: 'button',
    text: placeholder,
    attrs: { 'aria-expanded': 'false' },
  });
  const panel = el(doc, 'div', { className: 'multi-select-options hidden' });
  // Reads the ticks from the panel each time instead of keeping a list, so the text follows the
  // order of the options: ticking the third and then the first still shows the first one first.
  const update = () => {
    const chosen = chosenCategories(panel);
    button.textContent = chosen.length ? chosen.join(', ') : placeholder;
    button.classList.toggle('placeholder', chosen.length === 0);
  };
  for (const option of options) {
    if (option.value === null) continue;
    const box = el(doc, 'input', {
      type: 'checkbox',
      attrs: { value: option.value },
      on: { change: update },
    });
    panel.appendChild(el(doc, 'label', { className: 'search-tick' }, [box, option.label]));
  }
  button.addEventListener('click', () => {
    // `toggle` returns whether the class is present afterwards, so false means the panel has just
    // become visible.
    const open = panel.classList.toggle('hidden') === false;
    button.setAttribute('aria-expanded', String(open));
  });
  // Setting up the boxes fires no change event, so the button gets its placeholder class from this
  // first call.
  update();
  return el(doc, 'div', { id: 'select-category', className: 'multi-select' }, [button, panel]);
}

/**
 * Works on the panel as well as on the wrapper around it; the result is in document order and
 * empty when nothing is ticked.
 */
function chosenCategories(root: ParentNode): string[] {
  return Array.from(root.querySelectorAll<HTMLInputElement>('input[type="checkbox"]'))
    .filter((box) => box.checked)
    .map((box) => box.value);
}

/** The controls of the search screen, top to bottom. */
export function buildSearchForm(
  doc: Document,
  categories: readonly SelectOption[],
  handlers: SearchFormHandlers,
): HTMLElement {
  const radius = el(doc, 'input', {
    id: 'umkreis',
    className: 'search-input',
    type: 'number',
    attrs: { min: '1', max: '3000', placeholder: 'Umkreis in km', inputmode: 'numeric' },
  });
  radius.value = RADIUS_DEFAULT_KM;
  const rankValue = el(doc, 'output', {
    id: 'trackrank-value',
    className: 'slider-value',
    text: String(RANK_MIN),
  });
  const rank = el(doc, 'input', {
    id: 'trackrank',
    className: 'search-slider',
    type: 'range',
    attrs: { min: String(RANK_MIN), max: String(RANK_MAX), step: '1' },
    on: {
      // May name `rank` inside its own initialiser because it runs on a later event, when the
      // constant is assigned.
      input: () => {
        rankValue.textContent = rank.value;
      },
    },
  });
  // A range input without a value starts in the middle of its range, which would not match the 3
  // shown beside it.
  rank.value = String(RANK_MIN);
  const tag = textInput(doc, 'txt_tag', 'Tag fuer eigene Favouriten');
  // Matches the favourites box, which starts unticked.
  tag.disabled = true;

  // A closed `details` element still keeps its inputs in the document, so their values are read
  // whether or not it was opened.
  const extended = el(doc, 'details', { id: 'div_extended_options', className: 'search-extended' }, [
    el(doc, 'summary', { text: 'Erweiterte Einstellungen' }),
    field(doc, 'hoehemax', 'maximale Höhenmeter:', textInput(doc, 'hoehemax', 'maximale Höhenmeter in m')),
    field(doc, 'hoehemin', 'minimale Höhenmeter:', textInput(doc, 'hoehemin', 'minimale Höhenmeter in m')),
    field(doc, 'distancemax', 'maximale Distanz:', textInput(doc, 'distancemax', 'maximale Distanz in km')),
    field(doc, 'distancemin', 'minimale Distanz:', textInput(doc, 'distancemin', 'minimale Distanz in km')),
    tickBox(doc, 'check_only_circuits', 'Nur Rundkurse'),
    tickBox(doc, 'check_only_my_tours', 'Nur eigene Touren'),
    tickBox(doc, 'check_only_favourites', 'Nur Favouriten', handlers.favouritesChanged),
    el(doc, 'div', { className: 'search-row' }, [tag]),
  ]);

  return el(doc, 'div', { className: 'search-form' }, [
    field(doc, 'searchword', 'Suchbegriff:', textInput(doc, 'searchword', 'Suchbegriff')),
    field(doc, 'umkreis', 'Umkreis für Startpunkt: (um Kartenmittelpunkt)', radius),
    field(doc, 'trackrank', 'Rang:', el(doc, 'div', { className: 'slider-row' }, [rank, rankValue])),
    el(doc, 'div', { className: 'search-row' }, [categoryChoice(doc, categories)]),
    extended,
    el(doc, 'button', {
      id: 'btn_showtracks',
      className: 'search-button',
      type: 'button',
      text: 'Zeige Tracks',
      on: { click: () => handlers.showTracks() },
    }),
  ]);
}

/** "Nur Favouriten" enables the tag field. */
export function followFavouritesBox(doc: Document): void {
  const box = doc.getElementById('check_only_favourites') as HTMLInputElement | null;
  const tag = doc.getElementById('txt_tag') as HTMLInputElement | null;
  // A missing box counts as unticked. Disabling leaves the typed tag in the field, and
  // `readSearchForm` still returns it.
  if (tag) tag.disabled = !box?.checked;
}

/** What the search screen holds now; a screen not built yet gives its defaults. */
export function readSearchForm(doc: Document | undefined): Omit<SearchCriteria, 'centre' | 'userName'> {
  const input = (id: string) => doc?.getElementById(id) as HTMLInputElement | null | undefined;
  // The fallback is for a missing control only: a radius field the user has emptied gives '' and
  // not '1000'.
  const text = (id: string, fallback = '') => input(id)?.value ?? fallback;
  const ticked = (id: string) => input(id)?.checked === true;
  const categories = doc?.getElementById('select-category');
  return {
    radiusKm: text('umkreis', RADIUS_DEFAULT_KM),
    rank: text('trackrank', String(RANK_MIN)),
    ascentMax: text('hoehemax'),
    ascentMin: text('hoehemin'),
    distanceMin: text('distancemin'),
    distanceMax: text('distancemax'),
    categories: categories ? chosenCategories(categories) : [],
    searchWord: text('searchword'),
    onlyCircuits: ticked('check_only_circuits'),
    onlyFavourites: ticked('check_only_favourites'),
    tag: text('txt_tag'),
    onlyMyTours: ticked('check_only_my_tours'),
  };
}
