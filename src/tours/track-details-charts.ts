import type { mOruTourModelTrack } from './track';
import { type ChartPoint, heartRateCurve, heightProfileCurve } from './track-chart-series';
import type { ChartSpec, DrawnChart } from './track-charts';
import { DETAILS_TEXTS } from './track-details-texts';

export interface ChartModule {
  drawCurveChart(container: HTMLElement, spec: ChartSpec): DrawnChart;
}

export type ChartLoader = () => Promise<ChartModule>;

/** The chart library is fetched the first time a chart is drawn, not with the app. */
const loadChartLibrary: ChartLoader = () => import('./track-charts');

/** The charts of a track and the element each goes into: height profile, and heart rate when recorded. */
export function chartsOf(
  track: mOruTourModelTrack,
  containers: { profile: string; heartRate: string },
): { container: string; spec: ChartSpec }[] {
  const points: ChartPoint[] = track.trackpoints.map((p) => p.attributes);
  const charts: { container: string; spec: ChartSpec }[] = [];
  const profile = heightProfileCurve(points);
  if (profile)
    charts.push({
      container: containers.profile,
      spec: {
        curve: profile,
        xUnit: 'km',
        yUnit: 'm',
        name: DETAILS_TEXTS.profileHeading,
        stroke: '#2f5d3a',
        fill: 'rgba(47, 93, 58, 0.18)',
      },
    });
  const hrAvailable = track.get('hrAvailable') === true || (track.get('hrAvailable') as unknown) === 'true';
  const heartRate = hrAvailable ? heartRateCurve(points) : null;
  if (heartRate)
    charts.push({
      container: containers.heartRate,
      spec: {
        curve: heartRate,
        xUnit: 'min',
        yUnit: 'bpm',
        name: 'Herzfrequenz',
        stroke: '#b3261e',
        fill: 'rgba(179, 38, 30, 0.12)',
      },
    });
  return charts;
}

/** The charts drawn on the screen now; a drawing that arrives after the screen was drawn anew is dropped. */
export class DetailsCharts {
  private drawn: DrawnChart[] = [];
  private round = 0;

  constructor(private readonly load: ChartLoader = loadChartLibrary) {}

  draw(charts: { container: string; spec: ChartSpec }[], find: (id: string) => HTMLElement | null): void {
    const round = ++this.round;
    if (charts.length === 0) return;
    this.load().then(
      (library) => {
        if (round !== this.round) return;
        for (const { container, spec } of charts) {
          const target = find(container);
          if (!target) continue;
          target.classList.remove('hidden');
          this.drawn.push(library.drawCurveChart(target, spec));
        }
      },
      (err) => console.warn('the charts could not be drawn', err),
    );
  }

  clear(): void {
    this.round++;
    for (const chart of this.drawn) chart.destroy();
    this.drawn = [];
  }
}
