import type { AppContext } from './context';
import { mOruTestModelLogHistory } from './log-history';
import { mOruTestModelLogger } from './logger';
import { mOruUiViewNavbar } from './navbar-view';
import { mOruUiControllerNavigation } from './navigation-controller';
import { mOruUiModelNavigation } from './navigation-model';
import { standby } from './standby';

/**
 * Creates and registers the long-lived objects in their fixed order. Each line is one registry
 * entry; entries whose objects this build does not have yet hold stand-by objects.
 */
export function initModelsViews(ctx: AppContext): void {
  const { Objects: O } = ctx;
  const el = (id: string) => ctx.document?.getElementById(id) ?? null;
  const logHistory = () => O.get('mLogHistory') as mOruTestModelLogHistory;
  void el;
  void logHistory;

  O.set('vMap', standby('mOruMapView')); // 1
  O.set('cBackground', standby('mOruBackgroundControllerBackground')); // 2
  const logger = new mOruTestModelLogger(() => ctx.clock.now());
  O.set('mLogger', logger); // 3
  O.set('mLogHistory', new mOruTestModelLogHistory(logger)); // 4
  O.set('mCompass', standby('mOruGpsModelCompass')); // 5
  O.set('mAltitude', standby('mOruGpsModelAltitude')); // 6
  O.set('mSpeed', standby('mOruGpsModelSpeed')); // 7
  O.set('mAccuracy', standby('mOruGpsModelAccuracy')); // 8
  O.set('mDistance', standby('mOruUiModelDistance')); // 9
  O.set('mJSON', standby('mOruDataModelJson')); // 10
  O.set('mStorage', standby('mOruDataModelFileSystemStorage')); // 11
  O.set('mStorageApi', standby('mOruDataModelStorageApi')); // 12
  O.set('mColors', standby('mOruDataModelColors')); // 13
  O.set('mGeolocation', standby('mOruGeolocationSimulation')); // 14
  O.set('mUserWaypoints', standby('mOruMapModelUserWaypoints')); // 15
  O.set('mMapMouseEvents', standby('mOruMapModelMouseEvents')); // 16
  O.set('mMapDownload', standby('mOruMapModelMapDownload')); // 17
  O.set('mProgressbar', standby('mOruUiModelProgressbar')); // 18
  O.set('mNavigation', new mOruUiModelNavigation()); // 19
  O.set('mReadandRequestxml', standby('mOruDataModelReadandrequestxml')); // 20
  O.set('mRecord', standby('mOruRecordingModelRecord')); // 21
  O.set('mapStorage', standby('CacheDatabaseStorage')); // 22
  O.set('mWaypointCreation', standby('mOruMapModelWaypointCreation')); // 23
  O.set('mCategories', standby('mOruTourModelCategories')); // 24
  O.set('mAppProperties', standby('mOruDataModelAppProperties')); // 25
  O.set('mVersionControl', standby('mOruVersionControlModel')); // 26
  O.set('mConnectedDevice', standby('mOruBluetoothModelConnected')); // 27
  O.set('cWaypoints', standby('mOruDataCollectionWaypoints')); // 28
  O.set('cSearchedTracks', standby('mOruTourCollectionTour')); // 29
  O.set('cSavedTracks', standby('mOruTourCollectionTour')); // 30
  O.set('vZoomPlus', standby('mOruUiViewZoomPlus')); // 31
  O.set('vZoomMinus', standby('mOruUiViewZoomMinus')); // 32
  O.set('vResize', standby('mOruUiViewResize')); // 33
  O.set('vNavbar', new mOruUiViewNavbar(ctx)); // 34
  O.set('vSelectInfo', standby('mOruUiViewInfo')); // 35
  O.set('vCompass', standby('mOruGpsViewCompass')); // 36
  O.set('vAltitude', standby('mOruUiViewAltitude')); // 37
  O.set('vSpeed', standby('mOruUiViewSpeed')); // 38
  O.set('vAccuracy', standby('mOruGpsViewAccuracy')); // 39
  O.set('vTime', standby('mOruUiViewTime')); // 40
  O.set('vDistance', standby('mOruUiViewDistance')); // 41
  O.set('vProgressbar', standby('mOruUiViewProgressbar')); // 42
  O.set('vBtnRecord', standby('mOruRecordingViewBtnRecord')); // 43
  O.set('vShowtracks', standby('mOruTourViewTracks')); // 44
  O.set('vTrackDetails', standby('mOruTourViewTrackDetails')); // 45
  O.set('vSettingspage', standby('mOruSettingsViewSettingspage')); // 46
  O.set('vUploadDialog', standby('mOruTourViewUploadDialog')); // 47
  // 48: `map` is set by the map view's init
  (O.get('vMap') as { init?: () => void }).init?.();
  O.set('vTrackManagement', standby('mOruTourViewTrackManagement')); // 49
  O.set('cCompass', standby('mOruGpsControllerCompass')); // 50
  O.set('cProgressbar', standby('mOruUiControllerProgressbar')); // 51
  O.set(
    'cNavigation',
    new mOruUiControllerNavigation(ctx, ctx.document, logHistory(), O.get('mNavigation')!, O.get('vNavbar')!),
  ); // 52
  O.set('cSearch', standby('mOruSearchControllerSearch')); // 53
  O.set('cMapDownload', standby('mOruMapControllerMapDownload')); // 54
  O.set('cBtnRecord', standby('mOruRecordingControllerBtnRecord')); // 55
  O.set('cWaypointCreation', standby('mOruUiControllerWaypointCreation')); // 56
  O.set('cWaypointDialog', standby('mOruUiControllerWaypointDialog')); // 57
  O.set('cRecordDialog', standby('mOruRecordingControllerRecordDialog')); // 58
  O.set('cUploadDialog', standby('mOruTourControllerUploadDialog')); // 59
  O.set('cVersionControl', standby('mOruVersionControlController')); // 60
  O.set('cBluetooth', standby('mOruBluetoothController')); // 61
}

interface Observable {
  on(event: string, cb: (...a: any[]) => void, ctx?: unknown): unknown;
}

/** The start-up notifications, in their order; the settings listener comes last. */
export function installNotifications(ctx: AppContext): void {
  const O = ctx.Objects;
  const on = (key: string, event: string, target: string, method: string) => {
    const source = O.get(key) as Observable | null;
    const obj = () => O.get(target) as Record<string, unknown> | null;
    source?.on?.(event, (...args: unknown[]) => {
      const t = obj();
      const fn = t?.[method];
      if (typeof fn === 'function') fn.apply(t, args);
    });
  };
  on('mAltitude', 'change:altitude', 'vAltitude', 'refresh');
  on('mSpeed', 'change:speed', 'vSpeed', 'refresh');
  on('mAccuracy', 'change:accuracy', 'vAccuracy', 'resize');
  on('mRecord', 'change:time', 'vTime', 'TimeChangedHandler');
  on('mDistance', 'change:distance', 'vDistance', 'refresh');
  (O.get('cSavedTracks') as Observable | null)?.on?.('add', (track: unknown) =>
    ctx.app.addedTrackToTour(track),
  );
  on('settings', 'change', 'localStorage', 'changeSettingsHandler');
}
