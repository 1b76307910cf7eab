/*
 * Exercises `CapacitorKeyValueStore` against a fake plugin whose disk, write log and failure
 * switches are in the tests' hands. Each test loads the store, changes it synchronously and awaits
 * `flush()` before it looks at the disk or the log. The in-memory copy and the disk are checked
 * apart, since they differ after a failed write or a failed load.
 */
import { describe, expect, it, vi } from 'vitest';
import { CapacitorKeyValueStore, type PreferencesLike } from './capacitor-key-value-store';

/** Preferences as the plugin behaves: asynchronous, strings only; writes can be made to fail. */
function fakePreferences(initial: Record<string, string> = {}) {
  const disk = new Map(Object.entries(initial));
  const writes: string[] = [];
  // Read by the plugin when an operation runs, so a test can switch a failure on or off between
  // two writes.
  const control = { failSet: false, failKeys: false };
  const plugin: PreferencesLike = {
    keys: async () => {
      if (control.failKeys) throw new Error('bridge down');
      return { keys: [...disk.keys()] };
    },
    get: async ({ key }) => ({ value: disk.get(key) ?? null }),
    set: async ({ key, value }) => {
      // A write to `slow` takes 5 ms while `remove` does not wait, so without the store's queue
      // `-zoom` would be logged before `slow=first`.
      await new Promise((r) => setTimeout(r, key === 'slow' ? 5 : 0));
      // Thrown before the log and the disk change, so a failed write leaves no trace in either.
      if (control.failSet) throw new Error('disk full');
      writes.push(`${key}=${value}`);
      disk.set(key, value);
    },
    remove: async ({ key }) => {
      writes.push(`-${key}`);
      disk.delete(key);
    },
  };
  return { plugin, disk, writes, control };
}

describe('CapacitorKeyValueStore', () => {
  it('serves every stored entry synchronously after load', async () => {
    const { plugin } = fakePreferences({ username: 'anna', zoom: '14' });
    const store = new CapacitorKeyValueStore(plugin);
    // The copy is empty until `load()` has run, so even an entry present on the disk reads as
    // null.
    expect(store.getItem('zoom')).toBeNull();
    await store.load();
    expect(store.getItem('username')).toBe('anna');
    expect(store.keys().sort()).toEqual(['username', 'zoom']);
  });

  it('reads its own writes at once and reaches the plugin in call order', async () => {
    const { plugin, disk, writes } = fakePreferences();
    const store = new CapacitorKeyValueStore(plugin);
    await store.load();
    store.setItem('slow', 'first');
    store.setItem('slow', 'second');
    store.removeItem('zoom');
    expect(store.getItem('slow')).toBe('second');
    await store.flush();
    expect(writes).toEqual(['slow=first', 'slow=second', '-zoom']);
    expect(disk.get('slow')).toBe('second');
  });

  it('reports a failed write and keeps going with the next one', async () => {
    const { plugin, control, writes } = fakePreferences();
    const onError = vi.fn();
    const store = new CapacitorKeyValueStore(plugin, onError);
    await store.load();
    control.failSet = true;
    store.setItem('a', '1');
    // The queued write looks at `failSet` only after its timer, so it has to finish before the
    // switch is turned back.
    await store.flush();
    control.failSet = false;
    store.setItem('b', '2');
    await store.flush();
    expect(onError).toHaveBeenCalledWith(expect.objectContaining({ message: 'disk full' }), 'a');
    expect(writes).toEqual(['b=2']);
    // The copy keeps the value although the disk refused it.
    expect(store.getItem('a')).toBe('1');
  });

  it('writes nothing through after a failed load, so defaults never overwrite the real entries', async () => {
    const { plugin, control, disk } = fakePreferences({ compass: '0' });
    control.failKeys = true;
    const onError = vi.fn();
    const store = new CapacitorKeyValueStore(plugin, onError);
    await store.load();
    store.setItem('compass', '1');
    await store.flush();
    // A null key marks a failed load; a failed write carries the key it was for.
    expect(onError).toHaveBeenCalledWith(expect.any(Error), null);
    expect(disk.get('compass')).toBe('0');
    expect(store.getItem('compass')).toBe('1');
  });
});
