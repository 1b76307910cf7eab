// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import type { mOruUiModelDistance } from '../tours/distance-model';
import { parseJournal } from './journal-lines';
import {
  bendingWalk,
  journalText,
  type KitApp,
  type KitFix,
  MemoryFileSystem,
  recordingState,
  settle,
  startApp,
  T0,
  uninterrupted,
} from './recording-journal-kit';
import { pointsOf } from './recording-types';

/**
 * One walk shared by the tests: fix number n is WALK[n - 1]. It comes from a seeded generator, so
 * a killed run and an uninterrupted one can be compared to the last digit.
 */
const WALK = bendingWalk(40);

/** Feeds `fixes`, the n-th of the walk at T0 + n s (counted from 1), letting the storage keep up. */
async function walkOn(app: KitApp, fixes: KitFix[], firstNumber: number) {
  // The clock is moved to an absolute time, not by a fixed second. A restarted app stands 100 ms
  // after fix n, and resuming adds 500 ms, so its next fix advances 400 ms and gets the same time
  // stamp as in an unbroken run.
  for (let i = 0; i < fixes.length; i++) {
    app.clock.advance(T0 + (firstNumber + i) * 1000 - app.clock.now());
    app.fix(fixes[i]!);
    await settle();
  }
}

/**
 * Ends the app where it stands and starts the next one on its files, just after fix number `n`.
 * The position source of the new app reports `where` before the prompt is answered, as a phone
 * does while it waits (the next point takes its altitude from the fix before, as ever).
 */
async function restartAfter(app: KitApp, n: number, where?: KitFix) {
  // Only the files pass over: startApp builds new objects and a new page body, and the old app's
  // clock is not advanced any more, so its timers stay still.
  const next = await startApp(app.fs, T0 + n * 1000 + 100);
  if (where) next.fix(where);
  return next;
}

/**
 * The default id -1 is what the first recording gets when no track is saved.
 */
const storedFile = async (fs: MemoryFileSystem, id = -1) => JSON.parse(await fs.readText(`tracks/${id}`));

describe('a recording taken up again from its journal', () => {
  // The kill points cover a single fix, the stretch before the first bend (fix 7 is the first
  // after one), fix 13 right after the second bend, and 39, which leaves just one fix to walk.
  it.each([1, 2, 5, 13, 26, 39])(
    'killed after fix %i is the recording that ran, then and after it has walked on to its end',
    async (k) => {
      // states[i] is taken after fix i + 1, so the state at the kill is states[k - 1].
      const ran = await uninterrupted(WALK);
      let app = await startApp(new MemoryFileSystem());
      app.tap('btn_record');
      await walkOn(app, WALK.slice(0, k), 1);
      app = await restartAfter(app, k, WALK[k - 1]);
      await app.resume();
      expect(app.mRecord.get('recording')).toBe('active');
      expect(recordingState(app)).toEqual(ran.states[k - 1]);
      // The distance shown is held in a model of its own, which a new app creates afresh, so the
      // resume has to fill it in as well as the track.
      expect((app.ctx.Objects.get('mDistance') as mOruUiModelDistance).get('distance')).toBe(
        ran.states[k - 1]!.distance,
      );
      // measured from the last fix of the journal: 5 m from it is too close to be taken
      const last = WALK[k - 1]!;
      // A degree of longitude here is about 76,690 m, so 5 m are about 0.000065 degrees to the
      // east.
      app.fix({ ...last, lon: last.lon + 5 / (111412.84 * Math.cos((46.5 * Math.PI) / 180)) });
      expect(recordingState(app)).toEqual(ran.states[k - 1]);
      // The refused fix must leave nothing behind, or the remaining points would part from the
      // reference run.
      await walkOn(app, WALK.slice(k), k + 1);
      expect(recordingState(app)).toEqual(ran.states.at(-1));
    },
  );

  it('a kill in the middle of an append loses that fix alone, also when killed again after the resume', async () => {
    const lost = 17;
    const kept = (_: unknown, i: number) => i !== lost - 1;
    // The reference leaves out fix 17 but keeps the other fixes' own seconds (1 to 16, then 18 to
    // 40), so the times in both runs still agree.
    const reference = await uninterrupted(WALK.filter(kept), WALK.map((_, i) => i + 1).filter(kept));
    let app = await startApp(new MemoryFileSystem());
    app.tap('btn_record');
    await walkOn(app, WALK.slice(0, lost - 1), 1);
    // the app ends while the fix's line is half in the file
    app.fs.addFault({ op: 'append', nth: 1, cut: true, hang: true });
    // Sixteen appends have already finished, so the fault strikes the line of fix 17.
    await walkOn(app, [WALK[lost - 1]!], lost);
    const cut = (await journalText(app.fs))!;
    expect(cut.endsWith('\n')).toBe(false);
    // The parser passes over the unfinished last line and returns the 16 whole ones.
    expect(parseJournal(cut)).toHaveLength(lost - 1);

    app = await restartAfter(app, lost, WALK[lost - 2]);
    await app.resume();
    // Sixteen fixes are kept, and the state after the sixteenth has index 15, which is lost - 2.
    expect(recordingState(app)).toEqual(reference.states[lost - 2]);
    // taken up again, the journal is whole: no half line for the next one to run into
    expect(
      (await journalText(app.fs))!
        .split('\n')
        .slice(0, -1)
        .map((l) => JSON.parse(l)[0]),
    ).toEqual(Array.from({ length: lost - 1 }, (_, i) => i));
    await walkOn(app, WALK.slice(lost, 30), lost + 1);
    // Thirty fixes walked less the lost one make 29 states, hence index 28.
    expect(recordingState(app)).toEqual(reference.states[28]);
    // The second kill shows that lines appended after the first resume can be read too, not just
    // those written before it.
    app = await restartAfter(app, 30, WALK[29]);
    await app.resume();
    expect(recordingState(app)).toEqual(reference.states[28]);
    await walkOn(app, WALK.slice(30), 31);
    expect(recordingState(app)).toEqual(reference.states.at(-1));
  });

  it('the journal grows by one line of a few dozen bytes per fix; the track file is rewritten seldom', async () => {
    const walk = bendingWalk(200);
    const app = await startApp(new MemoryFileSystem());
    app.tap('btn_record');
    await settle();
    // Copied, because the file system goes on counting in its own object. Taken after settle, so
    // that the writes of starting the recording stay out of the count.
    const before = { ...app.fs.calls };
    const sizes: number[] = [];
    for (let i = 0; i < walk.length; i++) {
      const length = (await journalText(app.fs))!.length;
      await walkOn(app, [walk[i]!], i + 1);
      sizes.push((await journalText(app.fs))!.length - length);
    }
    // The fixes lie about 12 m apart, so none is refused as too close and each must give exactly
    // one append.
    expect(app.fs.calls.append - before.append).toBe(walk.length);
    expect(Math.max(...sizes)).toBeLessThan(100);
    const simplified = pointsOf(app.mRecord.get('optimizedTrack')!).length;
    // Guards the next check: with few simplified points a low number of rewrites would prove
    // nothing.
    expect(simplified).toBeGreaterThan(50);
    // the least time between rewrites grows with the track: far fewer rewrites than simplified points
    expect(app.fs.calls.write - before.write).toBeLessThan(simplified / 3);
  });

  it('a journal whose rewrite was cut between writing and renaming is found at the next start', async () => {
    let app = await startApp(new MemoryFileSystem());
    app.tap('btn_record');
    await walkOn(app, WALK.slice(0, 8), 1);
    // the phone's rename removes the old file first: the end of the app can fall in between
    await app.fs.rename('journal', '-1', '-1.tmp');
    app = await restartAfter(app, 8, WALK[7]);
    await app.resume();
    // With the file under its final name gone, these 8 points can only have come from the .tmp
    // file.
    expect(pointsOf(app.mRecord.get('track')!).length).toBe(8);
    expect(await app.fs.kindOf('journal/-1.tmp')).toBeNull();
  });

  it('a stored recording without a journal goes on in its stored points, and its journal starts from them', async () => {
    let app = await startApp(new MemoryFileSystem());
    app.tap('btn_record');
    await walkOn(app, WALK.slice(0, 20), 1);
    // The second tap pauses, which brings the track file up to date before its points are counted.
    app.tap('btn_record');
    await settle();
    const stored = (await storedFile(app.fs)).cTrackpoints.length;
    await app.fs.remove('journal/-1');

    app = await restartAfter(app, 20);
    await app.resume();
    // The raw points went with the journal, so the simplified ones in the track file are all there
    // is to go on from.
    expect(pointsOf(app.mRecord.get('track')!).length).toBe(stored);
    // One track now plays both parts, and each new fix is added to it.
    expect(app.mRecord.get('track')).toBe(app.mRecord.get('optimizedTrack'));
    expect(parseJournal((await journalText(app.fs))!)).toHaveLength(stored);
    await walkOn(app, WALK.slice(20, 25), 21);
    expect(parseJournal((await journalText(app.fs))!)).toHaveLength(stored + 5);
  });
});

describe('the journal goes with its recording', () => {
  it('saving removes it once the saved track is written; a failed write keeps it and the recording is offered again', async () => {
    let app = await startApp(new MemoryFileSystem());
    app.tap('btn_record');
    await walkOn(app, WALK.slice(0, 10), 1);
    app.tap('btn_record');
    await settle();
    // Set after the write of the pause has settled, so that the fault meets the write of the save
    // and not that one.
    app.fs.addFault({ op: 'write', nth: 1 });
    (document.getElementById('recTitle') as HTMLInputElement).value = 'Runde';
    app.tap('btnSaveTrack');
    await settle();
    expect(app.toast.texts('error')).toEqual(['Trackdaten im Speicher konnten nicht angepasst werden!']);
    expect(parseJournal((await journalText(app.fs))!)).toHaveLength(10);
    // The recording mark is still in the file, and the next start offers the recording because of
    // it.
    expect((await storedFile(app.fs)).recording).toBe(true);

    app = await restartAfter(app, 10);
    await app.resume();
    expect(pointsOf(app.mRecord.get('track')!).length).toBe(10);
    await app.save();
    expect(await journalText(app.fs)).toBeNull();
    const saved = await storedFile(app.fs);
    expect([saved.recording, saved.cTrackpoints.length > 2]).toEqual([undefined, true]);
  });

  it.each([
    ['"Verwerfen" in the record dialog', (app: KitApp) => app.tap('btnCancelRecording')],
    [
      '"Verwerfen" in the resume prompt',
      async (app: KitApp) => {
        const next = await restartAfter(app, 5);
        await settle();
        next.clock.advance(500);
        next.tap('btnCancelResumeRecording');
        return next;
      },
    ],
  ])('%s removes it with the track file', async (_name, discard) => {
    const app = await startApp(new MemoryFileSystem());
    app.tap('btn_record');
    await walkOn(app, WALK.slice(0, 5), 1);
    app.tap('btn_record');
    // Discarding in the dialog stays in the same app and returns nothing. Discarding in the prompt
    // happens in a restarted app, which is returned and has to be checked instead.
    const after = (await discard(app)) ?? app;
    await settle();
    expect([await journalText(after.fs), await after.fs.kindOf('tracks/-1')]).toEqual([null, null]);
  });

  it('clearing the storage removes the journals with the tracks', async () => {
    const app = await startApp(new MemoryFileSystem());
    app.tap('btn_record');
    await walkOn(app, WALK.slice(0, 3), 1);
    const storage = app.ctx.Objects.get('mStorage')!;
    await new Promise((resolve, reject) => storage.clearStorage(resolve, reject));
    expect([await journalText(app.fs), await app.fs.kindOf('tracks/-1')]).toEqual([null, null]);
  });

  it('a new recording does not take up the lines a recording of the same id left behind', async () => {
    const fs = new MemoryFileSystem();
    await fs.mkdir('journal');
    // A leftover journal without a track file: the tap starts a new recording, which gets the same
    // id -1. Its longitude 6.7 would turn up as an extra first point.
    await fs.writeText('journal/-1', '[0,6.7,46.6,500,"2026-01-01T00:00:00Z",80]\n');
    let app = await startApp(fs);
    app.tap('btn_record');
    await walkOn(app, WALK.slice(0, 3), 1);
    // The restart makes the app read the journal back, so the longitudes show what is in the file
    // and not what was in memory.
    app = await restartAfter(app, 3);
    await app.resume();
    expect(pointsOf(app.mRecord.get('track')!).map((p) => p.get('lon'))).toEqual(
      WALK.slice(0, 3).map((f) => f.lon),
    );
  });

  it('an append that fails is shown and made good with the next fix, which writes the journal whole', async () => {
    let app = await startApp(new MemoryFileSystem());
    app.tap('btn_record');
    await walkOn(app, WALK.slice(0, 4), 1);
    app.fs.addFault({ op: 'append', nth: 1, cut: true });
    // Fix 5 fails halfway through its line. Appending fix 6 behind that half would spoil both, so
    // the journal is written anew, and all 7 lines are there.
    await walkOn(app, WALK.slice(4, 7), 5);
    expect(app.toast.texts('error')).toEqual(['Trackdaten im Speicher konnten nicht angepasst werden!']);
    expect(parseJournal((await journalText(app.fs))!)).toHaveLength(7);
    app = await restartAfter(app, 7);
    await app.resume();
    expect(pointsOf(app.mRecord.get('track')!).length).toBe(7);
  });

  it.each([
    [
      'the app goes to the background',
      (app: KitApp) => app.ctx.Objects.get('cBackground')!.trigger('pausingApp'),
    ],
    ['the recording is paused', (app: KitApp) => app.tap('btn_record')],
  ])('a failed append is made good when %s, with no fix to follow', async (_name, act) => {
    const app = await startApp(new MemoryFileSystem());
    app.tap('btn_record');
    await walkOn(app, WALK.slice(0, 4), 1);
    app.fs.addFault({ op: 'append', nth: 1, cut: true });
    await walkOn(app, [WALK[4]!], 5);
    act(app);
    await settle();
    const text = (await journalText(app.fs))!;
    // Five whole lines, each ended by a newline, split into 6 pieces. Four lines and a leftover
    // half would give 5.
    expect([parseJournal(text).length, text.split('\n').length]).toEqual([5, 6]);
  });
});
