import type { FeatureLike } from 'ol/Feature';
import Geometry from 'ol/geom/Geometry';
import Fill from 'ol/style/Fill';
import Stroke from 'ol/style/Stroke';
import Style from 'ol/style/Style';
import Text from 'ol/style/Text';
import { markerWithLabelStyle } from '../map/map-styles';
import { MARKER_PICTURE, NUMBER_FONT, type TrackStyleColors, WAYPOINT_FONT } from './track-drawing-formulas';

/**
 * The label layer's style: a numbered point shows only its number (`text`), centred on the point, in
 * the track's complement with an outline in its colour. Styles are shared per number, and the style
 * function by the tracks of the same colours, so that a hundred tracks do not each make their own.
 */
export function numberLabelStyle(colors: TrackStyleColors): (feature: FeatureLike) => Style {
  const key = `${colors.numberFill}|${colors.numberOutline}`;
  let shared = numberStyles.get(key);
  if (!shared) {
    shared = numberStyleOf(colors);
    numberStyles.set(key, shared);
  }
  return shared;
}

/** The number styles by their colours (few: the tracks take their colours from a short list). */
const numberStyles = new Map<string, (feature: FeatureLike) => Style>();

function numberStyleOf(colors: TrackStyleColors): (feature: FeatureLike) => Style {
  const cache = new Map<string, Style>();
  const fill = new Fill({ color: colors.numberFill });
  const stroke = new Stroke({ color: colors.numberOutline, width: 3 });
  return (feature) => {
    const text = String(feature.get('text') ?? '');
    let style = cache.get(text);
    if (!style) {
      style = new Style({
        text: new Text({
          text,
          font: NUMBER_FONT,
          fill,
          stroke,
          textAlign: 'center',
          textBaseline: 'middle',
        }),
      });
      cache.set(text, style);
    }
    return style;
  };
}

export function trackLineStyle(color: string): Style {
  return new Style({ stroke: new Stroke({ color, width: 4 }) });
}

/**
 * How far, in pixels, the drawn line of a whole track may stray from its points. The map itself thins
 * lines to half a pixel only; on a line four pixels wide one pixel is not seen, and it halves the
 * points of a recorded track at zoom 13, drawing the canvas paints again in every frame for every
 * track in view.
 */
export const LINE_TOLERANCE_PX = 1;

/**
 * The style of one track's whole line, drawn through its points thinned for the map's resolution at
 * the time (`resolution`; the points as they are while it is unknown).
 */
export function thinnedLineStyle(color: string, resolution: () => number | undefined): Style {
  const style = trackLineStyle(color);
  style.setGeometry((feature) => {
    const geometry = feature.getGeometry();
    const r = resolution();
    return geometry instanceof Geometry && r
      ? geometry.getSimplifiedGeometry((LINE_TOLERANCE_PX * r) ** 2)
      : geometry;
  });
  return style;
}

export function trackWaypointStyle(colors: TrackStyleColors, name: string): Style {
  return markerWithLabelStyle({
    picture: colors.waypointPicture ?? MARKER_PICTURE,
    text: name,
    font: WAYPOINT_FONT,
    fill: colors.waypointLabel,
    outline: colors.waypointOutline,
    outlineWidth: 3,
  });
}
