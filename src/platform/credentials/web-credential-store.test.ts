/*
 * Runs WebCredentialStore against Node's Web Crypto, a fake IndexedDB and a map-backed Storage.
 * Opening a second store on the same dependencies plays a page reload: only what reached IndexedDB
 * and the storage survives, not the first store's memory. Tests damage or swap one of these parts
 * between two openings to see what is lost.
 */
import { webcrypto } from 'node:crypto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { CREDENTIAL_PREFIX, type WebCredentialDeps, WebCredentialStore } from './web-credential-store';

function memoryStorage(): Storage {
  const map = new Map<string, string>();
  return {
    get length() {
      return map.size;
    },
    // A Map keeps insertion order, so an index stays stable while `load` walks the names; past the
    // end the answer is null, as in a real Storage.
    key: (i) => [...map.keys()][i] ?? null,
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, String(v)),
    removeItem: (k) => void map.delete(k),
    clear: () => map.clear(),
  };
}

/** One browser profile: the same IndexedDB and localStorage across page loads. */
function profile(): WebCredentialDeps {
  return {
    indexedDB: new IDBFactory(),
    subtle: webcrypto.subtle as SubtleCrypto,
    // Wrapped in an arrow function because `getRandomValues` must be called on its own crypto
    // object.
    getRandomValues: (a) => webcrypto.getRandomValues(a),
    storage: memoryStorage(),
  };
}

async function opened(deps: WebCredentialDeps): Promise<WebCredentialStore> {
  const store = new WebCredentialStore(deps);
  await store.load();
  return store;
}

describe('WebCredentialStore', () => {
  it('keeps the password across page loads without its text or key bytes in localStorage', async () => {
    const deps = profile();
    await (await opened(deps)).set('password', 'Geheim 123 äö');
    const stored = deps.storage.getItem(`${CREDENTIAL_PREFIX}password`)!;
    expect(stored).not.toContain('Geheim');
    expect(Object.keys(JSON.parse(stored)).sort()).toEqual(['ciphertext', 'iv']);

    const again = await opened(deps);
    expect(again.get('password')).toBe('Geheim 123 äö');
  });

  it('uses a fresh IV for every write', async () => {
    const deps = profile();
    const store = await opened(deps);
    // Equal IVs would collapse into one entry, so a size of 3 proves that all three writes
    // differed although the text was the same.
    const ivs = new Set<string>();
    for (let i = 0; i < 3; i++) {
      await store.set('password', 'same');
      ivs.add(JSON.parse(deps.storage.getItem(`${CREDENTIAL_PREFIX}password`)!).iv);
    }
    expect(ivs.size).toBe(3);
  });

  it('keeps a key that cannot be exported', async () => {
    const deps = profile();
    await opened(deps);
    const db = await new Promise<IDBDatabase>((resolve) => {
      // Opened with the version the store uses, after `opened` has created the database; no
      // upgrade runs here, so the object store must already exist.
      const r = deps.indexedDB.open('kelvora-credentials', 1);
      r.onsuccess = () => resolve(r.result);
    });
    const key = await new Promise<CryptoKey>((resolve) => {
      const r = db.transaction('keys').objectStore('keys').get('aes-gcm');
      r.onsuccess = () => resolve(r.result);
    });
    expect(key.extractable).toBe(false);
    await expect(deps.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('lets the last of two quick writes win', async () => {
    const deps = profile();
    const store = await opened(deps);
    // Both calls are made before either write has run. The queue finishes "old" before it starts
    // "new"; unqueued encryptions could end in either order.
    await Promise.all([store.set('password', 'old'), store.set('password', 'new')]);
    expect((await opened(deps)).get('password')).toBe('new');
  });

  it('counts an entry it cannot open as absent', async () => {
    const deps = profile();
    await (await opened(deps)).set('password', 'pw');
    const entry = JSON.parse(deps.storage.getItem(`${CREDENTIAL_PREFIX}password`)!);
    // Valid base64 of 16 bytes, just the length of a GCM tag, so decoding succeeds and it is the
    // authentication that fails.
    entry.ciphertext = btoa('tampered bytes!!');
    deps.storage.setItem(`${CREDENTIAL_PREFIX}password`, JSON.stringify(entry));
    deps.storage.setItem(`${CREDENTIAL_PREFIX}broken`, 'not json');
    const store = await opened(deps);
    expect(store.get('password')).toBeNull();
    expect(store.get('broken')).toBeNull();
  });

  it('loses the value, not the start, when the site data has been cleared but the entry kept', async () => {
    const deps = profile();
    await (await opened(deps)).set('password', 'pw');
    // Same storage, empty IndexedDB: `load` generates a new key, which cannot open the old
    // ciphertext.
    const store = await opened({ ...deps, indexedDB: new IDBFactory() });
    expect(store.get('password')).toBeNull();
  });

  it('without IndexedDB: starts, keeps the value for the session and says that saving failed', async () => {
    // Calling `open` on undefined throws inside `openKey`, which turns it into a null key; `load`
    // therefore still resolves.
    const deps = { ...profile(), indexedDB: undefined as unknown as IDBFactory };
    const store = await opened(deps);
    await expect(store.set('password', 'pw')).rejects.toThrow('credential key unavailable');
    expect(store.get('password')).toBe('pw');
    expect(deps.storage.length).toBe(0);
  });

  it('removes an entry', async () => {
    const deps = profile();
    const store = await opened(deps);
    await store.set('password', 'pw');
    await store.remove('password');
    expect(store.get('password')).toBeNull();
    // The reopened store shows that the entry has left the storage too, not just the first store's
    // copy.
    expect((await opened(deps)).get('password')).toBeNull();
  });
});
