/*
 * Holds the three lock adapters to one contract: tasks of one name take turns in the order asked,
 * other names run beside them, and a failed task still gives up its lock. The shared suite builds
 * a fresh adapter for each test and reads the order of events from a log. Separate suites cover
 * how `webLocks` picks an adapter and the faults that `MemoryLocks` can play.
 */
import { describe, expect, it } from 'vitest';
import type { Locks } from './locks';
import { MemoryLocks } from './memory-locks';
import { PageLocks } from './page-locks';
import { WebLocks, webLocks } from './web-locks';

const adapters: [string, () => Locks][] = [
  ['page', () => new PageLocks()],
  // The browser's lock manager stands in as memory locks, which keep its order and exclusion.
  ['web', () => new WebLocks(new MemoryLocks())],
  ['memory', () => new MemoryLocks()],
];

/**
 * A timer rather than a resolved promise, so that promise callbacks already due run before the
 * task goes on.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 1));

describe.each(adapters)('%s locks', (_name, make) => {
  it('run the tasks of one name one at a time, in the order asked, and other names beside them', async () => {
    const locks = make();
    const log: string[] = [];
    // Logs its start and its end around a pause, so two overlapping tasks would show as `a1+`,
    // `a2+`, `a1-`.
    const task = (name: string, n: number) => () =>
      (async () => {
        log.push(`${name}${n}+`);
        await tick();
        log.push(`${name}${n}-`);
        return n;
      })();
    const results = await Promise.all([
      locks.request('a', task('a', 1)),
      locks.request('a', task('a', 2)),
      locks.request('b', task('b', 1)),
    ]);
    expect(results).toEqual([1, 2, 1]);
    expect(log.filter((l) => l.startsWith('a'))).toEqual(['a1+', 'a1-', 'a2+', 'a2-']);
    // `b1` starts while `a1` is still in its pause, which shows that the names do not block each
    // other.
    expect(log.indexOf('b1+')).toBeLessThan(log.indexOf('a1-'));
  });

  it('hand a lock let go to the task waiting for it, not to one asked for after', async () => {
    const locks = make();
    const log: string[] = [];
    const first = locks.request('a', async () => {
      await tick();
      log.push('first');
    });
    const second = locks.request('a', async () => {
      log.push('second+');
      await tick();
      log.push('second-');
    });
    await first;
    // Asked for only after `first` has settled, when `second` has long been waiting; a lock that
    // became free in between could let `third` slip ahead.
    const third = locks.request('a', async () => {
      log.push('third');
    });
    await Promise.all([second, third]);
    expect(log).toEqual(['first', 'second+', 'second-', 'third']);
  });

  it("hand on a failed task's error and let the next task have the lock", async () => {
    const locks = make();
    const failed = locks.request('a', () => Promise.reject(new Error('broken')));
    const next = locks.request('a', async () => 'next');
    await expect(failed).rejects.toThrow('broken');
    expect(await next).toBe('next');
  });
});

describe('the browser adapter', () => {
  it("takes the browser's lock manager where there is one, else locks of the page", () => {
    const manager = new MemoryLocks();
    // `webLocks` looks only for a `request` function under `locks`, so a bare object serves as the
    // navigator.
    const across = webLocks({ locks: manager } as unknown as Navigator);
    const page = webLocks({} as Navigator);
    expect([
      across instanceof WebLocks,
      across.acrossPages,
      page instanceof PageLocks,
      page.acrossPages,
    ]).toEqual([true, true, true, false]);
  });
});

describe('memory locks faults', () => {
  it('hold a lock for another page until it lets go, and refuse requests without running them', async () => {
    const locks = new MemoryLocks();
    const release = await locks.hold('a');
    let ran = false;
    const waiting = locks.request('a', async () => {
      ran = true;
    });
    // Gives the request time to run its task if the held lock did not stop it.
    await tick();
    expect(ran).toBe(false);
    release();
    await waiting;
    expect(ran).toBe(true);
    locks.refuseNext('SecurityError');
    const refused = locks.request('a', async () => 'ran');
    await expect(refused).rejects.toMatchObject({ name: 'SecurityError' });
    // The elements are evaluated in order, so `isHeld` is read after the request has finished: the
    // refusal was used up by one request, and the lock is free again.
    expect([await locks.request('a', async () => 'ran'), locks.isHeld('a')]).toEqual(['ran', false]);
  });
});
