import { asColorLike } from 'ol/colorlike';
import type { EventsKey } from 'ol/events';
import { unlistenByKey } from 'ol/events';
import type Feature from 'ol/Feature';
import type { FeatureLike } from 'ol/Feature';
import type ImageWrapper from 'ol/Image';
import type { FrameState } from 'ol/Map';
import { getWidth, intersects } from 'ol/extent';
import LineString from 'ol/geom/LineString';
import MultiLineString from 'ol/geom/MultiLineString';
import ImageLayer from 'ol/layer/Image';
import type VectorLayer from 'ol/layer/Vector';
import CanvasImageLayerRenderer from 'ol/renderer/canvas/ImageLayer';
import ImageCanvasSource from 'ol/source/ImageCanvas';
import type VectorSource from 'ol/source/Vector';
import type { VectorSourceEvent } from 'ol/source/Vector';
import type Style from 'ol/style/Style';

export type LineLayer = VectorLayer<VectorSource>;

export const SAVED_LINES_LAYER = 'saved_track_lines';

/**
 * How much larger than the frame, in each direction, the picture of the lines is drawn. The frame is
 * the map's area, which already reaches well beyond the window so that it can be turned; a drag shows
 * the picture moved until the finger lifts. Each line costs drawing in proportion to the part of it
 * on the picture, and a larger one made the start-up's frames twice as long.
 */
export const PICTURE_RATIO = 1;

/**
 * Milliseconds of one frame spent on drawing lines that arrived; the others wait for the next frames,
 * so that a frame stays short however many tracks a slice of the start-up brought.
 */
export const LINES_FRAME_BUDGET_MS = 16;

/** A canvas of the page, `width` by `height` device pixels. */
export type CanvasFactory = (width: number, height: number) => HTMLCanvasElement;

interface Pending {
  line: LineLayer;
  feature: Feature;
}

/**
 * The lines of the saved tracks as one picture for the frame (`PICTURE_RATIO` of it), kept from frame
 * to frame: the map copies the picture instead of drawing every line again, which in software
 * rasterising is most of a frame's cost once a hundred tracks are drawn. A track's line that arrives
 * is drawn onto the picture in the next frame, alone; the picture is drawn whole again only when the
 * view leaves it (after a drag, at a new zoom) or a drawn line changes, is hidden, shown or removed.
 * Each track keeps its own line layer (out of the map) with its feature and visibility.
 */
export class SavedTrackLines extends ImageLayer<ImageCanvasSource> {
  private readonly lines = new Map<LineLayer, EventsKey[]>();
  private pending: Pending[] = [];
  private canvas: HTMLCanvasElement | null = null;

  constructor(
    private readonly newCanvas: CanvasFactory,
    private readonly now: () => number = () => performance.now(),
  ) {
    const source = new ImageCanvasSource({
      ratio: PICTURE_RATIO,
      canvasFunction: (extent, resolution, pixelRatio, size) =>
        this.drawWhole(extent, resolution, pixelRatio, size),
    });
    super({ source });
    this.set('name', SAVED_LINES_LAYER);
  }

  override createRenderer(): CanvasImageLayerRenderer {
    return new SavedLinesRenderer(this);
  }

  /** Draws `line`'s features from now on, above the lines drawn before. */
  add(line: LineLayer): void {
    if (this.lines.has(line)) return;
    const source = line.getSource();
    const keys: EventsKey[] = [line.on('change:visible', () => this.redraw())];
    if (source) {
      keys.push(
        source.on('addfeature', (e: VectorSourceEvent) => {
          if (!e.feature) return;
          this.pending.push({ line, feature: e.feature });
          // the next frame draws the new line onto the picture; the lines drawn stay as they are
          this.changed();
        }),
        ...(source.on(['removefeature', 'changefeature', 'clear'], () => this.redraw()) as EventsKey[]),
      );
    }
    this.lines.set(line, keys);
    for (const feature of source?.getFeatures() ?? []) this.pending.push({ line, feature });
    if (this.pending.length) this.changed();
  }

  /** Stops drawing `line`. */
  remove(line: LineLayer): void {
    const keys = this.lines.get(line);
    if (!keys) return;
    for (const key of keys) unlistenByKey(key);
    this.lines.delete(line);
    this.redraw();
  }

  has(line: LineLayer): boolean {
    return this.lines.has(line);
  }

  /** Lines that arrived and are not on the picture yet. */
  get pendingLines(): number {
    return this.pending.length;
  }

  /** The picture is drawn whole again in the next frame that is not part of a drag. */
  redraw(): void {
    this.getSource()?.changed();
  }

  private drawWhole(
    extent: number[],
    resolution: number,
    pixelRatio: number,
    size: number[],
  ): HTMLCanvasElement {
    const width = Math.round(size[0]);
    const height = Math.round(size[1]);
    let canvas = this.canvas;
    if (!canvas) canvas = this.canvas = this.newCanvas(width, height);
    // setting the size clears the canvas, also when it stays the same
    canvas.width = width;
    canvas.height = height;
    this.pending = [];
    const painter = this.painter(canvas, extent, resolution, pixelRatio);
    if (!painter) return canvas;
    for (const line of this.lines.keys()) {
      if (!line.getVisible()) continue;
      for (const feature of line.getSource()?.getFeatures() ?? []) paint(painter, feature, resolution);
    }
    return canvas;
  }

  /**
   * Draws lines that arrived onto the picture that `image` shows, in arrival order, for about
   * `LINES_FRAME_BUDGET_MS`; true while some are left for the next frames.
   */
  drawPendingOnto(image: ImageWrapper): boolean {
    if (!this.pending.length) return false;
    const canvas = image.getImage() as HTMLCanvasElement | null;
    if (!canvas || canvas !== this.canvas) return false;
    const resolution = image.getResolution() as number;
    const painter = this.painter(canvas, image.getExtent(), resolution, image.getPixelRatio());
    if (!painter) return false;
    const start = this.now();
    let next = 0;
    while (next < this.pending.length) {
      const { line, feature } = this.pending[next++];
      if (!this.lines.has(line) || !line.getVisible() || !line.getSource()?.hasFeature(feature)) continue;
      paint(painter, feature, resolution);
      // the canvas rasterises the line only when it is read: read one pixel, so that the time taken is known
      painter.context.getImageData(0, 0, 1, 1);
      if (this.now() - start >= LINES_FRAME_BUDGET_MS) break;
    }
    this.pending = this.pending.slice(next);
    return this.pending.length > 0;
  }

  private painter(
    canvas: HTMLCanvasElement,
    extent: number[],
    resolution: number,
    pixelRatio: number,
  ): Painter | null {
    const context = canvas.getContext('2d');
    if (!context) return null;
    return {
      context,
      extent,
      left: extent[0],
      top: extent[3],
      scale: canvas.width / (getWidth(extent) / resolution) / resolution,
      pixelRatio,
    };
  }

  override disposeInternal(): void {
    for (const keys of this.lines.values()) for (const key of keys) unlistenByKey(key);
    this.lines.clear();
    this.pending = [];
    this.canvas = null;
    super.disposeInternal();
  }
}

function stylesOf(feature: FeatureLike, resolution: number): Style[] {
  const fn = feature.getStyleFunction();
  const styles = fn ? fn(feature, resolution) : undefined;
  if (!styles) return [];
  return Array.isArray(styles) ? styles : [styles];
}

/** Where and at what scale the lines are drawn onto the picture. */
interface Painter {
  context: CanvasRenderingContext2D;
  extent: number[];
  /** map coordinates of the picture's top left corner */
  left: number;
  top: number;
  /** picture pixels per map unit */
  scale: number;
  pixelRatio: number;
}

/**
 * Strokes the feature's line in each of its styles. The map's own line drawing builds instructions
 * for the canvas first; drawn once and kept as a picture, the line goes to the canvas directly.
 */
function paint(painter: Painter, feature: Feature, resolution: number): void {
  const own = feature.getGeometry();
  // a line wholly outside the picture is not thinned or drawn
  if (!own || !intersects(painter.extent, own.getExtent())) return;
  const { context, left, top, scale } = painter;
  for (const style of stylesOf(feature, resolution)) {
    const stroke = style.getStroke();
    const geometry = style.getGeometryFunction()(feature);
    if (!stroke || !(geometry instanceof LineString || geometry instanceof MultiLineString)) continue;
    const flat = geometry.getFlatCoordinates();
    const stride = geometry.getStride();
    const ends = geometry instanceof MultiLineString ? geometry.getEnds() : [flat.length];
    context.strokeStyle = asColorLike(stroke.getColor() ?? '#000') as string;
    context.lineWidth = (stroke.getWidth() ?? 1) * painter.pixelRatio;
    context.lineCap = stroke.getLineCap() ?? 'round';
    context.lineJoin = stroke.getLineJoin() ?? 'round';
    context.miterLimit = stroke.getMiterLimit() ?? 10;
    context.setLineDash(stroke.getLineDash() ?? []);
    context.beginPath();
    let offset = 0;
    for (const end of ends) {
      if (end - offset >= 2 * stride) {
        context.moveTo((flat[offset] - left) * scale, (top - flat[offset + 1]) * scale);
        for (let i = offset + stride; i < end; i += stride)
          context.lineTo((flat[i] - left) * scale, (top - flat[i + 1]) * scale);
      }
      offset = end;
    }
    context.stroke();
  }
}

/** Puts the lines that arrived onto the picture before the frame copies it. */
class SavedLinesRenderer extends CanvasImageLayerRenderer {
  override renderFrame(frameState: FrameState, target: HTMLElement): HTMLElement {
    const layer = this.getLayer() as unknown as SavedTrackLines;
    // the lines left for later frames ask for one more
    if (this.image && layer.drawPendingOnto(this.image)) frameState.animate = true;
    return super.renderFrame(frameState, target);
  }
}
