/*
 * Checks that the storage interface is a plain pass-through: set-up faults throw synchronously,
 * and the listed operations reach the back end with nothing altered. The recording back end is
 * built from the two exported name lists, so a name added to either is exercised too.
 */
import { describe, expect, it, vi } from 'vitest';
import { JOURNAL_OPERATIONS, mOruDataModelStorageApi, STORAGE_OPERATIONS } from './storage-api';

describe('mOruDataModelStorageApi', () => {
  it.each([null, undefined])('refuses to be made without a back end (%s)', (storage) => {
    expect(() => new mOruDataModelStorageApi({ storage })).toThrow('Storage object is not valid!');
  });

  it('raises at once for an operation the back end lacks, and calls neither callback', () => {
    // The constructor rejects only null and undefined, so an empty object gets through and the gap
    // shows at the first call.
    const api = new mOruDataModelStorageApi({ storage: {} });
    const ok = vi.fn();
    const fail = vi.fn();
    expect(() => api.editTileTrackRelation(-1, 5, ok, fail)).toThrow(
      "Error: Storage object does not implement function 'editTileTrackRelation()'!",
    );
    expect(ok).not.toHaveBeenCalled();
    expect(fail).not.toHaveBeenCalled();
  });

  it('hands every operation its arguments and both callbacks unchanged, on the back end', () => {
    const calls: [string, unknown, unknown[]][] = [];
    const operations = [...STORAGE_OPERATIONS, ...JOURNAL_OPERATIONS];
    const backend = Object.fromEntries(
      operations.map((name) => [
        name,
        function (this: unknown, ...args: unknown[]) {
          // `this` is the object `forward` applied the function to; an arrow function would not
          // see it.
          calls.push([name, this, args]);
        },
      ]),
    );
    const api = new mOruDataModelStorageApi({ storage: backend });
    const ok = () => {};
    const fail = () => {};
    // Leading arguments only; an operation without an entry, such as `clearStorage`, gets just the
    // two callbacks.
    const argsOf: Record<string, unknown[]> = {
      addWaypoint: [{ lon: 1 }],
      editWaypoint: ['wp'],
      deleteWaypoint: ['wp'],
      addTrack: ['t'],
      editTrack: ['t'],
      deleteTrack: ['t'],
      getTile: ['u'],
      addTileTrackRelation: ['u', 'd', -1],
      editTileTrackRelation: [-1, 7],
      deleteTileTrackRelation: [null],
      writeJournal: [-1, ''],
      appendJournal: [-1, 'line\n'],
      readJournal: [-1],
      deleteJournal: [-1],
    };
    for (const name of operations) {
      // Called as a member of `api`, because the methods reach the back end through `this`.
      (api[name] as (...a: unknown[]) => void)(...(argsOf[name] ?? []), ok, fail);
    }
    expect(calls.map(([name]) => name)).toEqual(operations);
    for (const [name, self, args] of calls) {
      expect(self).toBe(backend);
      // `ok` and `fail` are compared by identity, so swapping them would fail here.
      expect(args).toEqual([...(argsOf[name] ?? []), ok, fail]);
    }
  });
});
