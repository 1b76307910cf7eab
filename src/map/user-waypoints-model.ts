import type Feature from 'ol/Feature';
import type { AppContext } from '../ground/context';
import { type mOruTestModelLogHistory, traced } from '../ground/log-history';
import { Model } from '../ground/observable';
import { isStandby } from '../ground/standby';
import type { mOruDataModelStorageApi } from '../storage/storage-api';
import type { mOruDataCollectionWaypoints } from '../tours/waypoint';
import { mOruTourModelWaypoint } from '../tours/waypoint';
import { relabelMarker, type WaypointLayer } from './user-waypoint-layer';

export const CREATE_FAILED = 'Wegpunkt konnte nicht angelegt werden!';

/** A track as the waypoint operations use it: its waypoint list and its label layer. */
export interface WaypointTrack {
  get(key: 'cWaypoints'): mOruDataCollectionWaypoints | null | undefined;
  get(key: 'vector_layer'): unknown;
  get(key: 'id'): unknown;
}

interface MapViewLike {
  addMarker(lon: number, lat: number, name: string, desc: string, id: unknown): unknown;
}

export interface UserWaypointsAttributes {
  waypointLayer: WaypointLayer | null;
  /** the marker or track feature the dialog shows; none while it creates a waypoint */
  clickedFeature: Feature | null;
  /** the track of `clickedFeature`; none for a user waypoint */
  track: WaypointTrack | null;
}

function real<T>(v: T | null | false | undefined): T | null {
  return v && !isStandby(v) ? v : null;
}

/** The user's own waypoints on the map and the waypoint the dialog works on (registry key `mUserWaypoints`). */
export class mOruMapModelUserWaypoints extends Model<UserWaypointsAttributes> {
  constructor(readonly ctx: AppContext) {
    super({ waypointLayer: null, clickedFeature: null, track: null });
  }

  /** The layer "Waypoints"; the map view hands it over when it makes the layer. */
  get waypointLayer(): WaypointLayer | null {
    return this.get('waypointLayer') ?? null;
  }

  set waypointLayer(layer: WaypointLayer | null) {
    this.set('waypointLayer', layer);
  }

  private get storage(): mOruDataModelStorageApi | null {
    return real(this.ctx.Objects.get('mStorageApi'));
  }

  private get list(): mOruDataCollectionWaypoints | null {
    return real(this.ctx.Objects.get('cWaypoints'));
  }

  private get history(): mOruTestModelLogHistory | null {
    return real(this.ctx.Objects.get('mLogHistory') as mOruTestModelLogHistory | null);
  }

  /** The record of `cWaypoints` whose id is the clicked marker's. */
  private clickedRecord(): mOruTourModelWaypoint | undefined {
    const id = this.get('clickedFeature')?.get('id');
    if (id === undefined || id === null) return undefined;
    return this.list?.get(id);
  }

  /** Stores a new user waypoint (degrees), then adds it to `cWaypoints` and draws its marker. */
  AddUserWaypoint(lon: number, lat: number, title: string, desc: string): void {
    traced(this.history, 'mOruMapModelUserWaypoints.AddUserWaypoint()', () => {
      const storage = this.storage;
      this.set('clickedFeature', null);
      if (!storage) {
        this.ctx.toast.show('error', CREATE_FAILED);
        return;
      }
      storage.addWaypoint(
        { lon, lat, name: title, desc },
        (data: { lon: number; lat: number; name: string; desc: string; id: number }) => {
          const waypoint = new mOruTourModelWaypoint(this.ctx, {
            lon: data.lon,
            lat: data.lat,
            name: data.name,
            desc: data.desc,
            id: data.id,
          });
          this.list?.add(waypoint);
          const vMap = real(this.ctx.Objects.get('vMap') as MapViewLike | null);
          vMap?.addMarker(data.lon, data.lat, data.name, data.desc, data.id);
        },
        () => this.ctx.toast.show('error', CREATE_FAILED),
      );
    });
  }

  /** Gives the clicked user waypoint a new name and description; record, marker and storage follow. */
  EditUserWaypoint(name: string, desc: string): void {
    const feature = this.get('clickedFeature');
    if (!feature) return;
    this.clickedRecord()?.editWaypoint(name, desc, this.storage);
    relabelMarker(feature, name, desc);
  }

  /** Takes the clicked marker off the map at once and removes its waypoint from storage and `cWaypoints`. */
  DeleteUserWaypoint(): void {
    const feature = this.get('clickedFeature');
    if (!feature) return;
    const source = this.get('waypointLayer')?.getSource();
    if (source?.hasFeature(feature as never)) source.removeFeature(feature as never);
    this.clickedRecord()?.deleteWaypoint(this.storage);
  }

  /** A new waypoint record in a track's waypoint list; the track draws and stores it itself. */
  AddTrackWaypoint(
    track: WaypointTrack,
    lon: number,
    lat: number,
    ele: number | null,
    name: string,
    desc: string,
  ): mOruTourModelWaypoint {
    const waypoint = new mOruTourModelWaypoint(this.ctx, { lon, lat, ele, name, desc });
    track.get('cWaypoints')?.add(waypoint);
    return waypoint;
  }

  /** New texts for a track's waypoint record and its feature; the record's list announces one change. */
  EditTrackWaypoint(waypoint: mOruTourModelWaypoint, name: string, desc: string): void {
    // one announcement, so that the track is written once and not once per text
    waypoint.set({ name, desc }, { silent: true });
    waypoint.trigger('change', waypoint);
    const feature = this.get('clickedFeature');
    if (feature) relabelMarker(feature, name, desc);
  }

  /** Removes a waypoint record from its track (which stores itself) and the clicked feature from the track's label layer. */
  DeleteTrackWaypoint(waypoint: mOruTourModelWaypoint, track: WaypointTrack): void {
    track.get('cWaypoints')?.remove(waypoint);
    const feature = this.get('clickedFeature');
    const layer = track.get('vector_layer') as WaypointLayer | null;
    const source = layer?.getSource();
    if (feature && source?.hasFeature(feature as never)) source.removeFeature(feature as never);
  }
}

declare module '../ground/registry' {
  interface RegistryEntries {
    mUserWaypoints: mOruMapModelUserWaypoints | null;
  }
}
