/**
 * Threads beside the page's own (web workers), each running a module script that its caller names:
 * work that would hold up the page's drawing for long is done there and handed back as messages.
 */
export interface Threads {
  /** The processor cores the device reports (at least 1), for the caller to size its threads by. */
  readonly cores: number;
  /**
   * Starts a thread running the module script at `script`; null where the platform has no threads
   * or refused to start one. A script that does not load is reported later on `onerror`, as a thread
   * that ends is.
   */
  start(script: URL): WorkerThread | null;
}

/** A started thread, seen from the page (the part of a `Worker` used). */
export interface WorkerThread {
  /** An answer of the thread, cloned and with the buffers it transferred. */
  onmessage: ((event: MessageEvent) => void) | null;
  /** The thread's script did not load, or the thread ended by an error it did not catch. */
  onerror: ((event: ErrorEvent) => void) | null;
  /** An answer of the thread could not be cloned into the page. */
  onmessageerror: ((event: MessageEvent) => void) | null;
  /** Clones `message` into the thread, moving the buffers in `transfer` (unusable here afterwards). */
  postMessage(message: unknown, transfer: Transferable[]): void;
  /** Ends the thread at once; its answers not yet taken are dropped. */
  terminate(): void;
}

/** What the thread's script sees of its own side (the part of a dedicated worker's `self` used). */
export interface ThreadScope {
  onmessage: ((event: MessageEvent) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
}
