/*
 * Exercises TrackWriter on a stepped clock, mostly with writes that stay open until a test runs
 * their `done`. In `setup`, `change` raises a version number and requests a write, and `started`
 * notes the version at the moment a write begins, so a gap in it shows requests that were folded
 * together. `running` holds the `done` callbacks in start order; shifting one off completes the
 * oldest write.
 */
import { describe, expect, it } from 'vitest';
import { SteppedClock } from '../platform/clock/stepped-clock';
import { TrackWriter } from './track-writer';

function setup(spacingMs = 0) {
  const clock = new SteppedClock();
  let version = 0;
  const started: number[] = [];
  const running: (() => void)[] = [];
  const writer = new TrackWriter(
    clock,
    (done) => {
      started.push(version);
      running.push(done);
    },
    () => spacingMs,
  );
  const change = () => {
    version += 1;
    writer.request();
  };
  return { clock, writer, started, running, change };
}

describe('TrackWriter', () => {
  it('folds requests made during a write into one write of the newest state', () => {
    const { writer, started, running, change } = setup();
    change();
    change();
    change();
    expect(started).toEqual([1]);
    running.shift()?.();
    expect(started).toEqual([1, 3]);
    running.shift()?.();
    expect(writer.busy).toBe(false);
  });

  it('spaces writes out, and flush writes at once', () => {
    const { clock, writer, started, running, change } = setup(5000);
    change();
    running.shift()?.();
    change();
    clock.advance(4999);
    expect(started).toEqual([1]);
    clock.advance(1);
    expect(started).toEqual([1, 2]);
    running.shift()?.();
    change();
    writer.flush();
    expect(started).toEqual([1, 2, 3]);
  });

  it('does not put a write off for ever while the track keeps growing', () => {
    const clock = new SteppedClock();
    let points = 100;
    const started: number[] = [];
    const writer = new TrackWriter(
      clock,
      (done) => {
        started.push(clock.now());
        done();
      },
      () => points * 10,
    );
    writer.request();
    for (let i = 0; i < 1000; i++) {
      clock.advance(5);
      points += 1;
      writer.request();
    }
    // At 1000 ms the timer fires inside `advance`, before that round adds its point: 299 points
    // give a spacing of 2990 ms and the next start at 3990. There 897 points push the following
    // start to 12960, past the 5000 ms the loop covers.
    expect(started).toEqual([0, 1000, 3990]);
  });

  it('after cancel, the first write of the next track is not held back by the spacing of the last', () => {
    const { writer, started, running, change } = setup(60000);
    change();
    running.shift()?.();
    writer.cancel();
    change();
    expect(started).toEqual([1, 2]);
  });

  it('waits for a running write before reporting idle, and cancel drops a waiting one', () => {
    const { clock, writer, started, running, change } = setup(5000);
    const idle: string[] = [];
    change();
    running.shift()?.();
    change();
    writer.whenIdle(() => idle.push('idle'));
    // Nothing is running here, so `cancel` itself reports idle; it also clears the spacing, so the
    // later `change` starts a write at once.
    writer.cancel();
    clock.advance(10000);
    expect(started).toEqual([1]);
    expect(idle).toEqual(['idle']);
    change();
    writer.whenIdle(() => idle.push('after write'));
    expect(idle).toEqual(['idle']);
    running.shift()?.();
    expect(idle).toEqual(['idle', 'after write']);
  });
});
