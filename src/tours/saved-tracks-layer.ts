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

/**
 * The canvas rasterises what was stroked only when it is read or copied, so a stroke returns long
 * before its cost is paid. That cost is estimated from the points stroked, at a rate measured by
 * reading one pixel once a frame has drawn its lines: reading after each line paid for the readback
 * a hundred times a frame and kept the canvas from rasterising the lines together.
 */
export class RasterCost {
  /** estimated milliseconds per point stroked; unknown until the first reading */
  private msPerPoint: number | null = null;

  constructor(private readonly now: () => number) {}

  /** Whether no reading has been taken yet, so that the next line is measured alone. */
  get unknown(): boolean {
    return this.msPerPoint === null;
  }

  /** The estimated milliseconds still owed for `points` points stroked and not yet rasterised. */
  owed(points: number): number {
    return points * (this.msPerPoint ?? 0);
  }

  /** Rasterises what was stroked onto `context` since the last reading, and learns the rate from it. */
  settle(context: CanvasRenderingContext2D, points: number): void {
    if (points <= 0) return;
    const start = this.now();
    context.getImageData(0, 0, 1, 1);
    const measured = (this.now() - start) / points;
    // a single frame's reading wanders: the estimate follows it halfway
    this.msPerPoint = this.msPerPoint === null ? measured : (this.msPerPoint + measured) / 2;
  }
}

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
  private readonly raster: RasterCost;

  constructor(
    private readonly newCanvas: CanvasFactory,
    private readonly now: () => number = () => performance.now(),
  ) {
    super({});
    this.raster = new RasterCost(now);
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
    const { painter } = build;
    const resolution = build.image.getResolution() as number;
    const order = this.order;
    this.drawWithin(painter, budget, () => {
      if (build.next < order.length) {
        const line = order[build.next++];
        build.drawn.add(line);
        if (!line.getVisible()) return 0;
        let points = 0;
        for (const feature of line.getSource()?.getFeatures() ?? [])
          points += paint(painter, line, feature, resolution);
        return points;
      }
      const extra = build.extra.shift();
      if (!extra) return null;
      const { line, feature } = extra;
      if (!line.getVisible() || !line.getSource()?.hasFeature(feature)) return 0;
      return paint(painter, line, feature, resolution);
    });
    return build.next >= order.length && build.extra.length === 0;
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
    let next = 0;
    this.drawWithin(painter, LINES_FRAME_BUDGET_MS, () => {
      if (next >= this.pending.length) return null;
      const { line, feature } = this.pending[next++];
      if (!this.lines.has(line) || !line.getVisible() || !line.getSource()?.hasFeature(feature)) return 0;
      return paint(painter, line, feature, resolution);
    });
    this.pending = this.pending.slice(next);
    return this.pending.length > 0;
  }

  /**
   * Calls `drawNext` (the points it stroked, null once nothing is left) until the time taken and the
   * rasterising owed for the points stroked reach `budget` ms; with no budget, until nothing is left.
   * The first line is always drawn, so that every frame makes progress.
   */
  private drawWithin(painter: Painter, budget: number, drawNext: () => number | null): void {
    if (budget === Number.POSITIVE_INFINITY) {
      while (drawNext() !== null);
      return;
    }
    const start = this.now();
    let owed = 0;
    for (;;) {
      const points = drawNext();
      if (points === null) break;
      owed += points;
      if (points > 0 && this.raster.unknown) {
        this.raster.settle(painter.context, owed);
        owed = 0;
      }
      if (this.now() - start + this.raster.owed(owed) >= budget) break;
    }
    this.raster.settle(painter.context, owed);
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
 * Strokes the feature's line in each of its styles; the points stroked. The map's own line drawing
 * builds instructions for the canvas first; drawn once and kept as a picture, the line goes to the
 * canvas directly.
 */
function paint(painter: Painter, line: LineLayer, feature: Feature, resolution: number): number {
  const own = feature.getGeometry();
  // a line wholly outside the picture is not thinned or drawn
  if (!own || !intersects(painter.extent, own.getExtent())) return 0;
  const { context, left, top, scale } = painter;
  const { width, height } = context.canvas;
  let points = 0;
  for (const style of stylesOf(feature, line, resolution)) {
    const stroke = style.getStroke();
    const geometry = style.getGeometryFunction()(feature);
    if (!stroke || !(geometry instanceof LineString || geometry instanceof MultiLineString)) continue;
    const flat = geometry.getFlatCoordinates();
    const stride = geometry.getStride();
    const ends = geometry instanceof MultiLineString ? geometry.getEnds() : [flat.length];
    const lineWidth = (stroke.getWidth() ?? 1) * painter.pixelRatio;
    const lineJoin = stroke.getLineJoin() ?? 'round';
    const miterLimit = stroke.getMiterLimit() ?? 10;
    const dash = stroke.getLineDash() ?? [];
    context.strokeStyle = asColorLike(stroke.getColor() ?? '#000') as string;
    context.lineWidth = lineWidth;
    context.lineCap = stroke.getLineCap() ?? 'round';
    context.lineJoin = lineJoin;
    context.miterLimit = miterLimit;
    context.setLineDash(dash);
    // how far a stroke reaches beyond its points: half its width, a miter join up to its limit
    const reach = (lineWidth / 2) * (lineJoin === 'miter' ? Math.max(1, miterLimit) : Math.SQRT2) + 1;
    // leaving out pieces would shift a dash pattern along the rest of the line
    const box = dash.length ? null : [-reach, -reach, width + reach, height + reach];
    context.beginPath();
    let offset = 0;
    for (const end of ends) {
      if (end - offset >= 2 * stride)
        points += tracePath(context, flat, offset, end, stride, left, top, scale, box);
      offset = end;
    }
    context.stroke();
  }
  return points;
}

/** Which sides of `box` (min x, min y, max x, max y) the point lies beyond, one bit each. */
function outside(x: number, y: number, box: number[]): number {
  return (x < box[0] ? 1 : 0) | (x > box[2] ? 2 : 0) | (y < box[1] ? 4 : 0) | (y > box[3] ? 8 : 0);
}

/**
 * Adds the line of `flat` from `offset` to `end` to the path, in picture pixels, leaving out every
 * piece whose two ends lie beyond the same side of `box` (the picture grown by the reach of the
 * stroke, null to keep every piece): the canvas strokes each piece it is given, shown or not, and a
 * track that crosses the picture lies mostly outside it. The points added.
 */
export function tracePath(
  path: Pick<CanvasPath, 'moveTo' | 'lineTo'>,
  flat: ArrayLike<number>,
  offset: number,
  end: number,
  stride: number,
  left: number,
  top: number,
  scale: number,
  box: number[] | null,
): number {
  let x = (flat[offset] - left) * scale;
  let y = (top - flat[offset + 1]) * scale;
  if (!box) {
    path.moveTo(x, y);
    for (let i = offset + stride; i < end; i += stride)
      path.lineTo((flat[i] - left) * scale, (top - flat[i + 1]) * scale);
    return (end - offset) / stride;
  }
  let side = outside(x, y, box);
  let open = false;
  let points = 0;
  for (let i = offset + stride; i < end; i += stride) {
    const nx = (flat[i] - left) * scale;
    const ny = (top - flat[i + 1]) * scale;
    const nside = outside(nx, ny, box);
    if ((side & nside) === 0) {
      if (!open) {
        path.moveTo(x, y);
        points++;
        open = true;
      }
      path.lineTo(nx, ny);
      points++;
    } else open = false;
    x = nx;
    y = ny;
    side = nside;
  }
  return points;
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
