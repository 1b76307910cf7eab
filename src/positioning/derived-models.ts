import type { AppContext } from '../ground/context';
import { Model } from '../ground/observable';

/** Readings above this radius are shown as this radius, in metres. */
export const MAX_SHOWN_ACCURACY = 300;

function source(ctx: AppContext): Model<{ altitude: number; speed: number; accuracy: number }> | null {
  return ctx.Objects.get('mGeolocation') as Model<{
    altitude: number;
    speed: number;
    accuracy: number;
  }> | null;
}

/** Altitude of the current source, whole metres or none (registry key `mAltitude`). */
export class mOruGpsModelAltitude extends Model<{ altitude: number }> {
  constructor(
    readonly ctx: AppContext,
    attributes: { altitude?: number } = { altitude: 0 },
  ) {
    super(attributes);
  }

  GetAltitude(): void {
    this.set('altitude', source(this.ctx)?.get('altitude'));
  }
}

/** Speed of the current source in km/h (registry key `mSpeed`). */
export class mOruGpsModelSpeed extends Model<{ speed: number }> {
  constructor(
    readonly ctx: AppContext,
    attributes: { speed?: number } = { speed: 0 },
  ) {
    super(attributes);
  }

  GetSpeed(): void {
    this.set('speed', source(this.ctx)?.get('speed'));
  }
}

/** Accuracy radius of the current source, capped at 300 m, and its previous value (registry key `mAccuracy`). */
export class mOruGpsModelAccuracy extends Model<{ accuracy: number; oldAccuracy: number }> {
  constructor(readonly ctx: AppContext) {
    super({ accuracy: undefined, oldAccuracy: undefined });
  }

  GetAccuracy(): void {
    this.set('oldAccuracy', this.get('accuracy'));
    const a = source(this.ctx)?.get('accuracy');
    const value = typeof a === 'number' && Number.isFinite(a) ? Math.min(a, MAX_SHOWN_ACCURACY) : undefined;
    this.set('accuracy', value);
  }
}

declare module '../ground/registry' {
  interface RegistryEntries {
    mAltitude: mOruGpsModelAltitude | null;
    mSpeed: mOruGpsModelSpeed | null;
    mAccuracy: mOruGpsModelAccuracy | null;
  }
}
