/*
 * Builds an application context around a jsdom page, its registry filled with small models in
 * place of the real position, compass, background, settings and accuracy sources. makeMapContext
 * hands back the same instances it registers, so a test that sets a value on one changes what the
 * views read through the context. Each call replaces the page body, so elements from an earlier
 * call are detached, while the browser stubs stay for later calls.
 */
import { systemClock } from '../platform/clock/system-clock';
import type { AppContext, AppServices } from '../ground/context';
import { Events, Model } from '../ground/observable';
import { Registry } from '../ground/registry';
import { RecordingToaster } from '../ground/toast';
import type { Platform } from '../platform/platform';

/** A position source with just what the map reads. */
export class FakePositionSource extends Model<{ latitude: number; longitude: number }> {
  /**
   * A new source has neither value, so it reports no position until both are set. Since the check
   * is against undefined, 0 counts as a coordinate.
   */
  locationAvailable(): boolean {
    return this.get('latitude') !== undefined && this.get('longitude') !== undefined;
  }
}

/**
 * Setting the flag raises no event; a test that plays a resume also triggers resumingApp itself.
 */
export class FakeBackground extends Events {
  background = false;
  inBackground(): boolean {
    return this.background;
  }
}

/** A page-backed context with the models the map view meets in the registry (jsdom tests). */
export function makeMapContext(options: { userAgent?: string } = {}) {
  // The stub never reports a size, so a test has to give the map its size by hand.
  if (!('ResizeObserver' in globalThis)) {
    (globalThis as any).ResizeObserver = class {
      observe() {}
      unobserve() {}
      disconnect() {}
    };
  }
  if (!('fonts' in document)) {
    // the map measures label fonts through the page's font set, which jsdom lacks
    Object.defineProperty(document, 'fonts', { value: { ready: Promise.resolve(), forEach() {} } });
  }
  document.body.innerHTML =
    '<footer id="appFooter"></footer><div id="div_content"><div id="div_map"></div><div id="div_zoom_plus"></div><div id="div_zoom_minus"></div></div>';
  const toasts = new RecordingToaster();
  const platform = {
    shell: { userAgent: () => options.userAgent ?? 'Mozilla/5.0 (X11; Linux x86_64)' },
  } as unknown as Platform;
  const ctx: AppContext = {
    Objects: new Registry(),
    platform,
    config: {} as AppContext['config'],
    toast: toasts,
    clock: systemClock,
    host: { isApp: false, platformReady: true },
    document,
    app: {} as AppServices,
  };
  const O = ctx.Objects;
  const geo = new FakePositionSource();
  const compass = new Model<{ state: number; heading: number; deviceOffset: number }>({
    state: 0,
    heading: 0,
    deviceOffset: 0,
  });
  const background = new FakeBackground();
  const settings = new Model<Record<string, unknown>>({ accuracy: 1, zoom: 16 });
  const accuracy = new Model<{ accuracy: number | null }>({});
  O.set('domainOnline', 'http://tiles.test');
  O.set('mGeolocation', geo as any);
  O.set('mCompass', compass as any);
  O.set('cBackground', background as any);
  O.set('settings', settings as any);
  O.set('mAccuracy', accuracy as any);
  return { ctx, O, geo, compass, background, settings, accuracy, toasts };
}
