import {
  ADOPT_ATTRIBUTES,
  type AddOptions,
  appendAll,
  Collection,
  type Events,
  Model,
} from '../ground/observable';
import { boundsOf, type LonLatBounds, PackedTrackpoints, type TrackpointFields } from './packed-trackpoints';

/** The fields of a track point record. */
export type TrackpointAttributes = TrackpointFields;

const TRACKPOINT_DEFAULTS: TrackpointAttributes = { lat: 0, lon: 0, name: '', ele: 0, time: null, hr: 0 };

export class mOruTourModelTrackpoint extends Model<TrackpointAttributes> {
  /** The collection that relays this point's announcements (set by a bulk addition). */
  owner: Events | null = null;

  constructor(attributes: Partial<TrackpointAttributes> = {}, complete = false) {
    // Tracks carry thousands of points: the record takes its object directly instead of through set().
    super(complete ? attributes : { ...TRACKPOINT_DEFAULTS, ...attributes }, ADOPT_ATTRIBUTES);
  }

  /** A point from a record that already holds all six fields (the reader of stored tracks). */
  static complete(attributes: TrackpointAttributes): mOruTourModelTrackpoint {
    return new mOruTourModelTrackpoint(attributes, true);
  }

  override trigger(event: string, ...args: unknown[]): this {
    super.trigger(event, ...args);
    if (event !== 'all') this.owner?.trigger(event, ...args);
    return this;
  }

  /** The stored form: the six fields, a missing value as null. */
  override toJSON(): Partial<TrackpointAttributes> {
    const a = this.attributes;
    return {
      lat: a.lat ?? null,
      lon: a.lon ?? null,
      name: a.name ?? null,
      ele: a.ele ?? null,
      time: a.time ?? null,
      hr: a.hr ?? null,
    } as Partial<TrackpointAttributes>;
  }
}

/**
 * The points of a track in order of travel. The points of a stored track are kept packed
 * (`fromStored`) until something asks for the records; drawing needs only `lonLat`, the length and
 * the stored form, which are read from the packed arrays, so the points that are only drawn never
 * become records. The first other use makes every record at once, and they stay.
 */
export class mOruTourCollectionTrackpoints extends Collection<mOruTourModelTrackpoint> {
  private packed: PackedTrackpoints | null = null;

  /** The points of a track's stored form (`storedTrackpointFields` of each), packed. */
  static fromStored(stored: readonly unknown[]): mOruTourCollectionTrackpoints {
    return mOruTourCollectionTrackpoints.fromPacked(PackedTrackpoints.pack(stored));
  }

  /** The points packed already (as the storage restores them); the collection takes them over. */
  static fromPacked(packed: PackedTrackpoints): mOruTourCollectionTrackpoints {
    const points = new mOruTourCollectionTrackpoints();
    if (packed.length) points.packed = packed;
    return points;
  }

  override get models(): mOruTourModelTrackpoint[] {
    if (this.packed) this.unpack(this.packed);
    return this.items;
  }

  override set models(list: mOruTourModelTrackpoint[]) {
    this.packed = null;
    this.items = list;
  }

  override get length(): number {
    return this.packed ? this.packed.length : this.items.length;
  }

  private unpack(packed: PackedTrackpoints): void {
    this.packed = null;
    const list: mOruTourModelTrackpoint[] = new Array(packed.length);
    for (let i = 0; i < packed.length; i++) {
      const m = mOruTourModelTrackpoint.complete(packed.fields(i));
      m.owner = this;
      list[i] = m;
    }
    this.items = list;
  }

  /** Longitude and latitude of every point, one after the other. */
  lonLat(): number[] {
    if (this.packed) return this.packed.lonLat();
    const points = this.items;
    const flat: number[] = new Array(points.length * 2);
    for (let i = 0; i < points.length; i++) {
      flat[2 * i] = Number(points[i].get('lon'));
      flat[2 * i + 1] = Number(points[i].get('lat'));
    }
    return flat;
  }

  /** The smallest and largest longitude and latitude of the points; null without points. */
  bounds(): LonLatBounds | null {
    if (this.packed) return this.packed.bounds();
    const points = this.items;
    return boundsOf(
      points.length,
      (i) => Number(points[i].get('lon')),
      (i) => Number(points[i].get('lat')),
    );
  }

  /** The stored form of every point, without making records of packed points. */
  override toJSON(): Partial<TrackpointAttributes>[] {
    const packed = this.packed;
    if (!packed) return this.items.map((m) => m.toJSON());
    const out: Partial<TrackpointAttributes>[] = new Array(packed.length);
    for (let i = 0; i < packed.length; i++) out[i] = packed.fields(i);
    return out;
  }
  /**
   * Appending many points at once (a track read from storage) checks membership through a set and
   * relays the points' announcements through their `owner` rather than a listener on each, so that
   * it takes time in proportion to the points rather than to their square.
   */
  override add(models: mOruTourModelTrackpoint | mOruTourModelTrackpoint[], options: AddOptions = {}) {
    const list = Array.isArray(models) ? models : [models];
    if (list.length < 32 || options.at !== undefined || list.some((m) => m.owner || m.has('id' as never))) {
      return super.add(models, options);
    }
    const seen = new Set(this.models);
    const added: mOruTourModelTrackpoint[] = [];
    for (const m of list) {
      if (seen.has(m)) continue;
      seen.add(m);
      added.push(m);
      m.owner = this;
    }
    appendAll(this.models, added);
    if (!options.silent) for (const m of added) this.trigger('add', m, this, options);
    return added;
  }

  override remove(
    models: mOruTourModelTrackpoint | mOruTourModelTrackpoint[] | number | string,
    options: { silent?: boolean } = {},
  ): mOruTourModelTrackpoint[] {
    const removed = super.remove(models, options);
    for (const m of removed) if (m.owner === this) m.owner = null;
    return removed;
  }

  override reset(models: mOruTourModelTrackpoint[] = [], options: { silent?: boolean } = {}): this {
    for (const m of this.models) if (m.owner === this) m.owner = null;
    return super.reset(models, options);
  }
}
