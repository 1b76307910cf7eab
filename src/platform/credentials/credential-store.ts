/**
 * Protected store for secrets (the service password). Reads are synchronous from a copy loaded by
 * `load()` before start-up; writes go through to the protected store.
 */
export interface CredentialStore {
  /** Loads the protected entries into memory; call once before start-up. */
  load(): Promise<void>;
  get(key: string): string | null;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
