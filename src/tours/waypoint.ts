import type { AppContext } from '../ground/context';
import { tracedAsync } from '../ground/log-history';
import { Collection, Model } from '../ground/observable';
import { realObject, traceOf } from './registry-access';

export interface WaypointAttributes {
  /** degrees WGS84 */
  lon: number | null;
  lat: number | null;
  /** metres; the document's text for a downloaded waypoint */
  ele: number | string | null;
  name: string;
  desc: string;
  /** symbol name of a downloaded GPX document; kept, not shown */
  sym: string | null;
  /** key of a user waypoint in the user waypoint file; waypoints of a track have none */
  id: number | null;
}

const WAYPOINT_DEFAULTS: WaypointAttributes = {
  lon: null,
  lat: null,
  ele: null,
  name: '',
  desc: '',
  sym: null,
  id: null,
};

/** The storage operations a waypoint uses (the storage interface `mStorageApi`). */
export interface WaypointStorage {
  editWaypoint(waypoint: mOruTourModelWaypoint, onSuccess: () => void, onError: (e?: unknown) => void): void;
  deleteWaypoint(
    waypoint: mOruTourModelWaypoint,
    onSuccess: () => void,
    onError: (e?: unknown) => void,
  ): void;
}

export class mOruTourModelWaypoint extends Model<WaypointAttributes> {
  constructor(
    readonly ctx: AppContext,
    attributes: Partial<WaypointAttributes> = {},
  ) {
    super(attributes, WAYPOINT_DEFAULTS);
  }

  /** Sets name, then description, then rewrites the stored user waypoint; a failure keeps the new text. */
  editWaypoint(name: string, desc: string, storage: WaypointStorage | null | undefined): void {
    const leave = tracedAsync(traceOf(this.ctx), 'mOruTourModelWaypoint.editWaypoint()');
    this.set('name', name);
    this.set('desc', desc);
    const api = realObject(storage);
    if (!api) {
      leave();
      return;
    }
    api.editWaypoint(this, leave, () => {
      this.ctx.toast.show('error', 'Wegpunkt konnte nicht angepasst werden');
      leave();
    });
  }

  /** Removes the stored user waypoint, and on success the record from `cWaypoints`. */
  deleteWaypoint(storage: WaypointStorage | null | undefined): void {
    const leave = tracedAsync(traceOf(this.ctx), 'mOruTourModelWaypoint.deleteWaypoint()');
    const api = realObject(storage);
    if (!api) {
      leave();
      return;
    }
    api.deleteWaypoint(
      this,
      () => {
        const list = realObject(this.ctx.Objects.get('cWaypoints') as mOruDataCollectionWaypoints | null);
        list?.remove(this);
        leave();
      },
      () => {
        this.ctx.toast.show('error', 'Wegpunkt konnte nicht gelöscht werden!');
        leave();
      },
    );
  }

  /** The stored form inside a track file: the seven fields, a missing value as null. */
  override toJSON(): Partial<WaypointAttributes> {
    const a = this.attributes;
    return {
      lon: a.lon ?? null,
      lat: a.lat ?? null,
      ele: a.ele ?? null,
      name: a.name ?? null,
      desc: a.desc ?? null,
      sym: a.sym ?? null,
      id: a.id ?? null,
    } as Partial<WaypointAttributes>;
  }
}

/** User waypoints (registry `cWaypoints`) or the waypoints of one track. */
export class mOruDataCollectionWaypoints extends Collection<mOruTourModelWaypoint> {}

declare module '../ground/registry' {
  interface RegistryEntries {
    cWaypoints: mOruDataCollectionWaypoints | null;
  }
}
