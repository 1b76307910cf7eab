import Feature from 'ol/Feature';
import { fromCircle } from 'ol/geom/Polygon';
import Circle from 'ol/geom/Circle';
import type Polygon from 'ol/geom/Polygon';
import VectorLayer from 'ol/layer/Vector';
import VectorSource from 'ol/source/Vector';
import type { AppContext } from '../ground/context';
import { locationAvailable, settings } from './collaborators';
import { accuracyStep } from './map-formulas';
import { accuracyStyle } from './map-styles';
import type { mOruMapView } from './map-view';
import { sourcePositionOnMap } from './position-marker';

export const ACCURACY_LAYER = 'Accuracy';
const CORNERS = 30;

interface AccuracyModelLike {
  get(key: 'accuracy'): unknown;
}

declare module '../ground/registry' {
  interface RegistryEntries {
    vAccuracy: mOruGpsViewAccuracy | null;
  }
}

/**
 * The circle around the position whose radius is the fix's accuracy, taken directly as map units
 * (no correction for latitude).
 */
export class mOruGpsViewAccuracy {
  layer: VectorLayer<VectorSource<Feature<Polygon>>> | null = null;
  feature: Feature<Polygon> | null = null;
  private centre: number[] | null = null;

  constructor(
    readonly ctx: AppContext,
    readonly model: AccuracyModelLike | null,
  ) {}

  private radius(): number {
    return Number(this.model?.get('accuracy'));
  }

  private circle(centre: number[]): Polygon {
    return fromCircle(new Circle(centre, this.radius()), CORNERS);
  }

  /** Runs on each new accuracy and when the setting is switched on. */
  resize(): void {
    const step = accuracyStep(
      locationAvailable(this.ctx),
      settings(this.ctx)?.get('accuracy'),
      this.feature !== null,
      this.model?.get('accuracy'),
    );
    if (step === 'create') this.init();
    else if (step === 'hide') this.hide();
    else if (step === 'show') {
      this.show();
      const centre = sourcePositionOnMap(this.ctx);
      if (centre && this.feature) {
        this.feature.setGeometry(this.circle(centre));
        this.centre = centre;
      }
    }
  }

  /** Creates the layer and the circle around the source's position; a new circle is always shown. */
  init(): void {
    const centre = sourcePositionOnMap(this.ctx);
    const map = this.ctx.Objects.get('map');
    if (!centre || !map) return;
    this.feature = new Feature<Polygon>({ geometry: this.circle(centre) });
    this.centre = centre;
    if (!this.layer) {
      this.layer = new VectorLayer({ source: new VectorSource<Feature<Polygon>>(), style: accuracyStyle() });
      this.layer.set('name', ACCURACY_LAYER);
      map.addLayer(this.layer);
    }
    this.layer.getSource()?.addFeature(this.feature);
    this.layer.setVisible(true);
    (this.ctx.Objects.get('vMap') as mOruMapView | null)?.raisePositionLayers?.();
    this.layer.changed();
  }

  /** Moves an existing circle to a position in map coordinates. */
  move(position: number[]): void {
    const geometry = this.feature?.getGeometry();
    if (!geometry || !this.centre) return;
    geometry.translate(position[0] - this.centre[0], position[1] - this.centre[1]);
    this.centre = [position[0], position[1]];
  }

  show(): void {
    this.layer?.setVisible(true);
  }

  hide(): void {
    this.layer?.setVisible(false);
  }

  /** Forgets the circle; the next accuracy that qualifies draws a new one. */
  reset(): void {
    if (!this.layer) return;
    this.layer.getSource()?.clear();
    this.feature = null;
    this.centre = null;
    this.layer.changed();
  }
}
