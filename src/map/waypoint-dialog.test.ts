// @vitest-environment jsdom
import 'vitest-canvas-mock';
import { afterEach, describe, expect, test } from 'vitest';
import { Model } from '../ground/observable';
import { screenManager } from '../core/screens';
import { mOruTourModelTrack } from '../tours/track';
import { mOruTourTrackDrawing } from '../tours/track-drawing';
import { mOruDataCollectionWaypoints, mOruTourModelWaypoint } from '../tours/waypoint';
import { type GestureSetup, gestureSetup } from './gesture-test-kit';
import { lonLatToMap } from './map-widget';
import { mOruUiControllerWaypointDialog } from './waypoint-dialog-controller';

/** A storage interface in memory: ids from 0 up, each operation recorded, failures on request. */
class FakeStorageApi {
  /**
   * Noted before the failure check, so an operation that fails is listed as well.
   */
  calls: string[] = [];
  stored: Record<string, unknown>[] = [];
  /**
   * Names of the operations that shall call their failure callback; `editTrack` does not look
   * here.
   */
  failing = new Set<string>();
  addWaypoint(data: Record<string, unknown>, ok: (d: unknown) => void, fail: (e?: unknown) => void) {
    this.calls.push('addWaypoint');
    if (this.failing.has('addWaypoint')) return fail(new Error('full'));
    // The first id is 0, which a plain truthiness test would take for missing. The length gives
    // unique ids only while nothing is added after a delete, as in these tests.
    const entry = { ...data, id: this.stored.length };
    this.stored.push(entry);
    // Called synchronously, so a test can check records and markers right after the click.
    ok(entry);
  }
  editWaypoint(wp: mOruTourModelWaypoint, ok: () => void, fail: () => void) {
    this.calls.push('editWaypoint');
    if (this.failing.has('editWaypoint')) return fail();
    const entry = this.stored.find((e) => e.id === wp.get('id'));
    // The new texts are read from the record, so the record has to be updated before storage is
    // called.
    if (entry) Object.assign(entry, { name: wp.get('name'), desc: wp.get('desc') });
    ok();
  }
  deleteWaypoint(wp: mOruTourModelWaypoint, ok: () => void, fail: () => void) {
    this.calls.push('deleteWaypoint');
    if (this.failing.has('deleteWaypoint')) return fail();
    // Makes a new array, so tests must read `storage.stored` again instead of keeping a reference.
    this.stored = this.stored.filter((e) => e.id !== wp.get('id'));
    ok();
  }
  editTrack(_t: unknown, ok: () => void) {
    this.calls.push('editTrack');
    ok();
  }
}

/**
 * The running test's setup, held here so that its map is also released when an expectation fails.
 */
let current: GestureSetup | null = null;
afterEach(() => {
  current?.map.setTarget(undefined);
  current?.map.dispose();
  current = null;
});

/**
 * Joins the gesture kit's map to a dialog with in-memory storage, an empty waypoint list, an
 * inactive recording and a fixed position.
 */
function setup() {
  const s = gestureSetup();
  current = s;
  const { ctx, O } = s;
  const storage = new FakeStorageApi();
  O.set('mStorageApi', storage as never);
  const cWaypoints = new mOruDataCollectionWaypoints();
  O.set('cWaypoints', cWaypoints);
  // The dialog reads just `recording` and `track`, so a bare Model is enough.
  const record = new Model<{ recording: string; track: mOruTourModelTrack | null }>({
    recording: 'inactive',
    track: null,
  });
  O.set('mRecord', record as never);
  // Seven decimals, so that a stored value can be told from the displayed one, which has five.
  s.geo.set({ longitude: 6.6612345, latitude: 46.5123456, altitude: 612 } as never);
  // Needed to find the record behind a tapped track waypoint; the picture loader rejects, so no
  // image is fetched.
  O.set(
    'trackDrawing',
    new mOruTourTrackDrawing(ctx, { loadPicture: () => Promise.reject(new Error('none')) }),
  );
  const dialog = new mOruUiControllerWaypointDialog(
    ctx,
    null,
    s.userWaypoints,
    record as never,
    s.creation,
    s.map,
  );
  O.set('cWaypointDialog', dialog);
  const screens = screenManager(ctx)!;
  // The tests reach Init and Finish by opening and leaving the screen, so the wiring to show and
  // hide is tested along with them.
  screens.on('popup_waypoint', 'show', () => dialog.Init());
  screens.on('popup_waypoint', 'hide', () => dialog.Finish());
  return { ...s, storage, cWaypoints, record, dialog };
}
type Setup = ReturnType<typeof setup>;

const q = <T extends HTMLElement = HTMLElement>(sel: string) =>
  document.querySelector<T>(`#popup_waypoint ${sel}`);
const text = (sel: string) => q(sel)?.textContent;
/**
 * Sends no input event; none is needed because the view reads the fields only when OK is pressed.
 */
const type = (sel: string, value: string) => {
  q<HTMLInputElement>(sel)!.value = value;
};
/**
 * click() does nothing on a disabled button, so an effect that follows also shows the button was
 * enabled.
 */
const click = (sel: string) => q<HTMLButtonElement>(sel)!.click();
const disabled = (sel: string) => q<HTMLButtonElement>(sel)!.disabled;

/** A completed long press at a pixel of the map area. */
function longPress(s: Setup, x = 150, y = 300) {
  s.input.down(x, y);
  // Just past the 1.4 s hold. The ring's timer at 500 ms and the hold timer started by it both run
  // within this wait; a release before the second would cancel the press.
  s.input.wait(1450);
  s.input.up(x, y);
}

/**
 * User waypoints only: a track's waypoints are drawn in the track's own label layer.
 */
const markers = (s: Setup) => s.vMap.waypointLayer!.getSource()!.getFeatures();
/**
 * A timer callback runs after the promise callbacks already queued, so their work is done once
 * this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('creating a waypoint', () => {
  test('a long press, a title and "OK": a user waypoint stored with its id and drawn with the title', () => {
    const s = setup();
    longPress(s);
    expect(text('#headline')).toBe('Wegpunkt Erstellen');
    expect(q<HTMLInputElement>('#checkMyPosition')?.checked).toBe(false);
    // There is nothing to delete yet, so only OK is enabled.
    expect([disabled('#btn_addEditWaypoint'), disabled('#btn_deleteWaypoint')]).toEqual([false, true]);
    // Rounded to five decimals: 6.6612345 would become 666123.45, then 666123, and be shown as
    // 6.66123.
    expect(text('#p_longitude')).toBe(String(Math.round(s.creation.get('lon')! * 1e5) / 1e5));
    type('#title', 'Brunnen');
    type('#description', 'kaltes Wasser');
    click('#btn_addEditWaypoint');
    expect(s.activeScreen()).toBe('pageMap');
    // Reading lon and lat after the dialog has closed relies on clearPress leaving them in place,
    // although it empties the pixel positions.
    expect(s.storage.stored).toEqual([
      {
        lon: s.creation.get('lon'),
        lat: s.creation.get('lat'),
        name: 'Brunnen',
        desc: 'kaltes Wasser',
        id: 0,
      },
    ]);
    expect(s.cWaypoints.models.map((w) => [w.get('name'), w.get('id')])).toEqual([['Brunnen', 0]]);
    expect(markers(s).map((f) => [f.get('name'), f.get('id')])).toEqual([['Brunnen', 0]]);
    expect((markers(s)[0].getStyle() as any).getText().getText()).toBe('Brunnen');
    expect(s.creation.get('startPosX')).toBeNull();
    expect(s.userWaypoints.get('clickedFeature')).toBeNull();
  });

  // The track is set in both rows, so the difference comes from the recording state and not from
  // whether a track exists.
  test.each([
    ['active', 'Trackaufzeichnung', 'into the recording track'],
    ['pause', 'Wegpunkt Erstellen', 'into cWaypoints'],
  ])(
    'while the recording is %s the heading reads %s and the waypoint goes %s',
    async (state, heading, where) => {
      const s = setup();
      const track = new mOruTourModelTrack(s.ctx, { id: -1, recording: true });
      track.initTrackLayers();
      s.record.set({ recording: state, track });
      longPress(s);
      expect(text('#headline')).toBe(heading);
      type('#title', 'Gipfel');
      click('#btn_addEditWaypoint');
      // Lets promise work started by the click finish before the track and its layer are examined.
      await flush();
      const inTrack = track.waypoints.map((w) => [w.get('name'), w.get('ele')]);
      if (where === 'into the recording track') {
        // The height is the geolocation model's altitude; a long press supplies only longitude and
        // latitude.
        expect(inTrack).toEqual([['Gipfel', 612]]);
        expect(s.cWaypoints.length).toBe(0);
        // The track stores itself, so the user waypoint storage must stay untouched.
        expect(s.storage.calls).not.toContain('addWaypoint');
        // drawn in the recording track's label layer
        const label = track.get('vector_layer') as any;
        expect(
          label
            .getSource()
            .getFeatures()
            .some((f: any) => f.get('name') === 'Gipfel'),
        ).toBe(true);
      } else {
        expect(inTrack).toEqual([]);
        expect(s.cWaypoints.length).toBe(1);
      }
    },
  );

  test('"Aktueller Standort" puts the waypoint at the position; the shown coordinates follow the box', () => {
    const s = setup();
    longPress(s);
    const pressed = text('#p_longitude');
    const box = q<HTMLInputElement>('#checkMyPosition')!;
    box.checked = true;
    // Setting `checked` by script fires no change event, so the test sends it.
    box.dispatchEvent(new Event('change'));
    // 46.5123456 is rounded up in the fifth decimal: 4651234.56 becomes 4651235, hence 46.51235.
    expect([text('#p_longitude'), text('#p_latitude')]).toEqual(['6.66123', '46.51235']);
    box.checked = false;
    box.dispatchEvent(new Event('change'));
    expect(text('#p_longitude')).toBe(pressed);
    box.checked = true;
    box.dispatchEvent(new Event('change'));
    click('#btn_addEditWaypoint');
    // Storage receives the unrounded position, not the text from the dialog.
    expect([s.storage.stored[0].lon, s.storage.stored[0].lat]).toEqual([6.6612345, 46.5123456]);
    // the next showing starts with the box unticked and the long-press point
    longPress(s, 200, 300);
    expect(q<HTMLInputElement>('#checkMyPosition')?.checked).toBe(false);
    expect(text('#p_longitude')).not.toBe('6.66123');
  });

  test('a storage that cannot add it: the error toast, no record, no marker', () => {
    const s = setup();
    s.storage.failing.add('addWaypoint');
    longPress(s);
    click('#btn_addEditWaypoint');
    expect(s.toasts.texts('error')).toEqual(['Wegpunkt konnte nicht angelegt werden!']);
    // Record and marker are made in the success callback alone, so a failure leaves nothing to
    // take back.
    expect([s.cWaypoints.length, markers(s).length]).toEqual([0, 0]);
  });

  test('"Abbrechen" after a long press leaves no waypoint and clears the long-press positions', () => {
    const s = setup();
    longPress(s);
    click('#btn_cancel');
    expect(s.activeScreen()).toBe('pageMap');
    expect(s.storage.calls).toEqual([]);
    // The positions are emptied by Finish when the screen hides, so cancelling needs no clean-up
    // of its own.
    expect(['startPosX', 'startPosY', 'pageX', 'pageY'].map((k) => s.creation.get(k as never))).toEqual([
      null,
      null,
      null,
      null,
    ]);
  });
});

describe('a tapped waypoint', () => {
  /** A user waypoint stored, read into cWaypoints and drawn, as start-up does. */
  function storedUserWaypoint(s: Setup) {
    // Brings the waypoint into view. The synchronous render after it matters because OpenLayers
    // converts between coordinates and pixels by the last rendered frame.
    s.map.getView().setCenter(lonLatToMap(6.67, 46.5));
    s.map.renderSync();
    s.storage.addWaypoint(
      { lon: 6.67, lat: 46.5, name: 'Hütte', desc: '' },
      () => {},
      () => {},
    );
    // Id 0 is the one the storage has just given its entry; edit and delete match the two by it.
    s.cWaypoints.add(
      new mOruTourModelWaypoint(s.ctx, { lon: 6.67, lat: 46.5, name: 'Hütte', desc: '', id: 0 }),
    );
    s.vMap.loadWaypoints();
    const p = s.pixelOf(6.67, 46.5);
    // Opens the dialog, so each test using this helper begins with it showing.
    s.input.tap(p[0], p[1] - 13);
  }

  test('a user waypoint: renamed and described, then deleted', () => {
    const s = setup();
    storedUserWaypoint(s);
    expect(text('#headline')).toBe('Wegpunkt Bearbeiten');
    expect(q<HTMLInputElement>('#title')!.value).toBe('Hütte');
    expect([disabled('#btn_addEditWaypoint'), disabled('#btn_deleteWaypoint')]).toEqual([false, false]);
    // The box is offered only when creating; an existing waypoint keeps its place.
    expect(q('#checkMyPosition')).toBeNull();
    type('#title', 'Alte Hütte');
    type('#description', 'offen im Sommer');
    click('#btn_addEditWaypoint');
    expect(s.storage.stored[0]).toMatchObject({ name: 'Alte Hütte', desc: 'offen im Sommer' });
    expect(s.cWaypoints.at(0)!.get('name')).toBe('Alte Hütte');
    const marker = markers(s)[0];
    // The style holds its own copy of the label text, so it is checked separately from the
    // feature's name.
    expect([marker.get('name'), marker.get('desc'), (marker.getStyle() as any).getText().getText()]).toEqual([
      'Alte Hütte',
      'offen im Sommer',
      'Alte Hütte',
    ]);
    // a while later, so that the second tap is no double tap
    s.input.wait(1000);
    const p = s.pixelOf(6.67, 46.5);
    s.input.tap(p[0], p[1] - 13);
    // The dialog fills itself from the marker and not from the record, so this shows that the edit
    // also reached the marker's `desc`.
    expect(q<HTMLInputElement>('#description')!.value).toBe('offen im Sommer');
    click('#btn_deleteWaypoint');
    expect([markers(s).length, s.cWaypoints.length, s.storage.stored.length]).toEqual([0, 0, 0]);
    expect(s.userWaypoints.get('clickedFeature')).toBeNull();
  });

  test('a failed delete takes the marker away but keeps the record', () => {
    const s = setup();
    storedUserWaypoint(s);
    s.storage.failing.add('deleteWaypoint');
    click('#btn_deleteWaypoint');
    // The marker goes before storage is asked and is not put back when storage refuses.
    expect([markers(s).length, s.cWaypoints.length]).toEqual([0, 1]);
    expect(s.toasts.texts('error')).toEqual(['Wegpunkt konnte nicht gelöscht werden!']);
  });

  // Draws a track with a single waypoint and taps it. The sign of `id` steers the outcome:
  // negative for a track recorded here, positive for a downloaded one.
  async function trackWithWaypoint(s: Setup, id: number) {
    s.map.getView().setCenter(lonLatToMap(6.67, 46.5));
    s.map.renderSync();
    const track = new mOruTourModelTrack(s.ctx, {
      id,
      cWaypoints: [{ lon: 6.67, lat: 46.5, ele: 500, name: 'Rast', desc: '' }] as never,
    });
    s.O.set('cSavedTracks', { models: [track] } as never);
    track.initTrackLayers();
    // Gives promise work begun by the layers time to finish before the tap has to hit the feature.
    await flush();
    const p = s.pixelOf(6.67, 46.5);
    s.input.tap(p[0], p[1] - 13);
    return track;
  }

  test('a waypoint of a downloaded tour can only be looked at', async () => {
    const s = setup();
    await trackWithWaypoint(s, 4711);
    expect(text('#headline')).toBe('Wegpunkt Bearbeiten');
    // 4711 is not negative, so both changing buttons are off and only "Abbrechen" remains.
    expect([
      disabled('#btn_addEditWaypoint'),
      disabled('#btn_deleteWaypoint'),
      disabled('#btn_cancel'),
    ]).toEqual([true, true, false]);
  });

  test('a waypoint of a track recorded here: a new title relabels the feature and stores the track once', async () => {
    const s = setup();
    const track = await trackWithWaypoint(s, -3);
    expect([disabled('#btn_addEditWaypoint'), disabled('#btn_deleteWaypoint')]).toEqual([false, false]);
    type('#title', 'Mittagsrast');
    click('#btn_addEditWaypoint');
    expect(track.waypoints[0].get('name')).toBe('Mittagsrast');
    // The waypoint's feature is recognised by its `lon`, which works as a truth test because 6.67
    // is not zero.
    const feature = (track.get('vector_layer') as any)
      .getSource()
      .getFeatures()
      .find((f: any) => f.get('lon'));
    expect(feature.get('name')).toBe('Mittagsrast');
    // EditTrackWaypoint sets title and description silently and then announces a single change; an
    // announcement for each text would store the track twice.
    expect(s.storage.calls.filter((c) => c === 'editTrack')).toHaveLength(1);
    s.input.wait(1000);
    const p = s.pixelOf(6.67, 46.5);
    s.input.tap(p[0], p[1] - 13);
    click('#btn_deleteWaypoint');
    expect(track.waypoints).toHaveLength(0);
    expect(
      (track.get('vector_layer') as any)
        .getSource()
        .getFeatures()
        .some((f: any) => f.get('lon')),
    ).toBe(false);
  });
});
