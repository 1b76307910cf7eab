// Pieces the shell adapters share.

export function isWebAddress(url: string): boolean {
  return /^https?:\/\//i.test(url.trim());
}

export function isMailLink(url: string): boolean {
  return /^mailto:/i.test(url.trim());
}

/** The degrees of `screen.orientation.angle` (0 to 270) in the form the app turns by (-90 to 180). */
export function signedOrientation(angle: unknown): number | undefined {
  if (typeof angle !== 'number' || !Number.isFinite(angle)) return undefined;
  const a = ((angle % 360) + 360) % 360;
  return a > 180 ? a - 360 : a;
}

/** Orientation of the page's screen, shared by the adapters that run in a web view. */
export function pageOrientationAngle(win: Window): number | undefined {
  const fromScreen = signedOrientation(win.screen?.orientation?.angle);
  if (fromScreen !== undefined) return fromScreen;
  return signedOrientation((win as unknown as { orientation?: unknown }).orientation);
}

/** Handlers of which only the latest registered one runs. */
export class HandlerStack {
  private readonly stack: (() => void)[] = [];

  get size(): number {
    return this.stack.length;
  }

  push(handler: () => void): () => void {
    const entry = () => handler();
    this.stack.push(entry);
    return () => {
      const i = this.stack.lastIndexOf(entry);
      if (i >= 0) this.stack.splice(i, 1);
    };
  }

  /** Runs the latest handler; false when there is none. */
  runTop(): boolean {
    const top = this.stack[this.stack.length - 1];
    if (!top) return false;
    top();
    return true;
  }
}

/** Every handler of a list, each guarded so that one failing handler does not silence the others. */
export class HandlerSet<A extends unknown[] = []> {
  private readonly handlers = new Set<(...args: A) => void>();

  get size(): number {
    return this.handlers.size;
  }

  add(handler: (...args: A) => void): () => void {
    const entry = (...args: A) => handler(...args);
    this.handlers.add(entry);
    return () => this.handlers.delete(entry);
  }

  run(...args: A): void {
    for (const h of [...this.handlers]) {
      try {
        h(...args);
      } catch (error) {
        console.error(error);
      }
    }
  }
}
