// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import type { AppContext } from '../ground/context';
import { finishMainPage, fixContentHeight, initMainPage, SetMapSize } from './main-page';
import { mapAreaLayout } from './map-size';
import { Model } from '../ground/observable';
import { Registry } from '../ground/registry';

describe('mapAreaLayout', () => {
  it('matches the portrait example of 360 × 640 with a footer of 60', () => {
    // The window's diagonal is about 734.3, so the area is wider and higher than the window. The
    // left offset is half the extra width: (806.3 - 360) / 2 is about 223.2.
    const area = mapAreaLayout(360, 640, 60);
    expect(area.width).toBeCloseTo(806.3, 1);
    expect(area.height).toBeCloseTo(850.3, 1);
    expect(area.left).toBeCloseTo(223.2, 1);
    expect(area.top).toBeCloseTo(59.1, 1);
  });

  it('raises the area by the whole half excess in landscape', () => {
    const area = mapAreaLayout(640, 360, 60);
    const d = Math.hypot(640, 360);
    expect(area.width).toBeCloseTo(d + 128, 6);
    expect(area.height).toBeCloseTo(d + 60, 6);
    // With a diagonal of about 734.3 the height is 794.3, and half of what exceeds the window,
    // (794.3 - 360) / 2, is about 217.2.
    expect(area.top).toBeCloseTo((area.height - 360) / 2, 6);
  });
});

function makeCtx(settings: Record<string, unknown> = {}) {
  document.body.innerHTML =
    '<div id="div_content"><div id="div_map"></div></div><footer id="appFooter"></footer>';
  // jsdom computes no layout and would report a height of 0, so the footer's 60 pixels are set by
  // hand.
  Object.defineProperty(document.getElementById('appFooter')!, 'offsetHeight', { value: 60 });
  // The window outlives a single test, so the property must stay configurable; defining it again
  // in the next makeCtx() would throw otherwise.
  Object.defineProperty(window, 'innerWidth', { value: 360, configurable: true });
  Object.defineProperty(window, 'innerHeight', { value: 640, configurable: true });
  window.scrollTo = vi.fn() as unknown as typeof window.scrollTo;
  const Objects = new Registry();
  // The page code calls the two layout functions through ctx.app, so these spies pass on to the
  // real ones and the full chain runs while calls are counted.
  const app = {
    initGeolocation: vi.fn(),
    setTouchMoveBlocked: vi.fn(),
    fixContentHeight: vi.fn(() => fixContentHeight(ctx)),
    SetMapSize: vi.fn(() => SetMapSize(ctx)),
  };
  const ctx = { Objects, document, app } as unknown as AppContext;
  const geo = Object.assign(new Model({}), { ClearWatch: vi.fn() });
  const compass = new Model<{ compass_activated: boolean }>({ compass_activated: false });
  Objects.set('mGeolocation', geo as never);
  Objects.set('mCompass', compass as never);
  Objects.set('settings', new Model(settings) as never);
  // Without a getSize method the map's present size is unknown, so SetMapSize cannot skip the
  // update and updateSize is called.
  Objects.set('map', { updateSize: vi.fn() } as never);
  // The other buttons are left out of the registry; the page code skips a target it does not find.
  Objects.set('vZoomPlus', { Reposition: vi.fn() } as never);
  return { ctx, app, geo, compass, Objects };
}

describe('SetMapSize and fixContentHeight', () => {
  it('sizes the content and the map area for the window and tells the map and buttons', () => {
    const { ctx, Objects } = makeCtx();
    expect(fixContentHeight(ctx)).toBe(true);
    // The window height of 640 less the footer's 60.
    expect(document.getElementById('div_content')!.style.height).toBe('580px');
    const map = document.getElementById('div_map')!.style;
    expect(Number.parseFloat(map.width)).toBeCloseTo(806.3, 1);
    expect(Number.parseFloat(map.height)).toBeCloseTo(850.3, 1);
    // The offsets are written as negative positions, which shifts the oversized area left and up
    // beyond the window's edge.
    expect(Number.parseFloat(map.left)).toBeCloseTo(-223.2, 1);
    expect(Number.parseFloat(map.top)).toBeCloseTo(-59.1, 1);
    expect((Objects.get('map') as any).updateSize).toHaveBeenCalled();
    expect((Objects.get('vZoomPlus') as any).Reposition).toHaveBeenCalled();
  });
});

describe('showing and hiding the main screen', () => {
  it('drops every listener of the position source, stops its watch and the compass', () => {
    const { ctx, app, geo, compass } = makeCtx({ compass: 1 });
    // Switched on first, so that the false checked below is a real change and not the starting
    // value.
    compass.set('compass_activated', true);
    geo.on('change:latitude', () => {});
    geo.on('change:longitude', () => {});
    finishMainPage(ctx);
    expect(geo.listenerCount()).toBe(0);
    expect(geo.ClearWatch).toHaveBeenCalledOnce();
    expect(compass.get('compass_activated')).toBe(false);
    expect(app.setTouchMoveBlocked).toHaveBeenCalledWith(false);
  });

  // Settings may be numbers or strings, so they are compared after Number(). '0' and '2' switch
  // the compass on, because simulation is not 1 and compass is not 0; a compass of '0' counts as
  // off although the string is truthy.
  const compassCases = [
    { settings: { simulation: 0, compass: 1 }, on: true },
    { settings: { simulation: '0', compass: '2' }, on: true },
    { settings: { simulation: 1, compass: 1 }, on: false },
    { settings: { simulation: 0, compass: 0 }, on: false },
    { settings: { simulation: 0, compass: '0' }, on: false },
  ];
  for (const c of compassCases) {
    it(`restores the watch and the record listener; compass on: ${c.on} for ${JSON.stringify(c.settings)}`, () => {
      const { ctx, app, compass, Objects } = makeCtx(c.settings);
      const record = { AddOrRemoveGeolocationEventListeners: vi.fn() };
      Objects.set('cBtnRecord', record as never);
      initMainPage(ctx);
      expect(app.initGeolocation).toHaveBeenCalledOnce();
      expect(record.AddOrRemoveGeolocationEventListeners).toHaveBeenCalledOnce();
      expect(compass.get('compass_activated')).toBe(c.on);
      expect(app.setTouchMoveBlocked).toHaveBeenCalledWith(true);
    });
  }

  it('recomputes the layout on resizes only while the main screen is shown', () => {
    const { ctx, app } = makeCtx();
    initMainPage(ctx);
    // The second call must not add a second resize listener; one is kept per registry.
    initMainPage(ctx);
    // initMainPage lays the page out itself, so those calls are cleared before the ones caused by
    // resizing are counted.
    app.fixContentHeight.mockClear();
    window.dispatchEvent(new Event('resize'));
    expect(app.fixContentHeight).toHaveBeenCalledOnce();
    finishMainPage(ctx);
    window.dispatchEvent(new Event('resize'));
    // The count still includes the first resize, so staying at one means that the second reached
    // no listener of this app.
    expect(app.fixContentHeight).toHaveBeenCalledOnce();
  });
});
