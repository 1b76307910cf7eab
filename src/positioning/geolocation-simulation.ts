import type { TimerHandle } from '../platform/clock/clock';
import { type mOruTestModelLogHistory, traced } from '../ground/log-history';
import { PositionSourceModel, type PositionAttributes, roundHalfUp } from './position-source';
import { simulatedHeading } from './simulation-heading';

export interface SimulationAttributes extends PositionAttributes {
  /** index of the next point of the active track to deliver (0 is the first) */
  anzahl_trpk: number;
}

/** Step interval when the registry has no `refreshTime`, in ms. */
export const SIMULATION_STEP_MS = 1000;

interface PointLike {
  get(key: 'lat' | 'lon' | 'ele'): unknown;
}

interface TrackLike {
  get(key: 'cTrackpoints'): { models?: PointLike[] } | null | undefined;
}

function points(ctx: PositionSourceModel['ctx']): PointLike[] {
  const saved = ctx.Objects.get('cSavedTracks') as { activeTrack?: TrackLike | null } | null;
  return saved?.activeTrack?.get('cTrackpoints')?.models ?? [];
}

function degrees(p: PointLike): { lat: number; lon: number } {
  return { lat: Number(p.get('lat')), lon: Number(p.get('lon')) };
}

/**
 * The position source that walks along the active saved track, one point per step, so that map,
 * compass, info bar and recording can be tried without moving. Its speed and accuracy are always 0.
 */
export class mOruGeolocationSimulation extends PositionSourceModel<SimulationAttributes> {
  constructor(ctx: ConstructorParameters<typeof PositionSourceModel>[0], errorRate = 0) {
    super(ctx, errorRate, { anzahl_trpk: 0 });
  }

  private get logHistory(): mOruTestModelLogHistory | null {
    return this.ctx.Objects.get('mLogHistory') as mOruTestModelLogHistory | null;
  }

  /** Starts the step timer; each tick steps the simulated source that is in the registry then. */
  SetWatch(): void {
    traced(this.logHistory, 'mOruGeolocationSimulation.SetWatch()', () => {
      const O = this.ctx.Objects;
      const refresh = Number(O.get('refreshTime'));
      const intervalMs = Number.isFinite(refresh) && refresh > 0 ? refresh : SIMULATION_STEP_MS;
      const handle: TimerHandle = this.ctx.clock.setInterval(() => {
        const current = this.ctx.Objects.get('mGeolocation');
        if (current instanceof mOruGeolocationSimulation) current.Success();
      }, intervalMs);
      O.set('watchProcess', handle);
    });
  }

  ClearWatch(): void {
    const O = this.ctx.Objects;
    const handle = O.get('watchProcess');
    if (handle !== null && handle !== undefined) this.ctx.clock.clearInterval(handle);
    O.set('watchProcess', null);
  }

  /** One step: the next point of the active track, or, after the last one, a pause before the walk repeats. */
  Success(): void {
    traced(this.logHistory, 'mOruGeolocationSimulation.Success()', () => {
      const list = points(this.ctx);
      const i = Number(this.get('anzahl_trpk')) || 0;
      if (i < list.length) {
        const point = list[i];
        const { lat, lon } = degrees(point);
        this.set('latitude', lat);
        this.markFix();
        this.set('longitude', lon);
        if (i > 0) this.calculate_heading(degrees(list[i - 1]), { lat, lon });
        const ele = point.get('ele');
        const metres = ele === null || ele === undefined || ele === '' ? 0 : Number(ele);
        this.set('altitude', Number.isFinite(metres) ? roundHalfUp(metres) : 0);
        this.set('anzahl_trpk', i + 1);
      } else {
        this.set('anzahl_trpk', 0);
        this.set('heading', 0);
      }
      this.set('speed', 0);
      this.set('accuracy', 0);
    });
  }

  /** Sets `heading` from the step between two points (degrees WGS84). */
  calculate_heading(prev: { lat: number; lon: number }, cur: { lat: number; lon: number }): void {
    traced(this.logHistory, 'mOruGeolocationSimulation.calculate_heading()', () => {
      const heading = simulatedHeading(prev, cur, Number(this.get('heading')) || 0);
      this.set('heading', heading);
    });
  }
}
