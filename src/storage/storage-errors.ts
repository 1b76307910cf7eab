// pure

export const NO_FILE_SYSTEM = 'Filesystem does not exist';

const TEXTS: Record<string, string> = {
  QuotaExceededError: 'QUOTA_EXCEEDED_ERR',
  NotFoundError: 'NOT_FOUND_ERR',
  SecurityError: 'SECURITY_ERR',
  InvalidModificationError: 'INVALID_MODIFICATION_ERR',
  InvalidStateError: 'INVALID_STATE_ERR',
};

/** The error text of a file system error, by its kind (the W3C file API's error names). */
export function analyzeError(error: unknown): string {
  const name = (error as { name?: unknown })?.name;
  const text = typeof name === 'string' ? TEXTS[name] : undefined;
  if (text) return text;
  return `Unknown Error: ${(error as { message?: unknown })?.message ?? String(error)}`;
}

/** An error object whose message is the error text, as the failure callbacks hand it on. */
export function storageError(error: unknown): Error {
  const e = new Error(analyzeError(error));
  e.name = 'StorageError';
  return e;
}

export function isKind(error: unknown, ...kinds: string[]): boolean {
  return kinds.includes((error as { name?: string })?.name ?? '');
}

/** An error handed on as the file system gave it (the later steps of `deleteTileTrackRelation`). */
export class PassOn {
  constructor(readonly error: unknown) {}
}

/**
 * Calls a caller's callback. A callback that throws is the caller's fault: it is reported as an
 * uncaught error, but it must not stop the storage's queues, which serve the calls behind it.
 */
export function deliver<T>(callback: ((value: T) => void) | undefined, value: T): void {
  try {
    callback?.(value);
  } catch (e) {
    queueMicrotask(() => {
      throw e;
    });
  }
}
