// The numbers a trend chart is drawn from, apart from the drawing: the aligned data, the scales'
// ranges and the threshold band, all in data units (x in Unix seconds).
import type { TrendSeries } from './trend_series';

/** Time, every value, and the abnormal values alone (null elsewhere) so they get their own marks. */
export type TrendData = [xs: number[], values: number[], abnormal: (number | null)[]];

export function trendData(series: TrendSeries): TrendData {
  const xs: number[] = [];
  const values: number[] = [];
  const abnormal: (number | null)[] = [];
  for (const point of series.points) {
    xs.push(point.at.getTime() / 1000);
    values.push(point.value);
    abnormal.push(point.abnormal ? point.value : null);
  }
  return [xs, values, abnormal];
}

const DAY_SECONDS = 86_400;

/** The time axis: the points' span, or a day either side of a single one. */
export function timeRange(series: TrendSeries): [number, number] {
  const xs = series.points.map((p) => p.at.getTime() / 1000);
  const low = Math.min(...xs);
  const high = Math.max(...xs);
  return low === high ? [low - DAY_SECONDS, high + DAY_SECONDS] : [low, high];
}

/** The value axis: every value and every bound in view, with a margin. */
export function valueRange(series: TrendSeries): [number, number] {
  const all: number[] = [];
  for (const point of series.points) {
    all.push(point.value);
    if (point.minValue !== undefined) all.push(point.minValue);
    if (point.maxValue !== undefined) all.push(point.maxValue);
  }
  const low = Math.min(...all);
  const high = Math.max(...all);
  const margin = low === high ? Math.max(1, Math.abs(low) * 0.1) : (high - low) * 0.12;
  return [low - margin, high + margin];
}

/** A stretch of time over which the normal range is one band; a missing bound is open to that side. */
export interface BandStep {
  readonly from: number;
  readonly to: number;
  readonly low: number | undefined;
  readonly high: number | undefined;
}

/**
 * The band under each point's own threshold: each point holds the time halfway to its neighbours,
 * the first and last to the ends of the axis; points without a bound have no band.
 */
export function bandSteps(series: TrendSeries): BandStep[] {
  const [start, end] = timeRange(series);
  const xs = series.points.map((p) => p.at.getTime() / 1000);
  const steps: BandStep[] = [];
  series.points.forEach((point, i) => {
    if (point.minValue === undefined && point.maxValue === undefined) return;
    const from = i === 0 ? start : (xs[i - 1]! + xs[i]!) / 2;
    const to = i === xs.length - 1 ? end : (xs[i]! + xs[i + 1]!) / 2;
    const previous = steps.at(-1);
    if (
      previous &&
      previous.to === from &&
      previous.low === point.minValue &&
      previous.high === point.maxValue
    ) {
      steps[steps.length - 1] = { ...previous, to };
    } else {
      steps.push({ from, to, low: point.minValue, high: point.maxValue });
    }
  });
  return steps;
}
