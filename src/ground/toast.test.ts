// @vitest-environment jsdom
import { beforeEach, describe, expect, test } from 'vitest';
import { SteppedClock } from '../platform/clock/stepped-clock';
import { DomToaster, TOAST_DURATION_MS, type ToastKind } from './toast';

/**
 * Pairs of kind and text in document order; show appends at the end, so the oldest toast comes
 * first.
 */
const shown = () =>
  [...document.querySelectorAll<HTMLElement>('#toast-container .toast')].map((el) => [
    el.dataset.kind,
    el.textContent,
  ]);

// A container left in the document would be found again by its id, holding toasts that the next
// DomToaster does not have in its own list and so would neither count nor remove.
beforeEach(() => {
  document.body.innerHTML = '';
});

describe('toasts in the page', () => {
  test.each<[string, [ToastKind, string][], string[][]]>([
    [
      'the same text again replaces the shown one',
      [
        ['warning', 'Position nicht verfuegbar'],
        ['notice', 'Daten werden verarbeitet...'],
        ['warning', 'Position nicht verfuegbar'],
      ],
      [
        ['notice', 'Daten werden verarbeitet...'],
        ['warning', 'Position nicht verfuegbar'],
      ],
    ],
    [
      'a fourth pushes out the oldest',
      [
        ['notice', 'a'],
        ['success', 'b'],
        ['warning', 'c'],
        ['error', 'd'],
      ],
      [
        ['success', 'b'],
        ['warning', 'c'],
        ['error', 'd'],
      ],
    ],
  ])('%s', (_name, calls, expected) => {
    const toaster = new DomToaster(document, 3500, new SteppedClock());
    for (const [kind, text] of calls) toaster.show(kind, text);
    expect(shown()).toEqual(expected);
  });

  test('sixty failures in a row leave one toast, which goes 3.5 s after the last', () => {
    const clock = new SteppedClock();
    const toaster = new DomToaster(document, TOAST_DURATION_MS, clock);
    for (let i = 0; i < 60; i++) {
      toaster.show('warning', 'Position nicht verfuegbar');
      clock.advance(1000);
    }
    // The last show falls at 59000 ms and the loop ends at 60000, so the toast is due at 62500:
    // 2499 ms more leave it standing, one more removes it.
    expect(shown()).toHaveLength(1);
    clock.advance(2499);
    expect(shown()).toHaveLength(1);
    clock.advance(1);
    // Replacing a toast has to cancel its timer too, or timers would still be pending here.
    expect([shown(), clock.pendingTimers]).toEqual([[], 0]);
  });

  test('text from outside stays text', () => {
    const toaster = new DomToaster(document, 3500, new SteppedClock());
    toaster.show('error', '<img src=x onerror=alert(1)>');
    expect(document.querySelector('#toast-container img')).toBeNull();
    expect(shown()).toEqual([['error', '<img src=x onerror=alert(1)>']]);
  });
});
