/*
 * Checks the indented call trace together with the logger that stores it, and the logger's
 * profiling switch. `trace` builds a new pair for each test, and console output is replaced by a
 * spy. The layer must return to 0 after nested, failing and callback-style operations, or later
 * entries would be indented wrongly.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { mOruTestModelLogHistory, traced, tracedAsync } from './log-history';
import { mOruTestModelLogger } from './logger';

function trace(enabled: boolean) {
  const logger = new mOruTestModelLogger(() => Date.UTC(2026, 0, 2, 3, 4, 5, 6));
  // Gives this logger its own list; by default it would write into the one shared by the whole
  // process.
  logger.logsHistory = [];
  logger.enabled = enabled;
  return { logger, history: new mOruTestModelLogHistory(logger) };
}

afterEach(() => vi.restoreAllMocks());

describe('call trace', () => {
  test('a nested operation is logged with one more "--"; the layer is restored on every way out', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { logger, history } = trace(true);
    traced(history, 'A.outer()', () => {
      traced(history, 'B.inner()', () => {});
      // The error is caught inside the outer operation, which therefore ends normally; only the
      // inner entry is left by a throw.
      expect(() =>
        traced(history, 'B.fails()', () => {
          throw new Error('boom');
        }),
      ).toThrow('boom');
    });
    expect(logger.logsHistory).toEqual([
      '2026-01-02T03:04:05.006Z A.outer()',
      '2026-01-02T03:04:05.006Z --B.inner()',
      '2026-01-02T03:04:05.006Z --B.fails()',
    ]);
    expect(history.layer).toBe(0);
  });

  test('an operation ending in a callback leaves once, however often the leave is called', () => {
    const { history } = trace(false);
    const leave = tracedAsync(history, 'C.load()');
    // The layer is counted even while the logger is disabled, so switching it on midway still
    // gives the right depth.
    expect(history.layer).toBe(1);
    leave();
    leave();
    expect(history.layer).toBe(0);
  });

  test('with the logger disabled nothing is recorded or written', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { logger, history } = trace(false);
    traced(history, 'A.outer()', () => traced(history, 'B.inner()', () => {}));
    expect(logger.logsHistory).toEqual([]);
    expect(log).not.toHaveBeenCalled();
  });
});

describe('profiling', () => {
  test('a second start while a run is active writes the message and keeps the first run', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { logger } = trace(false);
    logger.startProfiling('first');
    logger.startProfiling('second');
    expect(logger.profiling).toBe('first');
    // The message goes straight to the console and appears although this logger is disabled.
    expect(log).toHaveBeenCalledWith('Versuch ein zweites Profiling zu starten!');
    logger.stopProfiling();
    expect(logger.profiling).toBe('');
  });
});
