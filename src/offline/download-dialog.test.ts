// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installScreenSetup } from '../core/screen-setup';
import { changeScreen, screenManager } from '../core/screens';
import { DIALOG_IDS, mOruMapControllerMapDownload } from './download-dialog';
import { scriptedPlanner, straightTrack } from './map-download-test-kit';

/**
 * The one id that the fake `cSavedTracks` below knows; it is also registered as the selected
 * track.
 */
const TRACK_ID = 2;

/** The app around the dialog: the real planner over a tile store in memory, the screens, a saved track. */
async function dialogApp(options: { tileStore?: boolean } = {}) {
  document.body.innerHTML = '<div id="screens"><section id="pageMap" class="screen active"></section></div>';
  // A fixed window size makes the planner's view size predictable.
  Object.defineProperty(window, 'innerWidth', { value: 360, configurable: true });
  Object.defineProperty(window, 'innerHeight', { value: 640, configurable: true });
  const s = await scriptedPlanner();
  const ctx = s.ctx as { document?: Document; app?: unknown };
  ctx.document = document;
  ctx.app = { initMainPage() {}, finishMainPage() {} };
  const O = s.ctx.Objects;
  // Has to happen before the dialog is built, because its options take `mapStorage` from the
  // registry at that moment.
  if (options.tileStore === false) O.set('mapStorage', null);
  const track = straightTrack(TRACK_ID, 40);
  // Compares as numbers, so the id is found whether it arrives as 2 or as '2'.
  const cSavedTracks = { get: (id: unknown) => (Number(id) === TRACK_ID ? track : undefined) };
  O.set('cSavedTracks', cSavedTracks as never);
  O.set('selectedTrackid', TRACK_ID as never);
  const dialog = new mOruMapControllerMapDownload(s.ctx, {
    mMapDownload: s.planner,
    mapStorage: O.get('mapStorage'),
    cSavedTracks,
  });
  O.set('cMapDownload', dialog);
  installScreenSetup(s.ctx);
  // The spy only counts the calls and lets them through, so the real planner still starts and its
  // values can be read afterwards.
  const starts = vi.spyOn(s.planner, 'init');
  // The details screen is opened first so that the dialog has a screen to return to; the tests
  // expect to end there.
  changeScreen(s.ctx, 'trackdetails');
  changeScreen(s.ctx, 'popup_mapDownload');
  const $ = <E extends HTMLElement>(id: string) => document.getElementById(id) as E;
  return {
    ...s,
    starts,
    $,
    // `click()` runs the listeners before it returns, so the tests can check the outcome on the
    // next line.
    tap: (id: string) => $(id).click(),
    screens: () => screenManager(s.ctx)!,
  };
}

describe('the map download dialog', () => {
  let app: Awaited<ReturnType<typeof dialogApp>>;
  // Ends a download that a test left running, so that it does not go on into the next one. `app`
  // is still undefined if the first set-up failed.
  afterEach(() => app?.planner.stopCaching());

  describe('starts the planner with the choices', () => {
    // A choice left out keeps the dialog's default. The slider gives the number of levels, counted
    // upwards from 10: 1 gives just 10, 6 gives 15 to 10, and 9 gives 18 to 10.
    const cases: {
      name: string;
      street?: boolean;
      cycle?: boolean;
      slider?: string;
      types: number[];
      zooms: number[];
    }[] = [
      { name: 'the defaults: cycle map, 15 down to 10', types: [1], zooms: [15, 14, 13, 12, 11, 10] },
      { name: 'both maps at 1', street: true, cycle: true, slider: '1', types: [0, 1], zooms: [10] },
      {
        name: 'the street map at 9',
        street: true,
        cycle: false,
        slider: '9',
        types: [0],
        zooms: [18, 17, 16, 15, 14, 13, 12, 11, 10],
      },
    ];
    for (const c of cases)
      it(c.name, async () => {
        app = await dialogApp();
        // Compared with undefined because false is a choice too and has to untick the box.
        if (c.street !== undefined) app.$<HTMLInputElement>(DIALOG_IDS.street).checked = c.street;
        if (c.cycle !== undefined) app.$<HTMLInputElement>(DIALOG_IDS.cycle).checked = c.cycle;
        if (c.slider) app.$<HTMLInputElement>(DIALOG_IDS.zoomLevels).value = c.slider;
        app.tap(DIALOG_IDS.load);
        expect(app.planner.get('track')?.get('id')).toBe(TRACK_ID);
        expect([app.planner.get('mapTypes'), app.planner.get('zoomLevels')]).toEqual([c.types, c.zooms]);
        // the window's diagonal plus a fifth of its width
        expect(app.planner.get('size')).toBeCloseTo(806.3, 1);
        expect(app.toasts.texts()).toEqual(['Karte wird heruntergeladen']);
      });
  });

  it('opens with the cycle map ticked, the street map not, the slider at 6 of 1 to 9', async () => {
    app = await dialogApp();
    const slider = app.$<HTMLInputElement>(DIALOG_IDS.zoomLevels);
    expect([
      app.$<HTMLInputElement>(DIALOG_IDS.street).checked,
      app.$<HTMLInputElement>(DIALOG_IDS.cycle).checked,
      slider.value,
      slider.min,
      slider.max,
      slider.step,
    ]).toEqual([false, true, '6', '1', '9', '1']);
    expect(app.$(DIALOG_IDS.load).textContent).toBe('Laden');
  });

  it('"Laden" returns to the details screen without a history entry for the dialog', async () => {
    app = await dialogApp();
    app.tap(DIALOG_IDS.load);
    // The dialog itself is gone from the history, so going back from the details screen leads to
    // the map and not to the dialog.
    expect(app.screens().history()).toEqual(['pageMap', 'trackdetails']);
  });

  it('a second tap on "Laden" while the first has started does nothing', async () => {
    app = await dialogApp();
    const load = app.$(DIALOG_IDS.load);
    load.click();
    // `click()` reaches the button even though the first tap has closed the dialog, so hiding the
    // screen alone would not stop a second start.
    load.click();
    expect(app.starts).toHaveBeenCalledTimes(1);
    expect(app.toasts.texts()).toEqual(['Karte wird heruntergeladen']);
    // A second run of the closing step would have left the details screen as well.
    expect(app.screens().history()).toEqual(['pageMap', 'trackdetails']);
  });

  describe('starts nothing and closes', () => {
    it('with neither map type ticked: "Ungültige Auswahl!"', async () => {
      app = await dialogApp();
      // The street map is unticked by default, so this leaves neither type chosen.
      app.$<HTMLInputElement>(DIALOG_IDS.cycle).checked = false;
      app.tap(DIALOG_IDS.load);
      expect(app.starts).not.toHaveBeenCalled();
      // Comparing the whole list also shows that the message about a started download did not
      // appear.
      expect(app.toasts.shown).toEqual([{ kind: 'error', text: 'Ungültige Auswahl!' }]);
      expect(app.screens().activeId()).toBe('trackdetails');
    });
    it('without a tile store: "Datenbank existiert nicht"', async () => {
      app = await dialogApp({ tileStore: false });
      app.tap(DIALOG_IDS.load);
      expect(app.starts).not.toHaveBeenCalled();
      expect(app.toasts.shown).toEqual([{ kind: 'error', text: 'Datenbank existiert nicht' }]);
      expect(app.screens().activeId()).toBe('trackdetails');
    });
    it('on "Abbrechen"', async () => {
      app = await dialogApp();
      app.tap(DIALOG_IDS.cancel);
      expect(app.starts).not.toHaveBeenCalled();
      expect(app.screens().history()).toEqual(['pageMap', 'trackdetails']);
    });
  });

  it('opened again after a download, starts from the defaults and can start another', async () => {
    app = await dialogApp();
    app.$<HTMLInputElement>(DIALOG_IDS.street).checked = true;
    app.$<HTMLInputElement>(DIALOG_IDS.zoomLevels).value = '2';
    app.tap(DIALOG_IDS.load);
    // Ends the first download, so that the second start is not made while one is running.
    app.planner.stopCaching();
    changeScreen(app.ctx, 'popup_mapDownload');
    // Neither the ticked street map nor the slider's 2 from the first round may survive the
    // reopening.
    expect([
      app.$<HTMLInputElement>(DIALOG_IDS.street).checked,
      app.$<HTMLInputElement>(DIALOG_IDS.zoomLevels).value,
    ]).toEqual([false, '6']);
    app.tap(DIALOG_IDS.load);
    // The six levels come from the restored slider value; the earlier 2 would have given only 11
    // and 10.
    expect([app.planner.get('mapTypes'), app.planner.get('zoomLevels')]).toEqual([
      [1],
      [15, 14, 13, 12, 11, 10],
    ]);
  });
});
