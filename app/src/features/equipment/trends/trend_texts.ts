// What the trends of a machine's measured values say, and the texts that carry a series' values.
import { ChecklistItemDef } from '../../../core/models/checklist_models';
import { dateText, dateTimeText } from '../../common/date_texts';
import type { TrendPoint, TrendSeries } from './trend_series';

export const trendTexts = {
  heading: 'Xu hướng số đo',
  close: 'Đóng',
  threshold: (label: string) => `Ngưỡng chuẩn: ${label}`,
} as const;

/** A point's value with the series' unit, as the sheet shows a measured value. */
export function valueWithUnit(point: TrendPoint, unit: string | undefined): string {
  return unit !== undefined && unit !== '' ? `${point.valueText} ${unit}` : point.valueText;
}

function newest(series: TrendSeries): TrendPoint {
  const point = series.points.at(-1);
  if (!point) throw new Error(`Series ${series.itemId} has no point`);
  return point;
}

/** "{n} lần đo, gần nhất {value} {unit} ({date})": the summary after its label. */
export function trendCounts(series: TrendSeries): string {
  const last = newest(series);
  return `${series.points.length} lần đo, gần nhất ${valueWithUnit(last, series.unit)} (${dateText(last.at)})`;
}

/** What a screen reader says of a series, and its row's name. */
export function trendSummary(series: TrendSeries): string {
  return `${series.label}: ${trendCounts(series)}`;
}

/** One point as the full chart reads it out: value and unit, then when it was measured. */
export function trendPointText(point: TrendPoint, unit: string | undefined): string {
  return `${valueWithUnit(point, unit)} · ${dateTimeText(point.at)}`;
}

/** The threshold of the newest point, as the sheet states it ("6.5 – 8.5 bar"); empty without one. */
export function latestThreshold(series: TrendSeries): string {
  const last = newest(series);
  return new ChecklistItemDef({
    id: series.itemId,
    label: series.label,
    type: 'number',
    unit: series.unit,
    minValue: last.minValue,
    maxValue: last.maxValue,
  }).thresholdLabel;
}
