import type { AppContext } from '../ground/context';
import { type mOruTestModelLogHistory, traced } from '../ground/log-history';
import { choosePositionSource } from '../positioning/choose-source';
import { FIRST_START_VALUES, fallbackValues, mOruDataModelLocalStorage } from './local-storage';
import { mOruDataModelSettings, type SettingKey } from './settings';

/** The keys copied from the store into the record at start, in this order. */
export const LOADED_KEYS: readonly SettingKey[] = [
  'username',
  'password',
  'authenticated',
  'maptype',
  'logging',
  'compass',
  'accuracy',
  'speed',
  'altitude',
  'distance',
  'time',
  'zoom',
  'compassState',
  'lastMapLat',
  'lastMapLon',
  'searchBT',
];

interface MapViewLike {
  set_standard?: () => void;
  set_cycle?: () => void;
  setZoom?: (zoom: number) => void;
  /** WGS84 degrees */
  setCenterLonLat?: (lon: number, lat: number) => void;
}

interface MapWidgetLike {
  getView?: () => { setZoom?(z: number): void; setCenter?(c: number[]): void };
}

const EARTH_RADIUS_M = 6378137;

/** WGS84 degrees to spherical Mercator metres, for a map widget reached without its view. */
export function lonLatToMercator(lon: number, lat: number): [number, number] {
  const clamped = Math.max(-85.05112878, Math.min(85.05112878, lat));
  const x = (EARTH_RADIUS_M * lon * Math.PI) / 180;
  const y = EARTH_RADIUS_M * Math.log(Math.tan(Math.PI / 4 + (clamped * Math.PI) / 360));
  return [x, y];
}

/** Creates the key-value store wrapper, registers it as `localStorage` and writes the first-start values. */
export function initLocalStorage(ctx: AppContext): void {
  const wrapper = new mOruDataModelLocalStorage(ctx);
  ctx.Objects.set('localStorage', wrapper);
  wrapper.storage = wrapper.getLocalStorage();
  wrapper.init();
}

/**
 * Creates the settings record, registers it as `settings` and fills it from the store. Nothing is
 * written back: the listener that persists the record is installed later.
 */
export function loadUserdata(ctx: AppContext): void {
  const settings = new mOruDataModelSettings(ctx);
  ctx.Objects.set('settings', settings);
  const wrapper = ctx.Objects.get('localStorage');
  if (!wrapper) return;
  // without a usable store the app runs as on a first start, and nothing is kept
  const fallback: Record<string, string> = wrapper.storage
    ? {}
    : { ...FIRST_START_VALUES, ...fallbackValues(Number(ctx.Objects.get('defaultZoom') ?? 16)) };
  for (const key of LOADED_KEYS) {
    const value = key === 'password' ? wrapper.loadPassword() : (wrapper.load(key) ?? fallback[key]);
    settings.set(key, value ?? undefined);
  }
}

function vMap(ctx: AppContext): MapViewLike | null {
  return ctx.Objects.get('vMap') as MapViewLike | null;
}

function mapWidget(ctx: AppContext): MapWidgetLike | null {
  return ctx.Objects.get('map') as MapWidgetLike | null;
}

/** Steps shared by start-up and a later change of `simulation`: source and map type. */
function applySourceAndMapType(ctx: AppContext): void {
  choosePositionSource(ctx);
  const settings = ctx.Objects.get('settings');
  const maptype = settings?.num('maptype');
  const view = vMap(ctx);
  if (maptype === 0) view?.set_standard?.();
  else if (maptype === 1) view?.set_cycle?.();
}

function setZoom(ctx: AppContext, zoom: number): void {
  const view = vMap(ctx);
  if (typeof view?.setZoom === 'function') view.setZoom(zoom);
  else mapWidget(ctx)?.getView?.()?.setZoom?.(zoom);
}

function setCenter(ctx: AppContext, lon: number, lat: number): void {
  const view = vMap(ctx);
  if (typeof view?.setCenterLonLat === 'function') view.setCenterLonLat(lon, lat);
  else mapWidget(ctx)?.getView?.()?.setCenter?.(lonLatToMercator(lon, lat));
}

/** Applies the stored settings at start: source, map type, zoom, compass state, last map centre. */
export function activateSettingsForStartup(ctx: AppContext): void {
  const history = ctx.Objects.get('mLogHistory') as mOruTestModelLogHistory | null;
  traced(history, 'mOruApplication.activateSettingsForStartup()', () => {
    applySourceAndMapType(ctx);
    const settings = ctx.Objects.get('settings');
    if (!settings) return;
    const zoom = settings.num('zoom');
    if (Number.isFinite(zoom)) setZoom(ctx, zoom);
    const compassState = settings.num('compassState');
    const state = compassState === 1 || compassState === 2 ? compassState : 0;
    // the state's reactions run for the stored state 0 too
    ctx.Objects.get('mCompass')?.applyState(state);
    const lat = settings.num('lastMapLat');
    const lon = settings.num('lastMapLon');
    if (state === 0 && Number.isFinite(lat) && Number.isFinite(lon)) {
      ctx.Objects.get('mGeolocation')?.set({ latitude: lat, longitude: lon }, { silent: true });
      setCenter(ctx, lon, lat);
    }
  });
}

/** Applies the position source and the map type again after a change of `simulation`. */
export function activateSettings(ctx: AppContext): void {
  const history = ctx.Objects.get('mLogHistory') as mOruTestModelLogHistory | null;
  traced(history, 'mOruApplication.activateSettings()', () => applySourceAndMapType(ctx));
}
