import { Model } from '../ground/observable';

export interface NavigationAttributes {
  /** Vertical scroll offset (pixels) of each screen when it was last hidden. */
  positions: Record<string, number>;
}

/** Remembered scroll positions per screen id (registry key `mNavigation`). */
export class mOruUiModelNavigation extends Model<NavigationAttributes> {
  constructor() {
    super({ positions: {} });
  }

  getPosition(key: string): number | undefined {
    return this.get('positions')?.[key];
  }

  setPosition(key: string, value: number): void {
    this.set('positions', { ...(this.get('positions') ?? {}), [key]: value });
  }
}

declare module '../ground/registry' {
  interface RegistryEntries {
    mNavigation: mOruUiModelNavigation | null;
  }
}
