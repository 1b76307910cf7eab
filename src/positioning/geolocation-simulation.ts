import type { PositionAttributes } from './position-source';
import { PositionSourceModel } from './position-source';

export interface SimulationAttributes extends PositionAttributes {
  /** number of track points walked so far */
  anzahl_trpk: number;
}

/**
 * The simulated source's place in the registry. It holds the attributes of a position source; the
 * walk along the active track is not part of this build, so a step changes nothing.
 */
export class mOruGeolocationSimulation extends PositionSourceModel<SimulationAttributes> {
  constructor(ctx: ConstructorParameters<typeof PositionSourceModel>[0], errorRate = 0) {
    super(ctx, errorRate, { anzahl_trpk: 0 });
  }

  SetWatch(): void {}

  ClearWatch(): void {
    const O = this.ctx.Objects;
    const handle = O.get('watchProcess');
    if (handle !== null && handle !== undefined) this.ctx.clock.clearInterval(handle);
    O.set('watchProcess', null);
  }

  Success(): void {}
}
