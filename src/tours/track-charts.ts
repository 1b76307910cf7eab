import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import type { Curve } from './track-chart-series';

/** One chart: a curve with the units of its axes. */
export interface ChartSpec {
  curve: Curve;
  /** unit of the horizontal axis, e.g. "km" */
  xUnit: string;
  /** unit of the vertical axis, e.g. "m" */
  yUnit: string;
  /** name of the curve, for the screen reader */
  name: string;
  stroke: string;
  fill: string;
}

export interface DrawnChart {
  destroy(): void;
}

export const CHART_HEIGHT_PX = 160;
const FALLBACK_WIDTH_PX = 320;
const AXIS_FONT = '11px "DejaVu Sans", Arial, sans-serif';

/** Draws the curve into `container`, as wide as the container; no legend, no zoom by dragging. */
export function drawCurveChart(container: HTMLElement, spec: ChartSpec): DrawnChart {
  const width = container.clientWidth || FALLBACK_WIDTH_PX;
  const axis = (unit: string): uPlot.Axis => ({
    label: unit,
    labelSize: 16,
    labelFont: AXIS_FONT,
    font: AXIS_FONT,
    size: 44,
    stroke: '#444',
    grid: { stroke: '#e2e2dc', width: 1 },
    ticks: { stroke: '#ccc', width: 1 },
  });
  const chart = new uPlot(
    {
      width,
      height: CHART_HEIGHT_PX,
      legend: { show: false },
      cursor: { drag: { x: false, y: false }, points: { show: false } },
      scales: { x: { time: false } },
      axes: [axis(spec.xUnit), axis(spec.yUnit)],
      series: [
        {},
        { label: spec.name, stroke: spec.stroke, fill: spec.fill, width: 2, points: { show: false } },
      ],
    },
    [spec.curve.x, spec.curve.y],
    container,
  );
  chart.root.setAttribute('role', 'img');
  chart.root.setAttribute('aria-label', spec.name);
  return chart;
}
