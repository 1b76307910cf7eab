// @vitest-environment jsdom
import { beforeAll, describe, expect, it } from 'vitest';
import { installTouchBehaviour } from './touch-behaviour';

/**
 * The event bubbles from the body up to the listeners on the document; it is returned so that a
 * test can read `defaultPrevented` once they have run.
 */
function touch(type: string, clientY: number, fingers = 1): Event {
  const event = new Event(type, { cancelable: true, bubbles: true });
  const touches = Array.from({ length: fingers }, () => ({ clientY }));
  // A plain Event has no `touches`, so the list is defined on it; the handlers read only its
  // length and the first entry's `clientY`.
  Object.defineProperty(event, 'touches', { value: touches });
  document.body.dispatchEvent(event);
  return event;
}

describe('touch behaviour', () => {
  beforeAll(() => {
    document.body.innerHTML = '<input id="field">';
    installTouchBehaviour(document);
  });

  const drags = [
    {
      name: 'a downward drag at the top is held back (no pull-to-refresh)',
      scrollY: 0,
      moves: [110],
      fingers: 1,
      blocked: [true],
    },
    { name: 'an upward drag at the top passes', scrollY: 0, moves: [90], fingers: 1, blocked: [false] },
    {
      name: 'only the first movement decides',
      scrollY: 0,
      moves: [90, 140],
      fingers: 1,
      blocked: [false, false],
    },
    { name: 'a drag on a scrolled page passes', scrollY: 200, moves: [150], fingers: 1, blocked: [false] },
    { name: 'a two-finger gesture passes', scrollY: 0, moves: [150], fingers: 2, blocked: [false] },
  ];
  for (const d of drags) {
    it(d.name, () => {
      // Configurable, because each case defines the property again on the same window.
      Object.defineProperty(window, 'scrollY', { value: d.scrollY, configurable: true });
      touch('touchstart', 100, d.fingers);
      // Drags start at 100, so a move to 110 is +10 and held back, while 90 is -10 and passes.
      // That first move settles the gesture, so the later 140 passes too, until the next
      // touchstart.
      expect(d.moves.map((y) => touch('touchmove', y, d.fingers).defaultPrevented)).toEqual(d.blocked);
    });
  }

  it('refuses the long-press menu except in text fields', () => {
    const menu = (target: Element) => {
      const event = new Event('contextmenu', { cancelable: true, bubbles: true });
      target.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(menu(document.body)).toBe(true);
    expect(menu(document.getElementById('field')!)).toBe(false);
  });
});
