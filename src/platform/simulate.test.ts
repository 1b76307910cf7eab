// pure
import { describe, expect, it } from 'vitest';
import { parseSimulate } from './simulate';

describe('parseSimulate', () => {
  // Names are trimmed, lowercased and kept in order of first appearance; `warp` and the empty part
  // match nothing, and the second `compass` is dropped.
  it.each([
    ['', []],
    ['?route=map', []],
    ['?simulate=hrm,compass', ['hrm', 'compass']],
    ['simulate=compass', ['compass']],
    ['?simulate=Compass,%20hrm', ['compass', 'hrm']],
    ['?simulate=warp,compass,,compass', ['compass']],
    ['?simulate=hrm&simulate=files', ['hrm', 'files']],
  ])('%s gives %j', (search, expected) => expect(parseSimulate(search)).toEqual(expected));
});
