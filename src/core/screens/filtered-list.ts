import { el } from './dom';

export interface FilteredList {
  /** The search field followed by the list, to put into a screen. */
  root: HTMLElement;
  filter: HTMLInputElement;
  list: HTMLUListElement;
  /** Applies the typed filter again, e.g. after entries were appended. */
  refresh(): void;
}

/**
 * A list with a search field above it: as the user types, every entry whose text does not contain
 * the typed text (case ignored) is hidden.
 */
export function createFilteredList(
  doc: Document,
  options: { listId: string; filterId: string; placeholder?: string },
): FilteredList {
  const filter = el(doc, 'input', {
    id: options.filterId,
    className: 'list-filter',
    type: 'search',
    attrs: { placeholder: options.placeholder ?? 'Suchen...', autocomplete: 'off' },
  });
  const list = el(doc, 'ul', { id: options.listId, className: 'listview' });
  const refresh = () => {
    const needle = filter.value.trim().toLocaleLowerCase();
    for (const item of Array.from(list.children) as HTMLElement[]) {
      const text = (item.textContent ?? '').toLocaleLowerCase();
      item.classList.toggle('filtered-out', needle !== '' && !text.includes(needle));
    }
  };
  filter.addEventListener('input', refresh);
  const root = el(doc, 'div', { className: 'filtered-list' }, [filter, list]);
  return { root, filter, list, refresh };
}
