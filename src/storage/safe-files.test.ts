/*
 * Checks that `StorageFiles.list` copes with a huge batch, using a fake file system that has only
 * a `list` method.
 */
import { describe, expect, it } from 'vitest';
import type { DirectoryEntry, FileSystem } from '../platform/files/file-system';
import { StorageFiles } from './safe-files';

describe('StorageFiles.list', () => {
  it('takes a directory of 300 000 entries handed over in one batch, as the phone plugin does', async () => {
    const entries: DirectoryEntry[] = Array.from({ length: 300_000 }, (_, i) => ({
      name: String(i),
      isDirectory: false,
    }));
    // The empty second batch ends the loop in `list`; spreading the first into one `push` call
    // could overflow the engine's argument limit.
    const batches = [entries, []];
    const fs = { list: () => ({ readEntries: async () => batches.shift() ?? [] }) } as unknown as FileSystem;
    const listed = await new StorageFiles(fs, 'root').list('tiles');
    expect([listed.length, listed[299_999].name]).toEqual([300_000, '299999']);
  });
});
