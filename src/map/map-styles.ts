import Fill from 'ol/style/Fill';
import Icon from 'ol/style/Icon';
import Stroke from 'ol/style/Stroke';
import Style from 'ol/style/Style';
import Text from 'ol/style/Text';
import { degreesToRadians } from './map-formulas';

export const USER_WAYPOINT_ICON = 'res/Icons/marker.png';
const USER_WAYPOINT_FONT = 'bold 14px -apple-system-body, Helvetica, sans-serif';

/** The position marker: 24 × 24 pixels centred on the position, turned clockwise. */
export function positionMarkerStyle(icon: string, rotationDegrees: number): Style {
  return new Style({
    image: new Icon({
      src: icon,
      width: 24,
      height: 24,
      anchor: [0.5, 0.5],
      rotation: degreesToRadians(rotationDegrees),
      rotateWithView: false,
    }),
  });
}

export interface MarkerLabelStyle {
  picture: string;
  text: string;
  font: string;
  fill: string;
  outline: string;
  outlineWidth: number;
}

/**
 * A waypoint marker: a 16 × 26 picture standing with its bottom centre on the point, its label to
 * the right with the label's left bottom corner 16 pixels right of and 13 pixels above the point.
 */
export function markerWithLabelStyle(s: MarkerLabelStyle): Style {
  return new Style({
    image: new Icon({ src: s.picture, width: 16, height: 26, anchor: [0.5, 1] }),
    text: new Text({
      text: s.text,
      font: s.font,
      fill: new Fill({ color: s.fill }),
      stroke: new Stroke({ color: s.outline, width: s.outlineWidth }),
      textAlign: 'left',
      textBaseline: 'bottom',
      offsetX: 16,
      offsetY: -13,
    }),
  });
}

export function userWaypointStyle(name: string): Style {
  return markerWithLabelStyle({
    picture: USER_WAYPOINT_ICON,
    text: name,
    font: USER_WAYPOINT_FONT,
    fill: '#E3E3E3',
    outline: '#444444',
    outlineWidth: 4,
  });
}

/** Accuracy circle: orange at 0.2, a thin white outline at 0.6. */
export function accuracyStyle(): Style {
  return new Style({
    fill: new Fill({ color: 'rgba(227, 129, 0, 0.2)' }),
    stroke: new Stroke({ color: 'rgba(255, 255, 255, 0.6)', width: 1 }),
  });
}
