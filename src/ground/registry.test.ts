/*
 * Checks that a new Registry holds each table key with its starting value and accepts unknown keys
 * without throwing.
 */
import { expect, test } from 'vitest';
import { INITIAL_VALUES, REGISTRY_KEYS, Registry } from './registry';

test('every key exists from the start with its initial value, else null', () => {
  const O = new Registry();
  expect(Object.fromEntries(REGISTRY_KEYS.map((k) => [k, O.get(k)]))).toEqual(
    Object.fromEntries(REGISTRY_KEYS.map((k) => [k, k in INITIAL_VALUES ? INITIAL_VALUES[k] : null])),
  );
  // Written out as literals because the comparison above reads INITIAL_VALUES itself and would
  // follow a changed default.
  expect([O.get('defaultZoom'), O.get('refreshTime'), O.get('startedNewSearch')]).toEqual([16, 1000, true]);
  expect(O.get('watchProcess')).toBeNull();
  expect(O.get('calledURL')).toBeNull();
});

test('a key that is not in the table yields false, never an error; set creates it', () => {
  const O = new Registry();
  expect(O.get('noSuchKey')).toBe(false);
  O.set('noSuchKey', 0);
  expect(O.get('noSuchKey')).toBe(0);
});
