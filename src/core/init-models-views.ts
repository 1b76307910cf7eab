/*
 * Creates the long-lived models, views and controllers, puts them into the registry and then
 * connects them by events. `initModelsViews` works from simple models to views to controllers,
 * because later constructors receive earlier objects, either through local variables or by
 * registry lookup. Entries such as `settings` and `localStorage` are read but not created, so they
 * must be registered beforehand. `installNotifications` runs afterwards and links changes in
 * models to methods of views, which it finds by name.
 */
import { mOruBluetoothController } from '../heartrate/bluetooth-controller';
import { mOruBluetoothModelConnected } from '../heartrate/connected-model';
import { mOruGpsViewAccuracy } from '../map/accuracy-view';
import { mOruMapModelMouseEvents, mOruMapModelWaypointCreation } from '../map/gesture-models';
import { mOruMapView } from '../map/map-view';
import { mOruMapModelUserWaypoints } from '../map/user-waypoints-model';
import { mOruUiControllerWaypointCreation } from '../map/waypoint-creation-controller';
import { mOruUiControllerWaypointDialog } from '../map/waypoint-dialog-controller';
import { mOruUiViewResize } from '../map/resize-button';
import { mOruUiViewZoomMinus, mOruUiViewZoomPlus } from '../map/zoom-buttons';
import { CacheDatabaseStorage } from '../offline/cache-database-storage';
import { attachCacheRead } from '../offline/cache-read';
import { mOruMapControllerMapDownload } from '../offline/download-dialog';
import { mOruMapModelMapDownload } from '../offline/map-download';
import { mOruUiControllerProgressbar } from '../offline/progressbar-controller';
import { mOruUiModelProgressbar } from '../offline/progressbar-model';
import { mOruUiViewProgressbar } from '../offline/progressbar-view';
import { mOruGpsControllerCompass } from '../positioning/compass-controller';
import { mOruGpsModelCompass } from '../positioning/compass-model';
import { mOruGpsViewCompass } from '../positioning/compass-view';
import { mOruGpsModelAccuracy, mOruGpsModelAltitude, mOruGpsModelSpeed } from '../positioning/derived-models';
import { mOruGeolocationSimulation } from '../positioning/geolocation-simulation';
import {
  mOruUiViewAltitude,
  mOruUiViewDistance,
  mOruUiViewSpeed,
  mOruUiViewTime,
} from '../positioning/info-bar-views';
import { mOruUiViewInfo } from '../positioning/info-view';
import {
  createBtnRecordController,
  createBtnRecordView,
  createRecord,
  createRecordDialog,
} from '../recording/recording-objects';
import { mOruSearchControllerSearch } from '../service/search-controller';
import { mOruDataModelReadandrequestxml } from '../service/search-request';
import { mOruTourViewTracks } from '../service/tracks-view';
import { mOruTourControllerUploadDialog } from '../service/upload-dialog-controller';
import { mOruTourViewUploadDialog } from '../service/upload-dialog-view';
import { mOruDataModelFileSystemStorage } from '../storage/file-system-storage';
import { mOruDataModelJson } from '../storage/json';
import { mOruSettingsViewSettingspage } from '../storage/settings-page';
import { mOruDataModelStorageApi } from '../storage/storage-api';
import { mOruTourModelCategories } from '../tours/categories';
import { mOruDataModelColors } from '../tours/colors';
import { mOruUiModelDistance } from '../tours/distance-model';
import { mOruTourCollectionTour } from '../tours/tour-collection';
import { mOruTourViewTrackDetails } from '../tours/track-details-view';
import { mOruTourViewTrackManagement } from '../tours/track-management-view';
import { mOruTourTrackDrawing } from '../tours/track-drawing';
import { mOruDataCollectionWaypoints } from '../tours/waypoint';
import { mOruDataModelAppProperties } from './app-properties';
import { mOruBackgroundControllerBackground } from './background-controller';
import { mOruBackgroundModelBackground } from './background-model';
import type { AppContext } from '../ground/context';
import { mOruTestModelLogHistory } from '../ground/log-history';
import { mOruTestModelLogger } from '../ground/logger';
import { mOruUiViewNavbar } from './navbar-view';
import { mOruUiControllerNavigation } from './navigation-controller';
import { mOruUiModelNavigation } from './navigation-model';
import { mOruVersionControlController } from './version-control-controller';
import { mOruVersionControlModel } from './version-control-model';

/**
 * Creates and registers the long-lived objects in their fixed order. Each line is one registry
 * entry; entries whose objects this build does not have yet hold stand-by objects.
 */
export function initModelsViews(ctx: AppContext): void {
  const { Objects: O } = ctx;
  // Yields null when there is no document or no such element, and the views and controllers below
  // are then constructed with null.
  const el = (id: string) => ctx.document?.getElementById(id) ?? null;
  // A function, not a value, because the entry is set only at step 4. The cast hides a missing
  // entry, so it must not be called earlier.
  const logHistory = () => O.get('mLogHistory') as mOruTestModelLogHistory;

  // Only constructed here. Its `init` runs at step 48, when the models and views of the steps
  // before are registered.
  O.set('vMap', new mOruMapView(ctx, el('div_map'))); // 1
  O.set('trackDrawing', new mOruTourTrackDrawing(ctx)); // with 1: how tracks are drawn on the map
  // The model has no registry entry of its own; other code reaches it through the controller's
  // `model`.
  O.set('cBackground', new mOruBackgroundControllerBackground(ctx, new mOruBackgroundModelBackground())); // 2
  // The logger gets a function, so it can read the clock anew for each time it needs.
  const logger = new mOruTestModelLogger(() => ctx.clock.now());
  O.set('mLogger', logger); // 3
  O.set('mLogHistory', new mOruTestModelLogHistory(logger)); // 4
  // Kept in a local variable because the compass view, the compass controller, the search and the
  // waypoint creation all receive this same instance.
  const mCompass = new mOruGpsModelCompass(ctx);
  O.set('mCompass', mCompass); // 5
  O.set('mAltitude', new mOruGpsModelAltitude(ctx, { altitude: 0 })); // 6
  O.set('mSpeed', new mOruGpsModelSpeed(ctx, { speed: 0 })); // 7
  O.set('mAccuracy', new mOruGpsModelAccuracy(ctx)); // 8
  O.set('mDistance', new mOruUiModelDistance(ctx, { distance: 0 })); // 9
  // Steps 10 to 12 build on each other: the file storage receives the JSON object, and the storage
  // API receives the file storage.
  const mJSON = new mOruDataModelJson();
  O.set('mJSON', mJSON); // 10
  const mStorage = new mOruDataModelFileSystemStorage(ctx, mJSON);
  O.set('mStorage', mStorage); // 11
  O.set('mStorageApi', new mOruDataModelStorageApi({ storage: mStorage })); // 12
  const mColors = new mOruDataModelColors(ctx);
  O.set('mColors', mColors); // 13
  // The background controller looks up this key for each fix, so an object registered here later
  // takes over its fixes. Constructors below that receive the entry get the object present at that
  // moment.
  O.set('mGeolocation', new mOruGeolocationSimulation(ctx, 0)); // 14
  O.set('mUserWaypoints', new mOruMapModelUserWaypoints(ctx)); // 15
  O.set('mMapMouseEvents', new mOruMapModelMouseEvents()); // 16
  // One instance is shared by the progress bar's model, its controller and the download dialog, so
  // all three refer to the same download.
  const mMapDownload = new mOruMapModelMapDownload(ctx);
  O.set('mMapDownload', mMapDownload); // 17
  // Takes the log history directly, so it cannot move above step 4.
  const mProgressbar = new mOruUiModelProgressbar(ctx, {
    logHistory: logHistory(),
    downloadMap: mMapDownload,
  });
  O.set('mProgressbar', mProgressbar); // 18
  O.set('mNavigation', new mOruUiModelNavigation()); // 19
  O.set('mReadandRequestxml', new mOruDataModelReadandrequestxml(ctx)); // 20
  O.set('mRecord', createRecord(ctx)); // 21
  O.set('mapStorage', new CacheDatabaseStorage(ctx)); // 22
  // The function itself is stored, not a result; nothing is attached at this point.
  O.set('attachCacheRead', attachCacheRead); // with 22: start-up attaches the tile cache to the map
  O.set('mWaypointCreation', new mOruMapModelWaypointCreation()); // 23
  O.set('mCategories', new mOruTourModelCategories(ctx)); // 24
  O.set('mAppProperties', new mOruDataModelAppProperties(ctx)); // 25
  O.set('mVersionControl', new mOruVersionControlModel(ctx)); // 26
  O.set('mConnectedDevice', new mOruBluetoothModelConnected(ctx)); // 27
  O.set('cWaypoints', new mOruDataCollectionWaypoints()); // 28
  // Searched and saved tracks are separate collections of the same class. Only the saved one gets
  // the colours below and the 'add' listener in `installNotifications`.
  O.set('cSearchedTracks', new mOruTourCollectionTour(ctx)); // 29
  const cSavedTracks = new mOruTourCollectionTour(ctx);
  // Assigned before the collection is registered, so anyone who gets it from the registry finds
  // the colours set.
  cSavedTracks.mColors = mColors;
  O.set('cSavedTracks', cSavedTracks); // 30
  // `settings` is not created in this function. `mOruApplication.init` runs its storage steps
  // first for this reason; the same holds for the other lookups of `settings` and `localStorage`.
  O.set('vZoomPlus', new mOruUiViewZoomPlus(ctx, el('div_zoom_plus'), O.get('settings'))); // 31
  O.set('vZoomMinus', new mOruUiViewZoomMinus(ctx, el('div_zoom_minus'), O.get('settings'))); // 32
  O.set('vResize', new mOruUiViewResize(ctx, el('div_resize'))); // 33
  O.set('vNavbar', new mOruUiViewNavbar(ctx)); // 34
  O.set('vSelectInfo', new mOruUiViewInfo(ctx, O.get('settings'))); // 35
  // The view gets the element 'compass', whereas the controller at step 50 gets 'div_compass'; the
  // two ids are not interchangeable.
  O.set('vCompass', new mOruGpsViewCompass(ctx, el('compass'), mCompass)); // 36
  O.set('vAltitude', new mOruUiViewAltitude(ctx, el('elAltitude'))); // 37
  O.set('vSpeed', new mOruUiViewSpeed(ctx, el('elSpeed'))); // 38
  O.set('vAccuracy', new mOruGpsViewAccuracy(ctx, O.get('mAccuracy'))); // 39
  // Needs the record of step 21. `installNotifications` later links that record's time changes to
  // this view.
  O.set('vTime', new mOruUiViewTime(ctx, el('elTime'), O.get('mRecord') as any)); // 40
  O.set('vDistance', new mOruUiViewDistance(ctx, el('elDistance'))); // 41
  // The view and the controller of step 51 are given the same element and the same model, so they
  // must stay paired.
  const vProgressbar = new mOruUiViewProgressbar(ctx, el('div_progressbar'), mProgressbar);
  O.set('vProgressbar', vProgressbar); // 42
  O.set('vBtnRecord', createBtnRecordView(ctx)); // 43
  O.set('vShowtracks', new mOruTourViewTracks(ctx)); // 44
  O.set('vTrackDetails', new mOruTourViewTrackDetails(ctx)); // 45
  O.set('vSettingspage', new mOruSettingsViewSettingspage(ctx, O.get('mAppProperties'), O.get('settings'))); // 46
  O.set('vUploadDialog', new mOruTourViewUploadDialog(ctx)); // 47
  // 48: `map` is set by the map view's init
  (O.get('vMap') as { init?: () => void }).init?.();
  // Receives the saved tracks collection itself, the same object that is registered as
  // `cSavedTracks`.
  const vTrackManagement = new mOruTourViewTrackManagement(ctx, cSavedTracks);
  O.set('vTrackManagement', vTrackManagement); // 49
  // Called after registration, so code that runs during the call can already find the view in the
  // registry. The compass, progress bar and waypoint creation controllers follow the same order of
  // register, then init.
  vTrackManagement.initialize();
  // The arguments are the objects registered now; replacing an entry such as `mGeolocation`
  // afterwards does not change what was passed here.
  const cCompass = new mOruGpsControllerCompass(
    ctx,
    el('div_compass'),
    mCompass,
    O.get('vCompass'),
    O.get('vMap'),
    O.get('mGeolocation'),
    logHistory(),
    O.get('settings'),
    O.get('localStorage'),
  );
  O.set('cCompass', cCompass); // 50
  cCompass.init();
  const cProgressbar = new mOruUiControllerProgressbar(
    ctx,
    el('div_progressbar'),
    logHistory(),
    mMapDownload,
    vProgressbar,
    mProgressbar,
  );
  O.set('cProgressbar', cProgressbar); // 51
  cProgressbar.init();
  // The `!` marks only silence the type checker. They rely on steps 19 and 34 having run, and a
  // wrong order would show up only at run time.
  O.set(
    'cNavigation',
    new mOruUiControllerNavigation(ctx, ctx.document, logHistory(), O.get('mNavigation')!, O.get('vNavbar')!),
  ); // 52
  O.set(
    'cSearch',
    new mOruSearchControllerSearch(ctx, {
      element: el('search'),
      logHistory: logHistory(),
      mCompass,
      mCategories: O.get('mCategories') as mOruTourModelCategories,
      mReadandRequestxml: O.get('mReadandRequestxml'),
      mGeolocation: O.get('mGeolocation'),
      settings: O.get('settings'),
      vShowtracks: O.get('vShowtracks'),
      vShowtracklist: O.get('vShowtracklist'),
    }),
  ); // 53
  // Depends on the cache storage of step 22 and the saved tracks of step 30.
  O.set(
    'cMapDownload',
    new mOruMapControllerMapDownload(ctx, {
      mMapDownload,
      mapStorage: O.get('mapStorage'),
      cSavedTracks: O.get('cSavedTracks'),
    }),
  ); // 54
  O.set('cBtnRecord', createBtnRecordController(ctx)); // 55
  // Receives the same `mWaypointCreation` as the dialog at step 57, so both controllers share one
  // state.
  const cWaypointCreation = new mOruUiControllerWaypointCreation(
    ctx,
    el('div_map'),
    O.get('vMap'),
    mCompass,
    logHistory(),
    O.get('mWaypointCreation')!,
  );
  O.set('cWaypointCreation', cWaypointCreation); // 56
  cWaypointCreation.init();
  // `map` exists only once the map view's `init` has run at step 48, so this dialog cannot be
  // built before that step.
  O.set(
    'cWaypointDialog',
    new mOruUiControllerWaypointDialog(
      ctx,
      logHistory(),
      O.get('mUserWaypoints')!,
      O.get('mRecord'),
      O.get('mWaypointCreation')!,
      O.get('map'),
    ),
  ); // 57
  O.set('cRecordDialog', createRecordDialog(ctx)); // 58
  // Gathers entries from steps 10, 12, 24, 30 and 47, which makes it one of the objects most
  // sensitive to a change of order.
  O.set(
    'cUploadDialog',
    new mOruTourControllerUploadDialog(ctx, {
      logHistory: logHistory(),
      vUploadDialog: O.get('vUploadDialog'),
      mStorageApi: O.get('mStorageApi') as never,
      mCategories: O.get('mCategories') as mOruTourModelCategories,
      mJson: O.get('mJSON'),
      cSavedTracks: O.get('cSavedTracks'),
    }),
  ); // 59
  // Gets the background controller of step 2 along with the app properties and version models of
  // steps 25 and 26.
  O.set(
    'cVersionControl',
    new mOruVersionControlController(
      ctx,
      logHistory(),
      O.get('mAppProperties'),
      O.get('cBackground'),
      O.get('mVersionControl')!,
    ),
  ); // 60
  // Only constructed here; `appLoadedHandler` starts Bluetooth later, if devices are known and the
  // setting asks for it.
  O.set(
    'cBluetooth',
    new mOruBluetoothController(ctx, O.get('localStorage'), O.get('mConnectedDevice')!, O.get('cBackground')),
  ); // 61
}

/**
 * The least that a registry entry must offer to be listened to; entries of different classes are
 * cast to it.
 */
interface Observable {
  on(event: string, cb: (...a: any[]) => void, ctx?: unknown): unknown;
}

/** The start-up notifications, in their order; the settings listener comes last. */
export function installNotifications(ctx: AppContext): void {
  const O = ctx.Objects;
  // Links an event of one entry to a method of another, both given by key. Since the names are
  // plain strings, the compiler does not notice a misspelt one.
  const on = (key: string, event: string, target: string, method: string) => {
    // The source is looked up once, now. If it is missing, no link is made; if the entry is
    // replaced later, the link stays with the old object.
    const source = O.get(key) as Observable | null;
    // The target is looked up at each event instead, so a view registered or replaced later still
    // receives it.
    const obj = () => O.get(target) as Record<string, unknown> | null;
    source?.on?.(event, (...args: unknown[]) => {
      const t = obj();
      const fn = t?.[method];
      // `apply` keeps `this` bound to the target and passes on all event arguments. A missing
      // target or method lets the event pass without an error.
      if (typeof fn === 'function') fn.apply(t, args);
    });
  };
  // For example, when `mAltitude` fires 'change:altitude', the current `vAltitude` is fetched and
  // its `refresh` is called with the event's arguments.
  on('mAltitude', 'change:altitude', 'vAltitude', 'refresh');
  on('mSpeed', 'change:speed', 'vSpeed', 'refresh');
  // The accuracy view is updated through `resize`, not `refresh` as the altitude, speed and
  // distance views are.
  on('mAccuracy', 'change:accuracy', 'vAccuracy', 'resize');
  on('mRecord', 'change:time', 'vTime', 'TimeChangedHandler');
  on('mDistance', 'change:distance', 'vDistance', 'refresh');
  // Written out because the target is `ctx.app`, not a registry entry, so the helper cannot
  // address it. Tracks added before this point are not announced.
  (O.get('cSavedTracks') as Observable | null)?.on?.('add', (track: unknown) =>
    ctx.app.addedTrackToTour(track),
  );
  // Here `settings` is the source and must already be registered. `localStorage` is looked up at
  // each change, so its current object handles it.
  on('settings', 'change', 'localStorage', 'changeSettingsHandler');
}
