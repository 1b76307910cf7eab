import type { TimerHandle } from '../platform/clock/clock';
import type { AppContext } from '../ground/context';
import { type mOruTestModelLogHistory, traced } from '../ground/log-history';

/** How often the start of the watch tests whether the phone platform is ready, in ms. */
export const PLATFORM_READY_POLL_MS = 50;

type Handler = () => void;

/** Per application: the context of this module's subscriptions, and a pending wait for the platform. */
interface ConnectionState {
  token: object;
  readyPoll: TimerHandle | null;
}
const connections = new WeakMap<AppContext, ConnectionState>();

function state(ctx: AppContext): ConnectionState {
  let s = connections.get(ctx);
  if (!s) {
    s = { token: {}, readyPoll: null };
    connections.set(ctx, s);
  }
  return s;
}

/** Calls `method` of the registry entry `key` as it is at the time of the call, when it has one. */
function call(ctx: AppContext, key: string, method: string): void {
  const target = ctx.Objects.get(key) as Record<string, unknown> | null;
  const fn = target?.[method];
  if (typeof fn === 'function') (fn as Handler).call(target);
}

/**
 * Connects the current position source: subscriptions, the watch (once the platform is ready) and
 * one refresh of heading, info bar and marker. Run at start-up and whenever the map screen is shown.
 */
export function initGeolocation(ctx: AppContext): void {
  const history = ctx.Objects.get('mLogHistory') as mOruTestModelLogHistory | null;
  traced(history, 'mOruApplication.initGeolocation()', () => {
    const source = ctx.Objects.get('mGeolocation');
    if (!source || typeof source.on !== 'function') return;
    const s = state(ctx);
    // showing the map screen twice in a row must not double the handlers (the old accuracy would be lost)
    source.off(undefined, undefined, s.token);
    const subscribe = (attr: string, key: string, method: string) =>
      source.on(`change:${attr}`, () => call(ctx, key, method), s.token);
    subscribe('heading', 'cCompass', 'GeolocationHeadingChangedHandler');
    subscribe('latitude', 'vMap', 'locate');
    subscribe('longitude', 'vMap', 'locate');
    subscribe('accuracy', 'mAccuracy', 'GetAccuracy');
    subscribe('altitude', 'mAltitude', 'GetAltitude');
    subscribe('speed', 'mSpeed', 'GetSpeed');

    if (ctx.Objects.get('watchProcess') === null) startWatch(ctx, s);

    call(ctx, 'cCompass', 'GeolocationHeadingChangedHandler');
    call(ctx, 'mAltitude', 'GetAltitude');
    call(ctx, 'mSpeed', 'GetSpeed');
    call(ctx, 'vMap', 'rotateMarker');
  });
}

function startWatch(ctx: AppContext, s: ConnectionState): void {
  if (!ctx.host.isApp) {
    const source = ctx.Objects.get('mGeolocation');
    // Only a source without a position starts at the configured place: every later showing of the
    // map would otherwise move the marker there and hand a running recording a point far off its path.
    if (!source?.locationAvailable()) {
      const start = ctx.config.browserStartPosition;
      source?.set({ latitude: start.latitude, longitude: start.longitude });
      source?.set('speed', 0);
    }
    source?.SetWatch();
    return;
  }
  if (s.readyPoll !== null) return;
  const attempt = (): boolean => {
    if (!ctx.host.platformReady) return false;
    if (ctx.Objects.get('watchProcess') === null) ctx.Objects.get('mGeolocation')?.SetWatch();
    return true;
  };
  if (attempt()) return;
  s.readyPoll = ctx.clock.setInterval(() => {
    if (!attempt()) return;
    cancelReadyPoll(ctx, s);
  }, PLATFORM_READY_POLL_MS);
}

function cancelReadyPoll(ctx: AppContext, s: ConnectionState): void {
  if (s.readyPoll === null) return;
  ctx.clock.clearInterval(s.readyPoll);
  s.readyPoll = null;
}

/**
 * Disconnects the current source when the map screen is hidden: every subscription on it (those of
 * other modules too), the watch, a pending start, and the compass sensor.
 */
export function disconnectGeolocation(ctx: AppContext): void {
  const source = ctx.Objects.get('mGeolocation');
  cancelReadyPoll(ctx, state(ctx));
  if (source && typeof source.off === 'function') {
    source.off();
    source.ClearWatch();
  }
  const compass = ctx.Objects.get('mCompass') as { set?(k: string, v: unknown): void } | null;
  compass?.set?.('compass_activated', false);
}
