// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppContext } from '../ground/context';
import { mOruUiViewNavbar } from './navbar-view';
import { mOruUiControllerNavigation } from './navigation-controller';
import { mOruUiModelNavigation } from './navigation-model';
import { Registry } from '../ground/registry';
import { activeScreenId, installScreenSetup, screenBack } from './screen-setup';
import { screenManager } from './screens';

/**
 * The images have a data-icon but no src. setFooterIcon returns early only when both the name
 * matches and a src is set, so start-up still gives each of them its picture. The record button
 * has no entry in NAV_BUTTONS, so screen changes leave its icon alone.
 */
const FOOTER = `
  <div id="screens"><section id="pageMap" class="screen active"></section></div>
  <footer id="appFooter">
    <button id="btn_map"><img data-icon="footer_map"></button>
    <button id="btn_search"><img data-icon="footer_search"></button>
    <button id="btn_tracks"><img data-icon="footer_tracks"></button>
    <div id="div_btn_record"><button id="btn_record"><img data-icon="footer_record_inactive"></button></div>
    <button id="btn_settings"><img data-icon="footer_settings"></button>
  </footer>`;

/**
 * Builds one app per call. The new Registry matters because screenManager keeps its managers by
 * registry, so each call gets its own history and hooks. The markup has to be in place first: the
 * manager looks up #screens when it is made, and the controller attaches its clicks to the buttons
 * it finds.
 */
function makeApp() {
  document.body.innerHTML = FOOTER;
  const app = { initMainPage: vi.fn(), finishMainPage: vi.fn() };
  const ctx = { Objects: new Registry(), document, app } as unknown as AppContext;
  installScreenSetup(ctx);
  const model = new mOruUiModelNavigation();
  const nav = new mOruUiControllerNavigation(ctx, document, null, model, new mOruUiViewNavbar(ctx));
  return { ctx, app, model, nav, tap: (id: string) => document.getElementById(id)!.click() };
}

/**
 * Reads data-icon rather than src, since setFooterIcon writes the name at once while src may still
 * move from PNG to SVG.
 */
const icon = (button: string) => document.querySelector(`#${button} img`)!.getAttribute('data-icon');
const activeIcons = () =>
  ['btn_map', 'btn_search', 'btn_tracks', 'btn_settings'].filter((b) => icon(b)!.endsWith('_active'));

describe('footer navigation', () => {
  beforeEach(() => {
    // A new mock for each test, so calls counted in one test don't reach the next.
    window.scrollTo = vi.fn() as unknown as typeof window.scrollTo;
  });

  // No screen has changed yet, so the mark comes from installScreenSetup and not from
  // switchedPageHandler.
  it('marks the map button at start', () => {
    makeApp();
    expect(activeIcons()).toEqual(['btn_map']);
    expect(icon('btn_record')).toBe('footer_record_inactive');
  });

  it('leads each button to its screen and marks only that button', () => {
    const { ctx, tap } = makeApp();
    const table = [
      ['btn_search', 'search'],
      ['btn_tracks', 'trackManagement'],
      ['btn_settings', 'settings'],
      ['btn_map', 'pageMap'],
    ];
    // The map comes last because it is the screen shown at the start, and a change to the shown
    // screen does nothing.
    for (const [button, screen] of table) {
      tap(button);
      expect(activeScreenId(ctx)).toBe(screen);
      expect(activeIcons()).toEqual([button]);
    }
  });

  it('marks no button on screens outside the footer', () => {
    const { ctx } = makeApp();
    // switchedPageHandler resets the four buttons before it looks for a matching entry, so an id
    // without one ends with none marked.
    for (const screen of ['tracklist', 'trackdetails', 'bluetooth', 'popup_waypoint', 'popup_upload']) {
      screenManager(ctx)!.change(screen);
      expect(activeIcons()).toEqual([]);
    }
  });

  it('skips track details on the way back, but not the search', () => {
    const { ctx, tap } = makeApp();
    tap('btn_tracks');
    screenManager(ctx)!.change('trackdetails');
    // navigate() passes history false because the screen left is trackdetails. The map takes its
    // place, giving pageMap, trackManagement, pageMap, and one step back lands on trackManagement.
    tap('btn_map');
    screenBack(ctx);
    expect(activeScreenId(ctx)).toBe('trackManagement');
    tap('btn_search');
    tap('btn_map');
    screenBack(ctx);
    expect(activeScreenId(ctx)).toBe('search');
  });

  // The check is a case-sensitive substring match, so tracklist and popup_upload pass although
  // they share a beginning with forgotten ids.
  it('remembers every screen except the waypoint dialog, track details and the map download dialog', () => {
    const { nav } = makeApp();
    const forgotten = ['popup_waypoint', 'trackdetails', 'popup_mapDownload'];
    const remembered = [
      'pageMap',
      'search',
      'tracklist',
      'trackManagement',
      'settings',
      'bluetooth',
      'popup_recording',
      'popup_upload',
    ];
    expect(forgotten.filter((id) => nav.pageShouldBeRemembered(id))).toEqual([]);
    expect(remembered.filter((id) => !nav.pageShouldBeRemembered(id))).toEqual([]);
  });

  it('returns a screen to its scroll offset, and does not scroll for an offset of 0', () => {
    const { tap, model } = makeApp();
    const scrollTo = window.scrollTo as unknown as ReturnType<typeof vi.fn>;
    tap('btn_tracks');
    // storeScrollPosition reads scrollY at beforehide, so the value must be set before the tap
    // that leaves the screen. The property is configurable so that it can be defined again below.
    Object.defineProperty(window, 'scrollY', { value: 340, configurable: true });
    tap('btn_map');
    expect(model.getPosition('trackManagement')).toBe(340);
    // Without this reset, 340 would also be stored for the search, and the last check would see a
    // scroll.
    Object.defineProperty(window, 'scrollY', { value: 0, configurable: true });
    tap('btn_search');
    tap('btn_tracks');
    expect(scrollTo).toHaveBeenCalledWith(expect.objectContaining({ top: 340 }));
    scrollTo.mockClear();
    tap('btn_search');
    expect(model.getPosition('search')).toBe(0);
    expect(scrollTo).not.toHaveBeenCalled();
  });
});

describe('screen hooks of the app', () => {
  it('calls the object that is in the registry when the moment comes', () => {
    const { ctx } = makeApp();
    const first = { render: vi.fn() };
    const second = { render: vi.fn() };
    ctx.Objects.set('vTrackManagement', first as never);
    screenManager(ctx)!.change('trackManagement');
    ctx.Objects.set('vTrackManagement', second as never);
    // Leaves the screen in between, as a second change to trackManagement while it is shown would
    // run no hook.
    screenManager(ctx)!.change('pageMap');
    screenManager(ctx)!.change('trackManagement');
    expect(first.render).toHaveBeenCalledOnce();
    expect(second.render).toHaveBeenCalledOnce();
  });

  it('runs without the object while it does not exist yet', () => {
    const { ctx } = makeApp();
    expect(() => screenManager(ctx)!.change('settings')).not.toThrow();
  });

  // The map stays visible behind a dialog, yet its hide and show hooks still run. initMainPage is
  // counted once because the map is already active at the start, without a show.
  it('shows and hides the main screen through initMainPage and finishMainPage, dialogs included', () => {
    const { ctx, app } = makeApp();
    const waypoint = { Init: vi.fn(), Finish: vi.fn() };
    ctx.Objects.set('cWaypointDialog', waypoint as never);
    screenManager(ctx)!.change('popup_waypoint');
    expect(app.finishMainPage).toHaveBeenCalledOnce();
    expect(waypoint.Init).toHaveBeenCalledOnce();
    screenManager(ctx)!.change('pageMap', { history: false });
    expect(waypoint.Finish).toHaveBeenCalledOnce();
    expect(app.initMainPage).toHaveBeenCalledOnce();
  });

  it('builds the kept search screen once', () => {
    const { ctx, tap } = makeApp();
    const search = { create: vi.fn() };
    ctx.Objects.set('cSearch', search);
    tap('btn_search');
    tap('btn_map');
    tap('btn_search');
    expect(search.create).toHaveBeenCalledOnce();
  });
});
