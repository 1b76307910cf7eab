import type { AppContext } from '../ground/context';
import { Model } from '../ground/observable';

/** A track's line and label colour with its contrasting colour. */
export interface ColorPair {
  color: string;
  complement: string;
}

/** The colour a track shows until its layers are made. */
export const DEFAULT_TRACK_COLOR = '#e99600';

export const TRACK_COLOR_PAIRS: readonly Readonly<ColorPair>[] = Object.freeze([
  { color: '#A40004', complement: '#078600' },
  { color: '#e99600', complement: '#0F429A' },
  { color: '#A68C00', complement: '#240672' },
  { color: '#76AF2C', complement: '#A3295C' },
  { color: '#007F16', complement: '#A60C00' },
  { color: '#08A65E', complement: '#A63308' },
  { color: '#8EB0FF', complement: '#FFD581' },
  { color: '#103DA6', complement: '#A67108' },
  { color: '#4A0FA6', complement: '#A69508' },
  { color: '#A063FF', complement: '#FFED53' },
]);

interface ColorsAttributes {
  colors: readonly Readonly<ColorPair>[];
}

/** The colour table of the saved tracks (registry key `mColors`). */
export class mOruDataModelColors extends Model<ColorsAttributes> {
  constructor(readonly ctx?: AppContext) {
    super({ colors: TRACK_COLOR_PAIRS });
  }

  get colors(): readonly Readonly<ColorPair>[] {
    return this.get('colors') ?? TRACK_COLOR_PAIRS;
  }

  /** A copy of the pair at `index` modulo the table's length, so no track can alter the table. */
  pairAt(index: number): ColorPair {
    const list = this.colors;
    const i = ((Math.trunc(index) % list.length) + list.length) % list.length;
    return { ...list[i] };
  }
}
