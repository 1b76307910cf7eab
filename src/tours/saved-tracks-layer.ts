import { asColorLike } from 'ol/colorlike';
import type { EventsKey } from 'ol/events';
import { unlistenByKey } from 'ol/events';
import type Feature from 'ol/Feature';
import type { FeatureLike } from 'ol/Feature';
import type ImageWrapper from 'ol/Image';
import ImageCanvas from 'ol/ImageCanvas';
import type { FrameState } from 'ol/Map';
import { containsExtent, getHeight, getWidth, intersects, scaleFromCenter } from 'ol/extent';
import LineString from 'ol/geom/LineString';
import MultiLineString from 'ol/geom/MultiLineString';
import ImageLayer from 'ol/layer/Image';
import type VectorLayer from 'ol/layer/Vector';
import CanvasImageLayerRenderer from 'ol/renderer/canvas/ImageLayer';
import ImageSource from 'ol/source/Image';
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
 * Milliseconds of one frame spent on drawing lines that arrived, and as many on a picture being drawn
 * whole; the rest waits for the next frames, so that a frame stays short however many tracks a slice
 * of the start-up brought or the view shows.
 */
export const LINES_FRAME_BUDGET_MS = 16;

/** A canvas of the page, `width` by `height` device pixels. */
export type CanvasFactory = (width: number, height: number) => HTMLCanvasElement;

interface Pending {
  line: LineLayer;
  feature: Feature;
}

/** A picture being drawn whole, line by line over as many frames as it takes. */
interface Build {
  image: ImageCanvas;
  painter: Painter;
  /** the state of the lines it shows, see `revision` */
  revision: number;
  /** index into `order` of the next line to draw */
  next: number;
  /** lines drawn onto it already, and features that arrived for them since */
  drawn: Set<LineLayer>;
  extra: Pending[];
}

/**
 * The lines of the saved tracks as one picture for the frame (`PICTURE_RATIO` of it), kept from frame
 * to frame: the map copies the picture instead of drawing every line again, which in software
 * rasterising is most of a frame's cost once a hundred tracks are drawn. A track's line that arrives
 * is drawn onto the picture in the next frame, alone. A new picture is drawn whole when the view
 * leaves the picture (after a drag, at a new zoom) or a drawn line changes, is hidden, shown or
 * removed; it is drawn in the frames that follow within a time of each, while the last picture is
 * shown moved and scaled to the view, and takes its place once every line is on it.
 * Each track keeps its own line layer (out of the map) with its feature and visibility.
 */
export class SavedTrackLines extends ImageLayer<ImageSource> {
  private readonly lines = new Map<LineLayer, EventsKey[]>();
  /** the lines in the order they are drawn, later ones above */
  private order: LineLayer[] = [];
  /** lines that arrived and are not on the shown picture yet */
  private pending: Pending[] = [];
  private shown: { image: ImageCanvas; revision: number } | null = null;
  private build: Build | null = null;
  /** the canvas the last picture but one was drawn on, drawn on again for the next */
  private spare: HTMLCanvasElement | null = null;
  /** counts the changes that need the picture drawn whole */
  private revision = 0;

  constructor(
    private readonly newCanvas: CanvasFactory,
    private readonly now: () => number = () => performance.now(),
  ) {
    super({});
    this.setSource(new SavedLinesSource(this));
    this.set('name', SAVED_LINES_LAYER);
  }

  override createRenderer(): CanvasImageLayerRenderer {
    return new SavedLinesRenderer(this);
  }

  /** Draws `line`'s features from now on, above the lines drawn before. */
  add(line: LineLayer): void {
    if (this.lines.has(line)) return;
    const source = line.getSource();
    // a track hidden before its line is made (one stored hidden) leaves the picture as it is
    const keys: EventsKey[] = [line.on('change:visible', () => source?.isEmpty() || this.redraw())];
    if (source) {
      keys.push(
        source.on('addfeature', (e: VectorSourceEvent) => {
          if (e.feature) this.arrived(line, e.feature);
        }),
        ...(source.on(['removefeature', 'changefeature', 'clear'], () => this.redraw()) as EventsKey[]),
      );
    }
    this.lines.set(line, keys);
    this.order.push(line);
    for (const feature of source?.getFeatures() ?? []) this.arrived(line, feature);
  }

  /** Stops drawing `line`. */
  remove(line: LineLayer): void {
    const keys = this.lines.get(line);
    if (!keys) return;
    for (const key of keys) unlistenByKey(key);
    this.lines.delete(line);
    this.order = this.order.filter((l) => l !== line);
    this.redraw();
  }

  has(line: LineLayer): boolean {
    return this.lines.has(line);
  }

  /** Lines that arrived and are not on the shown picture yet. */
  get pendingLines(): number {
    return this.pending.length;
  }

  /** Whether frames are still needed to finish the picture. */
  get drawing(): boolean {
    return this.pending.length > 0 || this.build !== null;
  }

  /** The picture is drawn whole again, beginning with the next frame that is not part of a drag. */
  redraw(): void {
    this.revision++;
    this.changed();
  }

  private arrived(line: LineLayer, feature: Feature): void {
    const entry = { line, feature };
    this.pending.push(entry);
    // a picture being drawn takes the line when it comes to it, unless it is past it already
    if (this.build?.drawn.has(line)) this.build.extra.push(entry);
    // the next frame draws the new line onto the picture; the lines drawn stay as they are
    this.changed();
  }

  /** The picture for a frame of `extent`: the one shown while it fits, else the next once it is drawn. */
  picture(extent: number[], resolution: number, pixelRatio: number): ImageCanvas | null {
    const shown = this.shown;
    if (shown && shown.revision === this.revision && fits(shown.image, extent, resolution, pixelRatio)) {
      this.build = null;
      return shown.image;
    }
    let build = this.build;
    if (!build || build.revision !== this.revision || !fits(build.image, extent, resolution, pixelRatio))
      build = this.build = this.begin(extent, resolution, pixelRatio);
    if (!build) return shown?.image ?? null;
    // the first picture is drawn at once: there is none to show meanwhile
    if (!this.continueBuild(build, shown ? LINES_FRAME_BUDGET_MS : Number.POSITIVE_INFINITY))
      return shown?.image ?? null;
    this.spare = (shown?.image.getImage() as HTMLCanvasElement | undefined) ?? null;
    this.shown = { image: build.image, revision: build.revision };
    this.build = null;
    this.pending = [];
    return build.image;
  }

  private begin(frame: number[], resolution: number, pixelRatio: number): Build | null {
    const extent = frame.slice();
    scaleFromCenter(extent, PICTURE_RATIO);
    const width = Math.round((getWidth(extent) / resolution) * pixelRatio);
    const height = Math.round((getHeight(extent) / resolution) * pixelRatio);
    const shownCanvas = this.shown?.image.getImage();
    let canvas = this.build?.image.getImage() as HTMLCanvasElement | undefined;
    if (!canvas || canvas === shownCanvas) canvas = this.spare ?? undefined;
    if (!canvas || canvas === shownCanvas) canvas = this.newCanvas(width, height);
    // setting the size clears the canvas, also when it stays the same
    canvas.width = width;
    canvas.height = height;
    const painter = this.painter(canvas, extent, resolution, pixelRatio);
    if (!painter) return null;
    const image = new ImageCanvas(extent, resolution, pixelRatio, canvas);
    return { image, painter, revision: this.revision, next: 0, drawn: new Set(), extra: [] };
  }

  /** Draws lines onto the picture for about `budget` ms; true once all are on it. */
  private continueBuild(build: Build, budget: number): boolean {
    const start = this.now();
    const { painter } = build;
    const resolution = build.image.getResolution() as number;
    while (build.next < this.order.length || build.extra.length) {
      if (build.next < this.order.length) {
        const line = this.order[build.next++];
        build.drawn.add(line);
        if (!line.getVisible()) continue;
        for (const feature of line.getSource()?.getFeatures() ?? [])
          paint(painter, line, feature, resolution);
      } else {
        const { line, feature } = build.extra.shift() as Pending;
        if (line.getVisible() && line.getSource()?.hasFeature(feature))
          paint(painter, line, feature, resolution);
      }
      if (budget === Number.POSITIVE_INFINITY) continue;
      // the canvas rasterises the line only when it is read: read one pixel, so that the time taken is known
      painter.context.getImageData(0, 0, 1, 1);
      if (this.now() - start >= budget) break;
    }
    return build.next >= this.order.length && build.extra.length === 0;
  }

  /**
   * Draws lines that arrived onto the picture that `image` shows, in arrival order, for about
   * `LINES_FRAME_BUDGET_MS`; true while some are left for the next frames.
   */
  drawPendingOnto(image: ImageWrapper): boolean {
    if (!this.pending.length) return false;
    if (image !== this.shown?.image) return false;
    const canvas = image.getImage() as HTMLCanvasElement;
    const resolution = image.getResolution() as number;
    const painter = this.painter(canvas, image.getExtent(), resolution, image.getPixelRatio());
    if (!painter) return false;
    const start = this.now();
    let next = 0;
    while (next < this.pending.length) {
      const { line, feature } = this.pending[next++];
      if (!this.lines.has(line) || !line.getVisible() || !line.getSource()?.hasFeature(feature)) continue;
      paint(painter, line, feature, resolution);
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
    this.order = [];
    this.pending = [];
    this.shown = null;
    this.build = null;
    this.spare = null;
    super.disposeInternal();
  }
}

function fits(image: ImageCanvas, extent: number[], resolution: number, pixelRatio: number): boolean {
  return (
    image.getResolution() === resolution &&
    image.getPixelRatio() === pixelRatio &&
    containsExtent(image.getExtent(), extent)
  );
}

/** Hands the map the layer's picture for each frame. */
class SavedLinesSource extends ImageSource {
  constructor(private readonly lines: SavedTrackLines) {
    super({});
  }

  override getImageInternal(extent: number[], resolution: number, pixelRatio: number): ImageCanvas | null {
    return this.lines.picture(extent, resolution, pixelRatio);
  }
}

function stylesOf(feature: FeatureLike, line: LineLayer, resolution: number): Style[] {
  const fn = feature.getStyleFunction() ?? line.getStyleFunction();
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
function paint(painter: Painter, line: LineLayer, feature: Feature, resolution: number): void {
  const own = feature.getGeometry();
  // a line wholly outside the picture is not thinned or drawn
  if (!own || !intersects(painter.extent, own.getExtent())) return;
  const { context, left, top, scale } = painter;
  for (const style of stylesOf(feature, line, resolution)) {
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
    if (this.image) layer.drawPendingOnto(this.image);
    // lines left for later frames, or a picture still being drawn, ask for one more
    if (layer.drawing) frameState.animate = true;
    return super.renderFrame(frameState, target);
  }
}
