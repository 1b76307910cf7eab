import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { AppContext } from '../ground/context';
import { Registry } from '../ground/registry';
import { RecordingToaster } from '../ground/toast';
import { CapacitorFileSystem } from '../platform/files/capacitor-file-system';
import { FakeFilesystemPlugin } from '../platform/files/fake-filesystem-plugin';
import { FakeOpfs } from '../platform/files/fake-opfs';
import type { FileSystem, FileSystemProvider } from '../platform/files/file-system';
import { MemoryFileSystem } from '../platform/files/memory-file-system';
import { NodeFileSystem } from '../platform/files/node-file-system';
import { WebFileSystem } from '../platform/files/web-file-system';
import type { Locks } from '../platform/locks/locks';
import type { Platform } from '../platform/platform';
import { mOruDataModelFileSystemStorage } from './file-system-storage';
import { mOruDataModelJson } from './json';

/** Hands out one given file system, as a platform would. */
export function providerOf(fs: FileSystem): FileSystemProvider {
  return { request: async () => fs };
}

export function storageContext(
  files: FileSystemProvider | null,
  isApp = false,
  locks: Locks | null = null,
): AppContext {
  return {
    Objects: new Registry(),
    platform: { files, ...(locks ? { locks } : {}) } as unknown as Platform,
    config: {} as AppContext['config'],
    toast: new RecordingToaster(),
    clock: undefined as unknown as AppContext['clock'],
    host: { isApp, platformReady: true },
    document: undefined,
    app: undefined as unknown as AppContext['app'],
  };
}

export function toastsOf(storage: mOruDataModelFileSystemStorage): string[] {
  return (storage.ctx.toast as RecordingToaster).texts('error');
}

/** A storage over `fs`, opened; with `locks` it is one page of several that share them. */
export async function openedStorage(
  fs: FileSystem,
  locks: Locks | null = null,
): Promise<mOruDataModelFileSystemStorage> {
  const storage = new mOruDataModelFileSystemStorage(
    storageContext(providerOf(fs), false, locks),
    new mOruDataModelJson(),
  );
  await new Promise<void>((resolve, reject) => storage.init({ onSuccess: resolve, onError: reject }));
  return storage;
}

type WithCallbacks<A extends unknown[], R> = (...args: [...A, (r: R) => void, (e?: Error) => void]) => void;

/** Calls a callback operation and settles with its outcome. */
export function call<A extends unknown[], R = void>(
  storage: mOruDataModelFileSystemStorage,
  op: WithCallbacks<A, R>,
  ...args: A
): Promise<R> {
  return new Promise<R>((resolve, reject) => op.call(storage, ...args, resolve, reject));
}

/** The error text a failing call delivers, or "ok". */
export async function outcome(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'ok';
  } catch (e) {
    return (e as Error | undefined)?.message ?? 'failure without error';
  }
}

/**
 * The file system adapters every storage case runs on; the Node adapter's folders are listed in
 * `dirs` for the caller to remove.
 */
export function adapterMakers(dirs: string[]): [string, () => FileSystem][] {
  return [
    ['memory', () => new MemoryFileSystem()],
    ['capacitor (fake plugin)', () => new CapacitorFileSystem(new FakeFilesystemPlugin())],
    [
      'node fs',
      () => {
        const d = mkdtempSync(path.join(tmpdir(), 'storage-test-'));
        dirs.push(d);
        return new NodeFileSystem(d);
      },
    ],
    ['origin private file system (stand-in)', () => new WebFileSystem(new FakeOpfs().root(), null)],
  ];
}
