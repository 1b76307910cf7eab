// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ScreenManager } from './screen-manager';
import { APP_SCREENS } from './screen-table';

/**
 * Starts from the same page each time, with pageMap already active in the markup, so the history
 * begins as pageMap alone. Each description is copied before it is defined, which keeps a manager
 * from sharing the table's own objects.
 */
function setup() {
  document.body.innerHTML = '<div id="screens"><section id="pageMap" class="screen active"></section></div>';
  const screens = new ScreenManager(document, document.getElementById('screens')!);
  for (const d of APP_SCREENS) screens.define({ ...d });
  return screens;
}

/**
 * The loop below turns go into history true and replace into history false, where the new screen
 * takes the place of the one left.
 */
type Step = ['go' | 'replace', string] | ['back'];

describe('screen history', () => {
  // Each case gives the expected history from oldest to newest, with the active screen last. In
  // the fourth case the replacement would give pageMap twice in a row; the two become one entry,
  // so the step back has nowhere to go.
  const cases: { name: string; steps: Step[]; active: string; history: string[] }[] = [
    {
      name: 'a change with history goes back to the screen left',
      steps: [['go', 'search'], ['go', 'pageMap'], ['back']],
      active: 'search',
      history: ['pageMap', 'search'],
    },
    {
      name: 'a change without history makes back skip the screen left',
      steps: [['go', 'trackManagement'], ['go', 'trackdetails'], ['replace', 'pageMap'], ['back']],
      active: 'trackManagement',
      history: ['pageMap', 'trackManagement'],
    },
    {
      name: 'back on the first screen stays there',
      steps: [['back']],
      active: 'pageMap',
      history: ['pageMap'],
    },
    {
      name: 'replacing by the screen below does not leave it twice in the history',
      steps: [['go', 'popup_waypoint'], ['replace', 'pageMap'], ['back']],
      active: 'pageMap',
      history: ['pageMap'],
    },
    {
      name: 'showing the screen already shown changes nothing',
      steps: [
        ['go', 'search'],
        ['go', 'search'],
      ],
      active: 'search',
      history: ['pageMap', 'search'],
    },
  ];
  for (const c of cases) {
    it(c.name, () => {
      const screens = setup();
      for (const step of c.steps) {
        if (step[0] === 'back') screens.back();
        else screens.change(step[1], { history: step[0] === 'go' });
      }
      expect(screens.activeId()).toBe(c.active);
      expect(screens.history()).toEqual(c.history);
      // Checks the page as well as the manager's own answer, so a screen left active by mistake
      // would show up.
      expect(document.querySelectorAll('.screen.active')).toHaveLength(1);
      expect(document.querySelector('.screen.active')!.id).toBe(c.active);
    });
  }

  // 40 rounds make 80 changes on top of the first entry, which would be 81 entries; 50 remain. The
  // newest ones are kept, so the entry below the last pageMap is still search.
  it('keeps the history of a long run bounded, and back still works', () => {
    const screens = setup();
    for (let i = 0; i < 40; i++) {
      screens.change('search');
      screens.change('pageMap');
    }
    expect(screens.history()).toHaveLength(50);
    screens.back();
    expect(screens.activeId()).toBe('search');
  });

  // Taken from the table, so a dialog added there is covered without a change here.
  const dialogs = APP_SCREENS.filter((d) => d.kind === 'dialog').map((d) => d.id);
  it.each(dialogs)('%s has a close control that returns to the screen it was opened over', (dialog) => {
    const screens = setup();
    const hidden: string[] = [];
    screens.on(dialog, 'hide', (id) => hidden.push(id));
    // The dialog is opened over a screen other than the first, so returning to the screen below
    // can be told apart from falling back to the start.
    screens.change('trackdetails');
    screens.change(dialog);
    const close = document.querySelector<HTMLButtonElement>(`#${dialog} .screen-header .dialog-close`)!;
    expect([close.getAttribute('aria-label'), close.type]).toEqual(['Schließen', 'button']);
    close.click();
    expect([screens.activeId(), screens.history(), hidden]).toEqual([
      'trackdetails',
      ['pageMap', 'trackdetails'],
      [dialog],
    ]);
    // With the dialog gone there is nothing left to close, and closeDialog() reports that with
    // false.
    expect(screens.closeDialog()).toBe(false);
  });

  // The dialog was shown with history false, yet closing it brings search back as the newest
  // entry. The history is then pageMap, search, so one step back leads to the map.
  it('a dialog shown in the place of a screen closes to the screen under it, which back then leaves', () => {
    const screens = setup();
    screens.change('search');
    screens.change('popup_waypoint', { history: false });
    document.querySelector<HTMLButtonElement>('#popup_waypoint .dialog-close')!.click();
    expect([screens.activeId(), screens.history()]).toEqual(['search', ['pageMap', 'search']]);
    screens.back();
    expect(screens.activeId()).toBe('pageMap');
  });

  it('refuses an unknown screen', () => {
    expect(() => setup().change('nowhere')).toThrow(/unknown screen/);
  });
});

describe('building screens', () => {
  let screens: ScreenManager;
  beforeEach(() => {
    screens = setup();
  });

  it('builds a page with its title and a back button that goes one step back', () => {
    screens.change('settings');
    const page = document.getElementById('settings')!;
    expect(page.querySelector('.screen-title')!.textContent).toBe('Einstellungen');
    const back = page.querySelector<HTMLButtonElement>('.back-button')!;
    expect(back.textContent).toBe('Zurück');
    back.click();
    expect(screens.activeId()).toBe('pageMap');
  });

  it('gives dialogs a title and no back button', () => {
    screens.change('popup_mapDownload');
    const dialog = document.getElementById('popup_mapDownload')!;
    expect(dialog.querySelector('.screen-title')!.textContent).toBe('Kartendownload');
    expect(dialog.querySelector('.back-button')).toBeNull();
  });

  // The second visit to trackdetails builds it again and fills it again, hence two fills. The
  // second visit to search finds it still in the page, so create is logged for it only once.
  it('rebuilds a screen on every show unless it is kept', () => {
    const created: string[] = [];
    screens.on('*', 'create', (id) => created.push(id));
    let fills = 0;
    screens.setContent('trackdetails', (content, doc) => {
      fills++;
      content.appendChild(doc.createElement('p'));
    });
    for (const id of ['trackdetails', 'search', 'pageMap', 'trackdetails', 'search']) screens.change(id);
    expect(created).toEqual(['trackdetails', 'search', 'trackdetails']);
    expect(fills).toBe(2);
    // The last change left trackdetails, which takes it out of the page, while search stays.
    expect(document.querySelectorAll('#trackdetails')).toHaveLength(0);
    expect(document.getElementById('search')).not.toBeNull();
  });

  // pageMap is left here too, but its element remains the one from the markup.
  it('removes a screen that keeps nothing once it is left', () => {
    screens.change('trackManagement');
    screens.change('pageMap');
    expect(document.getElementById('trackManagement')).toBeNull();
    expect(screens.element('pageMap')).toBe(document.getElementById('pageMap'));
  });

  // behind-dialog marks the screen that stays visible below. Going back to that screen must clear
  // the mark and remove the dialog.
  it('keeps the screen under a dialog visible until another screen shows', () => {
    screens.change('popup_recording');
    const map = document.getElementById('pageMap')!;
    expect(map.classList.contains('behind-dialog')).toBe(true);
    screens.change('pageMap', { history: false });
    expect(map.classList.contains('behind-dialog')).toBe(false);
    expect(document.getElementById('popup_recording')).toBeNull();
  });
});

describe('screen hooks', () => {
  // The old screen's beforehide comes before the new one's beforeshow, and its hide only after it.
  // The navigation controller relies on the first part: it stores the scroll offset of the screen
  // left before it restores that of the next. pageMap logs no create, as its element is already in
  // the page.
  it('runs the moments in order: leave, build, before show, hidden, shown', () => {
    const screens = setup();
    const log: string[] = [];
    for (const moment of ['create', 'beforeshow', 'show', 'beforehide', 'hide'] as const) {
      screens.on('*', moment, (id) => log.push(`${moment} ${id}`));
    }
    screens.change('popup_recording');
    screens.change('pageMap', { history: false });
    expect(log).toEqual([
      'beforehide pageMap',
      'create popup_recording',
      'beforeshow popup_recording',
      'hide pageMap',
      'show popup_recording',
      'beforehide popup_recording',
      'beforeshow pageMap',
      'hide popup_recording',
      'show pageMap',
    ]);
  });

  // The hook for every screen is registered first on purpose, to show that the order does not
  // follow registration.
  it('runs a screen’s own hooks before those of every screen', () => {
    const screens = setup();
    const log: string[] = [];
    screens.on('*', 'beforeshow', () => log.push('every'));
    screens.on('search', 'beforeshow', () => log.push('own'));
    screens.change('search');
    expect(log).toEqual(['own', 'every']);
  });

  // The change to settings is asked for while search is still being built. It waits until search
  // has been shown, then replaces it, so search appears in the log but not in the history.
  it('finishes a change before one that a hook asks for', () => {
    const screens = setup();
    const log: string[] = [];
    screens.on('search', 'create', () => screens.change('settings', { history: false }));
    screens.on('*', 'show', (id) => log.push(id));
    screens.change('search');
    expect(log).toEqual(['search', 'settings']);
    expect(screens.history()).toEqual(['pageMap', 'settings']);
  });

  // The error is caught and reported on the console, so the later show hooks still run and the
  // screen becomes active. The spy keeps the expected report out of the test output.
  it('goes on when a hook throws', () => {
    const screens = setup();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const shown = vi.fn();
    screens.on('search', 'beforeshow', () => {
      throw new Error('broken view');
    });
    screens.on('search', 'show', shown);
    screens.change('search');
    expect(shown).toHaveBeenCalledOnce();
    expect(screens.activeId()).toBe('search');
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });

  it('announces every change on the document', () => {
    const screens = setup();
    const changed = vi.fn();
    document.addEventListener('screenchange', changed);
    screens.change('search');
    screens.back();
    // Removed before the checks, because the document outlives the test and a failed check would
    // leave the listener on it.
    document.removeEventListener('screenchange', changed);
    expect(changed).toHaveBeenCalledTimes(2);
    expect(document.documentElement.dataset.screen).toBe('pageMap');
  });
});
