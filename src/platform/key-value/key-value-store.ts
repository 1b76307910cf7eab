/** Persistent store of text entries with synchronous reads. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  /** Throws when the platform refuses the write (quota). */
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  keys(): string[];
}

/** The error a store throws when it has no room for a write, whatever the platform calls it. */
export function isQuotaError(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    ((error as { name?: unknown }).name === 'QuotaExceededError' || (error as { code?: unknown }).code === 22)
  );
}
