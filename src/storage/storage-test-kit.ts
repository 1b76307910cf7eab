import type { AppContext } from '../core/context';
import { Registry } from '../core/registry';
import { RecordingToaster } from '../core/toast';
import type { FileSystem, FileSystemProvider } from '../platform/files/file-system';
import type { Platform } from '../platform/platform';
import { mOruDataModelFileSystemStorage } from './file-system-storage';
import { mOruDataModelJson } from './json';

/** Hands out one given file system, as a platform would. */
export function providerOf(fs: FileSystem): FileSystemProvider {
  return { request: async () => fs };
}

export function storageContext(files: FileSystemProvider | null, isApp = false): AppContext {
  return {
    Objects: new Registry(),
    platform: { files } as unknown as Platform,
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

/** A storage over `fs`, opened. */
export async function openedStorage(fs: FileSystem): Promise<mOruDataModelFileSystemStorage> {
  const storage = new mOruDataModelFileSystemStorage(storageContext(providerOf(fs)), new mOruDataModelJson());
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
