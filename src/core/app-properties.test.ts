/*
 * Gives the model a fetch function per row and compares its state before and after the read, for a
 * good file and for the ways a read can fail.
 */
import { expect, test } from 'vitest';
import { makeTestContext } from '../positioning/test-context';
import { mOruDataModelAppProperties } from './app-properties';

const answer = (ok: boolean, body: string) => async () => ({ ok, text: async () => body });

test.each([
  ['the version of the file', answer(true, '{"version": "1.1.5.107110"}'), '1.1.5.107110'],
  ['a missing file', answer(false, 'not found'), null],
  ['a file that is not JSON', answer(true, '<html>'), null],
  ['a file without a version text', answer(true, '{"version": 7}'), null],
  [
    'no connection',
    async () => {
      throw new TypeError('failed to fetch');
    },
    null,
  ],
])('%s', async (_name, fetchText, version) => {
  const { ctx } = makeTestContext();
  const props = new mOruDataModelAppProperties(ctx, fetchText);
  // The constructor has already started the read, but its result arrives after an await, so the
  // version is still null here.
  expect([props.fileUrl, props.version, props.dataAvailable()]).toEqual(['appProperties.txt', null, false]);
  await props.loaded;
  expect([props.version, props.dataAvailable()]).toEqual([version, version !== null]);
});
