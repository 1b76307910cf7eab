import type { CredentialStore } from './credential-store';

export interface WebCredentialDeps {
  indexedDB: IDBFactory;
  subtle: SubtleCrypto;
  getRandomValues: <T extends Uint8Array>(array: T) => T;
  /** Where the encrypted values live (localStorage in the page). */
  storage: Storage;
}

const DB_NAME = 'kelvora-credentials';
const KEY_STORE = 'keys';
const KEY_ID = 'aes-gcm';
export const CREDENTIAL_PREFIX = 'kelvora.credential.';

interface StoredSecret {
  iv: string;
  ciphertext: string;
}

/**
 * Secrets encrypted with AES-GCM under a key that cannot be exported and stays in IndexedDB; only
 * `{iv, ciphertext}` reaches localStorage. Writes run one after another so the last call wins.
 */
export class WebCredentialStore implements CredentialStore {
  private readonly values = new Map<string, string>();
  private key: CryptoKey | null = null;
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly deps: WebCredentialDeps) {}

  async load(): Promise<void> {
    this.key = await openKey(this.deps);
    try {
      const { storage } = this.deps;
      const names: string[] = [];
      for (let i = 0; i < storage.length; i++) {
        const name = storage.key(i);
        if (name?.startsWith(CREDENTIAL_PREFIX)) names.push(name);
      }
      for (const name of names) {
        const value = await this.decrypt(storage.getItem(name));
        // An entry the key cannot open (site data partly cleared) counts as absent; the next save replaces it.
        if (value !== null) this.values.set(name.slice(CREDENTIAL_PREFIX.length), value);
      }
    } catch {
      // Site data blocked: the session keeps what it is given and saves nothing.
    }
  }

  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return this.enqueue(async () => {
      if (!this.key) throw new Error('credential key unavailable');
      const iv = this.deps.getRandomValues(new Uint8Array(12));
      const data = new TextEncoder().encode(value);
      const cipher = await this.deps.subtle.encrypt({ name: 'AES-GCM', iv }, this.key, data);
      const stored: StoredSecret = { iv: toBase64(iv), ciphertext: toBase64(new Uint8Array(cipher)) };
      this.deps.storage.setItem(CREDENTIAL_PREFIX + key, JSON.stringify(stored));
    });
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return this.enqueue(async () => this.deps.storage.removeItem(CREDENTIAL_PREFIX + key));
  }

  private enqueue(step: () => Promise<void>): Promise<void> {
    const run = this.queue.then(step);
    this.queue = run.catch(() => {});
    return run;
  }

  private async decrypt(text: string | null): Promise<string | null> {
    if (!this.key || !text) return null;
    try {
      const stored = JSON.parse(text) as StoredSecret;
      const plain = await this.deps.subtle.decrypt(
        { name: 'AES-GCM', iv: fromBase64(stored.iv) },
        this.key,
        fromBase64(stored.ciphertext),
      );
      return new TextDecoder().decode(plain);
    } catch {
      return null;
    }
  }
}

/** The stored key, or a new one; the check and the insert share one transaction so two tabs agree. */
async function openKey(deps: WebCredentialDeps): Promise<CryptoKey | null> {
  let db: IDBDatabase;
  try {
    db = await openDatabase(deps.indexedDB);
  } catch {
    return null;
  }
  try {
    const existing = await request<CryptoKey | undefined>(
      db.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE).get(KEY_ID),
    );
    if (existing) return existing;
    const fresh = await deps.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    const store = db.transaction(KEY_STORE, 'readwrite').objectStore(KEY_STORE);
    const raced = await request<CryptoKey | undefined>(store.get(KEY_ID));
    if (raced) return raced;
    await request(store.add(fresh, KEY_ID));
    return fresh;
  } catch {
    return null;
  } finally {
    db.close();
  }
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  const open = factory.open(DB_NAME, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(KEY_STORE);
  return request(open);
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const out = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}
