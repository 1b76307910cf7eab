/*
 * Checks how CapacitorCredentialStore copes with a plugin that answers, fails on one entry or
 * fails altogether. Each test builds a fake plugin over a plain record, hands it to a new store
 * and looks at the in-memory copy, the recorded plugin calls or the rejection. The plugin is
 * reached only through its promises, so every failure is a rejected call.
 */
import { describe, expect, it, vi } from 'vitest';
import { CapacitorCredentialStore, type SecureStorageLike } from './capacitor-credential-store';

class StorageError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

/**
 * The record is both the seed and the live storage: writes change the object passed in. An Error
 * as a value makes reading that one key throw.
 */
function fakeSecureStorage(entries: Record<string, string | Error>) {
  const calls: string[] = [];
  const plugin: SecureStorageLike = {
    keys: async () => Object.keys(entries),
    getItem: async (key) => {
      const v = entries[key];
      if (v instanceof Error) throw v;
      return v ?? null;
    },
    setItem: async (key, value) => {
      calls.push(`set ${key}`);
      entries[key] = value;
    },
    removeItem: async (key) => {
      calls.push(`remove ${key}`);
      delete entries[key];
    },
  };
  return { plugin, calls, entries };
}

describe('CapacitorCredentialStore', () => {
  it('reads an entry the OS cannot decrypt as no password and still loads the others', async () => {
    const onError = vi.fn();
    const { plugin } = fakeSecureStorage({
      password: new StorageError('key lost', 'osError'),
      other: 'kept',
    });
    const store = new CapacitorCredentialStore(plugin, onError);
    await store.load();
    expect(store.get('password')).toBeNull();
    expect(store.get('other')).toBe('kept');
    expect(onError).toHaveBeenCalledOnce();
  });

  it('starts empty when the store cannot even list its keys', async () => {
    const { plugin } = fakeSecureStorage({});
    plugin.keys = async () => {
      throw new StorageError('locked', 'osError');
    };
    const store = new CapacitorCredentialStore(plugin);
    await expect(store.load()).resolves.toBeUndefined();
    expect(store.get('password')).toBeNull();
  });

  it('writes text through setItem/removeItem and reads it back at once', async () => {
    const { plugin, calls, entries } = fakeSecureStorage({});
    const store = new CapacitorCredentialStore(plugin);
    await store.load();
    const saving = store.set('password', '2024-01-01');
    // Read before `saving` is awaited: `set` changes the copy synchronously, while the plugin call
    // waits its turn in the queue.
    expect(store.get('password')).toBe('2024-01-01');
    await saving;
    await store.remove('password');
    expect(calls).toEqual(['set password', 'remove password']);
    expect(entries).toEqual({});
  });

  it('rejects a failed write so that the caller can tell the user', async () => {
    const { plugin } = fakeSecureStorage({});
    plugin.setItem = async () => {
      throw new StorageError('keychain', 'osError');
    };
    const store = new CapacitorCredentialStore(plugin);
    // The queue swallows a failure only for its own chain; the promise given to the caller still
    // rejects.
    await expect(store.set('password', 'pw')).rejects.toThrow('keychain');
  });
});
