/**
 * Protected store for secrets (the service password). Reads are synchronous from a copy loaded by
 * `load()` before start-up; writes go through to the protected store.
 */
export interface CredentialStore {
  /** Loads the protected entries into memory; call once before start-up. Never rejects. */
  load(): Promise<void>;
  get(key: string): string | null;
  /** Changes the in-memory copy at once; rejects when the value could not be kept on the device. */
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
