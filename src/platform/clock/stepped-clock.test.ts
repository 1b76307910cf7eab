/*
 * Checks that the stepped clock fires timers in order of due time and that jumps of the wall clock
 * leave them alone. Each callback records the time it sees, so the lists prove both the order and
 * the clock's value at that moment.
 */
import { describe, expect, test } from 'vitest';
import { SteppedClock } from './stepped-clock';

const HOUR = 3_600_000;

describe('stepped clock', () => {
  test('runs the timers due on the way in time order, intervals again and again, cleared ones never', () => {
    const clock = new SteppedClock(1000);
    const fired: string[] = [];
    clock.setTimeout(() => fired.push(`b@${clock.now()}`), 20);
    clock.setTimeout(() => fired.push(`a@${clock.now()}`), 10);
    const every = clock.setInterval(() => fired.push(`i@${clock.now()}`), 15);
    const never = clock.setTimeout(() => fired.push('never'), 5);
    clock.clearTimeout(never);
    // The interval falls due at 15 and again at 30, and a timer due exactly at the end of the step
    // still runs.
    clock.advance(30);
    clock.clearInterval(every);
    clock.advance(100);
    expect(fired).toEqual(['a@1010', 'i@1015', 'b@1020', 'i@1030']);
    expect(clock.now()).toBe(1130);
    expect(clock.pendingTimers).toBe(0);
  });

  // The wall clock set back or forward (by the user, by the network) moves no timer.
  test.each([
    ['back an hour', -HOUR],
    ['forward a day', 24 * HOUR],
  ])('a jump %s moves the wall clock only', (_name, jump) => {
    const clock = new SteppedClock(Date.UTC(2026, 5, 1, 9));
    const fired: number[] = [];
    clock.setTimeout(() => fired.push(clock.now()), 1000);
    clock.advance(400);
    clock.jump(jump);
    expect(clock.now()).toBe(Date.UTC(2026, 5, 1, 9) + 400 + jump);
    expect(fired).toEqual([]);
    // 400 + 599 is 999 ms of elapsed time, one short of the due time; the jump counts for nothing
    // here but shows in the recorded wall time.
    clock.advance(599);
    expect(fired).toEqual([]);
    clock.advance(1);
    expect(fired).toEqual([Date.UTC(2026, 5, 1, 9) + 1000 + jump]);
  });
});
