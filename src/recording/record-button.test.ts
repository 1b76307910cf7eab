// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import type { AppContext } from '../ground/context';
import { Events, Model } from '../ground/observable';
import { Registry } from '../ground/registry';
import { onScreen, screenManager } from '../core/screens';
import { RecordingToaster } from '../ground/toast';
import { mOruGeolocation } from '../positioning/geolocation';
import { mOruUiModelDistance } from '../tours/distance-model';
import { mOruTourCollectionTour } from '../tours/tour-collection';
import { mOruTourModelTrack } from '../tours/track';
import { mOruRecordingControllerBtnRecord } from './btn-record-controller';
import { mOruRecordingViewBtnRecord } from './btn-record-view';
import { mOruRecordingControllerRecordDialog } from './record-dialog-controller';
import { FakeStorage, pointAt } from './recording-fakes';
import { mOruRecordingModelRecord } from './recording-model';
import { pointsOf } from './recording-types';
import { SteppedClock } from '../platform/clock/stepped-clock';

/**
 * Position source whose fixes the tests write by hand. Getting, setting and listening are
 * inherited from Model, so the controller is driven by the same change events as in the
 * application.
 */
class Source extends Model<any> {
  /** false: the position is a place set to look at (the browser run's start place), not a fix */
  delivered = true;
  locationAvailable() {
    return this.get('latitude') !== undefined && this.get('longitude') !== undefined;
  }
  /**
   * The controller prefers hasFix to locationAvailable, so with delivered set to false a position
   * counts as unavailable although both coordinates are present.
   */
  hasFix() {
    return this.delivered && this.locationAvailable();
  }
  /** Writes a fix in the order of the position source: latitude, accuracy, longitude, altitude. */
  fix(northMetres: number, eastMetres: number, accuracy?: number, altitude?: number) {
    const p = pointAt(northMetres, eastMetres);
    // The controller reads everything at the moment the longitude changes. Latitude and accuracy
    // must therefore be written before it, and the altitude written after it can reach only a
    // later point.
    this.set('latitude', p.get('lat'));
    this.set('accuracy', accuracy);
    this.set('longitude', p.get('lon'));
    if (altitude !== undefined) this.set('altitude', altitude);
  }
}

class Background extends Events {
  register() {
    return {};
  }
  unregister() {}
}

/**
 * Wires model, view, controller and dialog around one context. The markup has to come first,
 * because the view and the controller receive their elements when they are built. Each call gets
 * its own storage unless the test passes one, for example to hold back the answers of its writes.
 */
function setup(storage = new FakeStorage()) {
  document.body.innerHTML = `<div id="screens"><section id="pageMap" class="screen active"></section></div>
    <footer><div id="div_btn_record"><button id="btn_record"><img alt="" /><span>Rec</span></button></div></footer>`;
  // Months count from 0, so this is 1 June 2026, 09:00 UTC, the time stamp expected on the first
  // point below.
  const clock = new SteppedClock(Date.UTC(2026, 5, 1, 9, 0, 0));
  const toast = new RecordingToaster();
  const Objects = new Registry();
  const ctx = { Objects, clock, toast, document } as unknown as AppContext;
  const source = new Source();
  const mDistance = new mOruUiModelDistance();
  const cSavedTracks = new mOruTourCollectionTour(ctx);
  const mConnectedDevice = new Model({ lastHRM: 0 });
  const mRecord = new mOruRecordingModelRecord(ctx, { makeTrack: () => new mOruTourModelTrack(ctx) });
  Objects.set('mGeolocation', source as never);
  Objects.set('mStorageApi', storage as never);
  Objects.set('cSavedTracks', cSavedTracks);
  Objects.set('mRecord', mRecord);
  const vBtnRecord = new mOruRecordingViewBtnRecord(ctx, document.getElementById('btn_record'), mRecord);
  // The click listener sits on the surrounding div while the tests tap the button inside it; the
  // click reaches the controller by bubbling.
  const cBtnRecord = new mOruRecordingControllerBtnRecord(ctx, document.getElementById('div_btn_record'), {
    mRecord,
    vBtnRecord,
    logHistory: null,
    cSavedTracks,
    mStorageApi: storage,
    mDistance,
    cBackground: new Background() as never,
    mConnectedDevice,
  });
  // Subscribes the model's and the view's handlers to the recording state. Without it a tap would
  // still change the state, but the button would keep its old look.
  cBtnRecord.init();
  Objects.set('cBtnRecord', cBtnRecord);
  const dialog = new mOruRecordingControllerRecordDialog(ctx, {
    logHistory: null,
    mRecord,
    mStorageApi: storage,
    cSavedTracks,
    mDistance,
    cBtnRecord,
  });
  // The controller only switches to popup_recording when pausing; this hook prepares the dialog
  // before the tests use its controls.
  onScreen(ctx, 'popup_recording', 'beforeshow', () => dialog.Init());
  // A click runs its listeners before it returns, so the effects can be checked on the next line.
  const tap = (id: string) => document.getElementById(id)!.click();
  const label = () => document.querySelector('#btn_record span')!.textContent;
  const icon = () => document.querySelector<HTMLImageElement>('#btn_record img')!.dataset.icon;
  const screen = () => screenManager(ctx)!.activeId();
  return {
    ctx,
    clock,
    toast,
    source,
    mDistance,
    cSavedTracks,
    mConnectedDevice,
    mRecord,
    cBtnRecord,
    storage,
    tap,
    label,
    icon,
    screen,
  };
}

/**
 * Looked up at each use, since setup replaces the whole body and a kept element would belong to an
 * earlier test.
 */
const titleInput = () => document.getElementById('recTitle') as HTMLInputElement;

describe('record button', () => {
  it('starts, pauses into the dialog and goes on, showing the state on the button', () => {
    const t = setup();
    expect([t.label(), t.icon()]).toEqual(['Rec', 'footer_record_inactive']);
    t.tap('btn_record');
    expect([t.label(), t.icon(), t.mRecord.get('recording')]).toEqual([
      'Pause',
      'footer_record_active',
      'active',
    ]);
    t.tap('btn_record');
    expect([t.label(), t.icon(), t.screen()]).toEqual(['Weiter', 'footer_record_pause', 'popup_recording']);
    expect(titleInput().placeholder).toBe('Titel...');
    t.tap('btnResumeRecording');
    expect([t.label(), t.screen()]).toEqual(['Pause', 'pageMap']);
  });

  it('records accepted fixes with the last heart rate and the altitude of the previous fix, each change once', () => {
    const t = setup();
    t.tap('btn_record');
    // The tap has already connected the handler. Connecting again first removes it, so a fix must
    // still give one point and not two.
    t.cBtnRecord.AddGeolocationEventListeners();
    t.mConnectedDevice.set('lastHRM', 92);
    t.source.fix(0, 0, 5, 480);
    // The same longitude as the fix before: not heard, but its altitude goes with the next point.
    t.source.fix(20, 0, 5, 481);
    t.source.fix(20, 20, 5, 482);
    t.source.fix(40, 0, undefined, 483);
    // Four fixes give three points, each with the altitude written before its longitude: none yet
    // for the first, 481 for the third fix and 482 for the fourth. The 483 comes too late for any
    // point, and the missing accuracy of the last fix does not hold it back.
    const points = pointsOf(t.mRecord.get('track')!).models;
    expect(points.map((p) => [p.get('ele'), p.get('hr')])).toEqual([
      [null, 92],
      [481, 92],
      [482, 92],
    ]);
    expect(points[0]!.get('time')).toBe('2026-06-01T09:00:00Z');
  });

  // Each second fix has a new longitude, the change the controller listens to; "exactly 9 m" is the
  // controller's own geodesic distance from the first fix, to the last bit.
  const START = { latitude: 46.5, longitude: 6.6 };
  // Accuracy must be below 11 m and the distance above 9 m. The accuracy cases move 0.0004 degrees
  // east, about 31 m at this latitude, so the distance cannot be what decides them.
  it.each([
    ['accuracy 10.99 m', 2, { latitude: 46.5, longitude: 6.6004, accuracy: 10.99 }],
    ['accuracy 11 m', 1, { latitude: 46.5, longitude: 6.6004, accuracy: 11 }],
    ['exactly 9 m on', 1, { latitude: 46.5000008114, longitude: 6.600117238719489, accuracy: 5 }],
    ['9.01 m on', 2, { latitude: 46.5, longitude: 6.60011738, accuracy: 5 }],
  ])('a fix of %s after the first one from the position source: %i points', (_name, points, fix) => {
    const t = setup();
    const source = new mOruGeolocation(t.ctx, 0);
    // Has to replace the source before the tap, because starting the recording attaches the
    // listener to whichever source the registry holds then.
    t.ctx.Objects.set('mGeolocation', source);
    t.tap('btn_record');
    source.Success({ ...START, accuracy: 5 });
    source.Success(fix);
    expect(pointsOf(t.mRecord.get('track')!).length).toBe(points);
  });

  it('refuses to save without a title, then saves the completed track with its figures', () => {
    const t = setup();
    t.tap('btn_record');
    // The handler hears changes of longitude only, so every fix moves east a little.
    for (let e = 0; e <= 50; e += 10) t.source.fix(0, e, 4, 500);
    t.source.fix(30, 51, 4, 500);
    t.source.fix(60, 52, 4, 500);
    // 3725 s are 1 h 2 min 5 s, which the saved track must show as day 0, hour 1 and minute 2.
    t.clock.advance(3725_000);
    t.tap('btn_record');
    t.tap('btnSaveTrack');
    expect(t.toast.texts()).toEqual(['Es muss ein Titel angegeben werden']);
    expect(t.screen()).toBe('popup_recording');
    // Only an empty title is refused: a single space passes and is saved as it is, untrimmed.
    titleInput().value = ' ';
    t.tap('btnSaveTrack');
    expect(t.toast.texts().slice(1)).toEqual(['Daten werden verarbeitet...', 'Track wurde gespeichert']);
    const saved = t.cSavedTracks.at(0)!;
    expect([saved.get('title'), saved.get('hour'), saved.get('min'), saved.get('day')]).toEqual([
      ' ',
      1,
      2,
      0,
    ]);
    expect(saved.get('recording')).toBeUndefined();
    // The fixes lead about 50 m east and then 60 m north, some 110 m, which is 0.1 km to one
    // decimal.
    expect(saved.get('distance')).toBe(0.1);
    expect(saved.trackpoints).toHaveLength(5);
    expect(t.storage.log.at(-1)).toEqual({ op: 'editTrack', id: -1, points: 5, recording: undefined });
    expect([t.mRecord.get('recording'), t.mDistance.get('distance'), t.screen()]).toEqual([
      'inactive',
      0,
      'pageMap',
    ]);
    t.tap('btn_record');
    // Ids of new recordings count downward; -1 now belongs to the saved track, so the next one
    // takes -2.
    expect(t.mRecord.get('track')?.get('id')).toBe(-2);
  });

  it.each([
    ['active', 2],
    ['pause', 1],
  ])('the map screen shown again with the recording %s: a fix then gives %i points', (state, points) => {
    const t = setup();
    t.tap('btn_record');
    t.source.fix(0, 0, 4);
    if (state === 'pause') t.tap('btn_record');
    // leaving the map screen drops every listener of the position source; showing it asks again
    t.source.off();
    // Reconnects only while the recording is active. When paused, the fix 30 m further east finds
    // no listener and the track keeps its single point.
    t.cBtnRecord.AddOrRemoveGeolocationEventListeners();
    t.source.fix(0, 30, 4);
    expect(pointsOf(t.mRecord.get('track')!).length).toBe(points);
  });

  it('saves the simplified points, then only the raw points after the last window, then the final position', () => {
    const t = setup();
    t.tap('btn_record');
    // The fifth fix bends the run: the second stays, the third and fourth lie within 5 m of the new chord.
    for (const [n, e] of [
      [0, 0],
      [4, 20],
      [0, 40],
      [0, 60],
      [-5, 80],
      [-5, 100],
    ])
      t.source.fix(n, e, 4);
    // Copied before saving, so the positions compared below refer to the points as they were
    // recorded.
    const raw = pointsOf(t.mRecord.get('track')!).models.slice();
    t.tap('btn_record');
    titleInput().value = 'Bogen';
    t.tap('btnSaveTrack');
    const saved = t.cSavedTracks.at(0)!.trackpoints;
    // indexOf compares by identity, so the saved points must be the recorded objects themselves.
    // The last one is the final position and is left out of the comparison; 2 and 3 are the points
    // simplified away.
    expect(saved.slice(0, -1).map((p) => raw.indexOf(p as never))).toEqual([0, 1, 4, 5]);
  });

  it.each([
    ['one point', [0]],
    ['a straight run no simplification step kept anything of', [0, 20, 40, 60]],
  ])('saves %s as every accepted point from the first, then the final position', (_name, easts) => {
    const t = setup();
    t.tap('btn_record');
    for (const e of easts) t.source.fix(0, e, 4);
    // Confirms the premise of both cases: with no simplified point to save, the result has to come
    // from the raw track.
    expect(pointsOf(t.mRecord.get('optimizedTrack')!).length).toBe(0);
    const accepted = pointsOf(t.mRecord.get('track')!).models.slice();
    t.tap('btn_record');
    titleInput().value = 'Kurz';
    t.tap('btnSaveTrack');
    const saved = t.cSavedTracks.at(0)!.trackpoints;
    expect(saved.slice(0, -1)).toEqual(accepted);
    // The final position adds one, so a single fix is saved as 2 points and the run of four as 5.
    expect(saved).toHaveLength(easts.length + 1);
  });

  it.each([
    ['a place set to look at gives no point at all', false, 0],
    ['a delivered fix gives its point and the final one', true, 2],
  ])('%s', (_name, delivered, points) => {
    const t = setup();
    t.source.delivered = delivered;
    t.tap('btn_record');
    t.source.fix(0, 0);
    t.tap('btn_record');
    titleInput().value = 'Ohne Fix';
    t.tap('btnSaveTrack');
    // An undelivered position must not slip in as the final position either, hence 0 and not 1.
    expect(t.cSavedTracks.at(0)!.trackpoints).toHaveLength(points);
  });

  it('saving waits for a write of the recording still under way', () => {
    // This storage leaves each call pending until the test answers it through ok.
    const storage = new FakeStorage(false);
    const t = setup(storage);
    t.tap('btn_record');
    // Answers the addTrack made by the first tap, so that the fixes can lead to a write of their
    // own.
    storage.pending.shift()!.ok();
    t.source.fix(0, 0, 4);
    t.source.fix(0, 20, 4);
    t.source.fix(20, 21, 4);
    expect(storage.ops()).toEqual(['addTrack', 'editTrack']);
    t.tap('btn_record');
    titleInput().value = 'Runde';
    t.tap('btnSaveTrack');
    // The list is unchanged after the tap on save: the final write must not start while the
    // earlier editTrack is unanswered.
    expect(storage.ops()).toEqual(['addTrack', 'editTrack']);
    // Answering the earlier write releases the save. The version without the recording mark is
    // thus the last one written, and the file ends as a completed track.
    storage.pending.shift()!.ok();
    expect(storage.log.map((l) => [l.op, l.recording])).toEqual([
      ['addTrack', true],
      ['editTrack', true],
      ['editTrack', undefined],
    ]);
  });

  it("the dialog's close control leaves it with the recording paused; the next tap goes on", () => {
    const t = setup();
    t.tap('btn_record');
    t.tap('btn_record');
    document.querySelector<HTMLButtonElement>('#popup_recording .dialog-close')!.click();
    expect([t.screen(), t.mRecord.get('recording'), t.label()]).toEqual(['pageMap', 'pause', 'Weiter']);
    // Closing neither saves nor discards: the storage has seen nothing but the addTrack from the
    // start.
    expect(t.storage.ops()).toEqual(['addTrack']);
    t.tap('btn_record');
    expect([t.mRecord.get('recording'), t.label()]).toEqual(['active', 'Pause']);
  });

  it('discards: the file is deleted and the recording ends', () => {
    const t = setup();
    t.tap('btn_record');
    t.tap('btn_record');
    t.tap('btnCancelRecording');
    expect(t.storage.ops()).toEqual(['addTrack', 'deleteTrack']);
    expect([t.mRecord.get('recording'), t.label(), t.screen()]).toEqual(['inactive', 'Rec', 'pageMap']);
  });
});

describe('resume prompt', () => {
  // Offers the controller a track like one left by an interrupted run: still marked as recording,
  // with id -3 and two points 40 m apart. This only makes the offer; the popup appears once the
  // clock has been advanced.
  function stored(t: ReturnType<typeof setup>) {
    const track = new mOruTourModelTrack(t.ctx, { id: -3, recording: true, distance: 0 });
    for (const p of [pointAt(0, 0), pointAt(40, 0)]) track.get('cTrackpoints')!.add(p as never);
    t.cBtnRecord.resumeAfterCrash(track);
    return track;
  }
  const popup = () => document.getElementById('popupResumeRecording');

  it('opens 500 ms after start-up; "Fortsetzen" continues into the same track', () => {
    const t = setup();
    const track = stored(t);
    t.clock.advance(499);
    expect(popup()).toBeNull();
    t.clock.advance(1);
    expect(popup()?.textContent).toContain('Unterbrochene Aufzeichnung gefunden');
    t.tap('btnResumeRecording');
    expect(popup()).toBeNull();
    // Both tracks are the same object after resuming, so new points are added directly to the
    // stored ones.
    expect([t.mRecord.get('recording'), t.mRecord.get('track'), t.mRecord.get('optimizedTrack')]).toEqual([
      'active',
      track,
      track,
    ]);
    // Lies 30 m east of the last stored point, which is enough to pass the distance rule, and
    // changes the longitude, so the controller hears it.
    t.source.fix(40, 30, 4);
    expect(track.trackpoints).toHaveLength(3);
    // No addTrack appears, because the resumed recording goes on in the file it already has.
    expect(t.storage.ops()).toEqual(['editTrack']);
  });

  // The second id is the popup element itself, so a tap beside its buttons counts as a refusal
  // too.
  it.each(['btnCancelResumeRecording', 'popupResumeRecording'])('a tap on %s discards the track', (id) => {
    const t = setup();
    stored(t);
    t.clock.advance(500);
    t.tap(id);
    expect(popup()).toBeNull();
    expect(t.storage.ops()).toEqual(['deleteTrack']);
    expect(t.mRecord.get('recording')).toBe('inactive');
  });

  it('a "Rec" tapped before the prompt is answered takes a new id and keeps the stored recording', () => {
    const t = setup();
    const track = stored(t);
    t.tap('btn_record');
    const id = Number(t.mRecord.get('optimizedTrack')!.get('id'));
    // The unanswered prompt reserves -3, and since ids count downward the new recording must end
    // up below it; sharing the id would put both recordings in one file.
    expect(id).toBeLessThan(-3);
    t.clock.advance(500);
    t.tap('btnCancelResumeRecording');
    // Still recording: the stored one is not deleted, so it is offered again at the next start.
    expect(t.storage.ops()).not.toContain('deleteTrack');
    expect(track.get('id')).toBe(-3);
  });
});
