// The series of a machine's page, from the feeds it already watches and the templates. They are
// built after the page's first frame: the deferred lists start empty, and React builds the series
// in a render that yields to the page's own.
import { useDeferredValue, useMemo } from 'react';

import {
  inspectionsForEquipmentProvider,
  templatesStreamProvider,
  useFeed,
} from '../../../core/feeds/database_provider';
import { useLastData } from '../../common/last_data';
import { buildTrendSeries, type TrendSeries } from './trend_series';

const none: readonly never[] = [];

export interface MachineTrends {
  readonly series: readonly TrendSeries[];
  /** Built from the feeds' delivered lists, not from the empty start or an older delivery. */
  readonly settled: boolean;
}

export function useTrendSeries(machineId: string): MachineTrends {
  const inspectionsState = useFeed(inspectionsForEquipmentProvider(machineId));
  const templatesState = useFeed(templatesStreamProvider);
  const inspections = useLastData(inspectionsState, none);
  const templates = useLastData(templatesState, none);
  const shownInspections = useDeferredValue(inspections, none);
  const shownTemplates = useDeferredValue(templates, none);
  const series = useMemo(
    () => buildTrendSeries(shownInspections, shownTemplates),
    [shownInspections, shownTemplates],
  );
  const settled =
    inspectionsState.status !== 'loading' &&
    templatesState.status !== 'loading' &&
    shownInspections === inspections &&
    shownTemplates === templates;
  return { series, settled };
}
