// @vitest-environment jsdom
import { expect, it } from 'vitest';
import { createFilteredList } from './filtered-list';

it('hides the entries whose text lacks the typed text, case ignored', () => {
  const view = createFilteredList(document, { listId: 'l', filterId: 'f' });
  for (const text of ['12 - Runde am See', '13 - Gipfel', '14 - SEEBLICK']) {
    const li = document.createElement('li');
    li.textContent = text;
    view.list.appendChild(li);
  }
  // Visibility is read from the class, since refresh() only toggles filtered-out and leaves the
  // entries in the list.
  const visible = () =>
    Array.from(view.list.children)
      .filter((li) => !li.classList.contains('filtered-out'))
      .map((li) => li.textContent);
  view.filter.value = 'see';
  // Setting value from code fires no input event, so the test sends it to make refresh() run.
  view.filter.dispatchEvent(new Event('input'));
  expect(visible()).toEqual(['12 - Runde am See', '14 - SEEBLICK']);
  view.filter.value = '';
  view.filter.dispatchEvent(new Event('input'));
  expect(visible()).toHaveLength(3);
});
