import { Model } from '../ground/observable';

export interface MouseEventsAttributes {
  /** page pixels: where the running drag last panned the map, or its first move */
  previous_x: number | null;
  previous_y: number | null;
  /** page pixels of the first press of a possible double tap */
  dblClickPosX: number | null;
  dblClickPosY: number | null;
}

/** The pointer state of the map gestures (registry key `mMapMouseEvents`). */
export class mOruMapModelMouseEvents extends Model<MouseEventsAttributes> {
  constructor() {
    super({ previous_x: null, previous_y: null, dblClickPosX: null, dblClickPosY: null });
  }

  /** Sets the drag anchor (page pixels); none clears it. */
  setPosition(x: number | null, y: number | null): void {
    this.set({ previous_x: x, previous_y: y });
  }

  getDblClickPos(): [number | null, number | null] {
    return [this.get('dblClickPosX') ?? null, this.get('dblClickPosY') ?? null];
  }

  setDblClickPos(x: number | null, y: number | null): void {
    this.set({ dblClickPosX: x, dblClickPosY: y });
  }
}

export interface WaypointCreationAttributes {
  /** whole pixels of the press within the map area */
  startPosX: number | null;
  startPosY: number | null;
  /** page pixels of the press */
  startPageX: number | null;
  startPageY: number | null;
  /** page pixels of the finger's latest position during the press */
  pageX: number | null;
  pageY: number | null;
  /** degrees of the waypoint a completed long press asks for */
  lon: number | null;
  lat: number | null;
}

/** The long press that creates a waypoint (registry key `mWaypointCreation`). */
export class mOruMapModelWaypointCreation extends Model<WaypointCreationAttributes> {
  constructor() {
    super({
      startPosX: null,
      startPosY: null,
      startPageX: null,
      startPageY: null,
      pageX: null,
      pageY: null,
      lon: null,
      lat: null,
    });
  }

  /** Forgets where the finger pressed and was (the dialog's closing and a cancelled press do this). */
  clearPress(): void {
    this.set({ startPosX: null, startPosY: null, pageX: null, pageY: null });
  }
}

declare module '../ground/registry' {
  interface RegistryEntries {
    mMapMouseEvents: mOruMapModelMouseEvents | null;
    mWaypointCreation: mOruMapModelWaypointCreation | null;
  }
}
