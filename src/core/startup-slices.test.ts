import { describe, expect, it } from 'vitest';
import { recordContext } from '../tours/test-support';
import { mOruTestModelLogHistory } from '../ground/log-history';
import { loadDataFromStorage } from './startup-data';

type Cb = (...a: unknown[]) => void;

/**
 * Start-up with a page of its own time: every track taken costs `costMs`, frames and timers run
 * when `run` steps them, and the saved tracks' collection only notes the ids it is given.
 */
function page(costMs: number) {
  const ctx = recordContext();
  let now = 0;
  const frames: Cb[] = [];
  const timers: Cb[] = [];
  const added: number[] = [];
  const log: string[] = [];
  (ctx as any).document = {
    defaultView: { performance: { now: () => now }, requestAnimationFrame: (f: Cb) => frames.push(f) },
  };
  (ctx as any).clock = { setTimeout: (f: Cb) => timers.push(f), now: () => now };
  const history = new mOruTestModelLogHistory();
  ctx.Objects.set('mLogHistory', history);
  ctx.Objects.set('cSavedTracks', {
    addTrack: (t: any) => {
      now += costMs;
      added.push(Number(t.get('id')));
    },
  } as never);
  let answer: { onTrack?: Cb; ok: Cb; fail: Cb } | undefined;
  ctx.Objects.set('mStorageApi', {
    getWaypoints: (ok: Cb) => ok([]),
    getTracksAsRead: (onTrack: Cb, ok: Cb, fail: Cb) => {
      answer = { onTrack, ok, fail };
    },
  } as never);
  /** Runs the waiting frames (each logged with the ids added so far), then the timers they set. */
  const run = () => {
    while (frames.length || timers.length) {
      for (const f of frames.splice(0)) {
        log.push(`frame ${added.length}`);
        f();
      }
      for (const t of timers.splice(0)) t();
    }
  };
  const track = (id: number) => ({ id, cTrackpoints: [], cWaypoints: [] });
  return { ctx, added, log, history, run, track, answer: () => answer as { onTrack: Cb; ok: Cb; fail: Cb } };
}

describe('start-up hands the saved tracks over in slices', () => {
  it('takes each track as it is read, a slice of the budget per task, a frame painted before a slice that waited', () => {
    const p = page(5);
    loadDataFromStorage(p.ctx);
    const a = p.answer();
    a.onTrack(p.track(1));
    expect(p.added).toEqual([1]);
    // ten answers within one task share one budget of 12 ms: three tracks, the rest after a frame
    for (let id = 2; id <= 11; id++) a.onTrack(p.track(id));
    expect(p.added).toEqual([1, 2, 3]);
    // the whole list at the end adds nothing twice
    a.ok(Array.from({ length: 11 }, (_, i) => p.track(i + 1)));
    expect(p.history.layer).toBe(1);
    p.run();
    expect(p.added).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
    expect(p.log).toEqual(['frame 3', 'frame 6', 'frame 9']);
    expect(p.history.layer).toBe(0);
  });

  it('a failed read ends the loading after the tracks already read, with its toast', () => {
    const p = page(1);
    loadDataFromStorage(p.ctx);
    p.answer().onTrack(p.track(4));
    p.answer().fail(new Error('NOT_FOUND_ERR'));
    expect([p.added, p.ctx.toast.texts('error'), p.history.layer]).toEqual([
      [4],
      ['Die Tracks konnten nicht geladen werden!'],
      0,
    ]);
  });
});
