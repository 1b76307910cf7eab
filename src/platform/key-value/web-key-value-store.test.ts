/*
 * Checks how key-value stores refuse a write, and how the browser store lists, reads and reaches
 * its storage. One shared suite runs over both implementations, so the memory store used in tests
 * must fail in the way the browser store does. `tinyStorage` stands in for localStorage and throws
 * once its budget would be exceeded.
 */
import { describe, expect, it } from 'vitest';
import { isQuotaError, type KeyValueStore } from './key-value-store';
import { MemoryKeyValueStore } from './memory-key-value-store';
import { WebKeyValueStore } from './web-key-value-store';

/** A Storage with a byte budget that throws as browsers do when it is spent. */
function tinyStorage(budget: number): Storage {
  const map = new Map<string, string>();
  // Counts string lengths, keys included.
  const used = () => [...map].reduce((n, [k, v]) => n + k.length + v.length, 0);
  return {
    get length() {
      return map.size;
    },
    key: (i) => [...map.keys()][i] ?? null,
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => {
      if (used() - (map.get(k)?.length ?? 0) + k.length + v.length > budget) {
        const e = new Error('quota');
        e.name = 'QuotaExceededError';
        throw e;
      }
      map.set(k, v);
    },
    removeItem: (k) => void map.delete(k),
    clear: () => map.clear(),
  };
}

/**
 * Factories, so that each store is built inside the test that uses it.
 */
const full: [string, () => KeyValueStore][] = [
  ['localStorage over its quota', () => new WebKeyValueStore(tinyStorage(10))],
  [
    'memory store with failing writes',
    () => Object.assign(new MemoryKeyValueStore(), { failWrites: true }) as KeyValueStore,
  ],
];

describe.each(full)('a refused write (%s)', (_name, make) => {
  it('throws a quota error and keeps the old value', () => {
    const store = make();
    let caught: unknown;
    try {
      // Against the budget of 10 this asks for 5 characters of key and 50 of value, 55 in all; the
      // memory store refuses by its flag whatever the size.
      store.setItem('track', 'x'.repeat(50));
    } catch (e) {
      caught = e;
    }
    // Had nothing been thrown, `caught` would still be undefined and fail here.
    expect(isQuotaError(caught)).toBe(true);
    expect(store.getItem('track')).toBeNull();
  });
});

describe('WebKeyValueStore', () => {
  it('lists its keys and reads back text', () => {
    const store = new WebKeyValueStore(tinyStorage(1000));
    store.setItem('zoom', '16');
    store.setItem('maptype', '1');
    store.removeItem('maptype');
    expect(store.keys()).toEqual(['zoom']);
    expect(store.getItem('zoom')).toBe('16');
  });

  it('passes on the error of a page whose site data is blocked', () => {
    // The constructor only keeps this function; it runs on the first access, so the error comes
    // out of `getItem`.
    const store = new WebKeyValueStore(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    expect(() => store.getItem('zoom')).toThrow('denied');
  });
});
