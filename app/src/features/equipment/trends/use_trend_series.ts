// The series of a machine's page, from the feeds it already watches and the templates. They are
// built after the page has drawn: the sheets' answers are read in slices between frames (a long
// history takes a good part of a second on a slow phone), and the series follow once all are read.
import { useEffect, useState } from 'react';

import { runInSlices, yieldToEventLoop } from '../../../core/backup/sliced_work';
import type { ChecklistTemplate, Inspection } from '../../../core/database/tables';
import {
  inspectionsForEquipmentProvider,
  templatesStreamProvider,
  useFeed,
} from '../../../core/feeds/database_provider';
import { useLastData } from '../../common/last_data';
import { buildTrendSeries, readMeasurements, type TrendSeries } from './trend_series';

const none: readonly never[] = [];

export interface MachineTrends {
  readonly series: readonly TrendSeries[];
  /** Built from the feeds' delivered lists, not from the empty start or an older delivery. */
  readonly settled: boolean;
}

interface Built {
  readonly inspections: readonly Inspection[];
  readonly templates: readonly ChecklistTemplate[];
  readonly series: readonly TrendSeries[];
}

export function useTrendSeries(machineId: string): MachineTrends {
  const inspectionsState = useFeed(inspectionsForEquipmentProvider(machineId));
  const templatesState = useFeed(templatesStreamProvider);
  const inspections = useLastData(inspectionsState, none);
  const templates = useLastData(templatesState, none);
  const [built, setBuilt] = useState<Built | null>(null);

  useEffect(() => {
    let current = true;
    // A failure here is a fault of the code, not of the data: it goes to the page's handling of
    // unreported errors.
    void (async () => {
      await yieldToEventLoop();
      if (!current) return;
      await runInSlices(readMeasurements(inspections));
      if (current) setBuilt({ inspections, templates, series: buildTrendSeries(inspections, templates) });
    })();
    return () => {
      current = false;
    };
  }, [inspections, templates]);

  const settled =
    inspectionsState.status !== 'loading' &&
    templatesState.status !== 'loading' &&
    built?.inspections === inspections &&
    built.templates === templates;
  return { series: built?.series ?? none, settled };
}
