/**
 * App-wide touch behaviour: no text selection and no long-press menu (the style sheet switches
 * selection off; the menu is refused here), and no pull-to-refresh: a one-finger drag that starts
 * at the very top of the page and first moves downward is not passed on to the platform.
 */
export function installTouchBehaviour(doc: Document): void {
  const win = doc.defaultView;
  doc.documentElement.classList.add('no-select');
  doc.addEventListener('contextmenu', (event) => {
    const target = event.target as HTMLElement | null;
    if (target?.closest?.('input, textarea')) return;
    event.preventDefault();
  });
  let startY: number | null = null;
  let decided = false;
  doc.addEventListener(
    'touchstart',
    (event) => {
      const atTop = (win?.scrollY ?? 0) <= 0;
      startY = event.touches.length === 1 && atTop ? event.touches[0].clientY : null;
      decided = false;
    },
    { passive: true },
  );
  doc.addEventListener(
    'touchmove',
    (event) => {
      if (startY === null || decided) return;
      const dy = event.touches[0].clientY - startY;
      if (dy === 0) return;
      decided = true;
      if (dy > 0 && event.cancelable) event.preventDefault();
    },
    { passive: false },
  );
}
