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
  readonly sheets: readonly Inspection[];
  readonly templates: readonly ChecklistTemplate[];
  readonly series: readonly TrendSeries[];
}

// The completed sheets, as the same list for as long as they are the same rows: a draft saved on
// the form above this page re-delivers the machine's sheets, and must not rebuild every chart.
function useCompletedSheets(inspections: readonly Inspection[]): readonly Inspection[] {
  const completed = inspections.filter((sheet) => sheet.status === 'completed');
  const [kept, setKept] = useState(completed);
  const same = kept.length === completed.length && kept.every((sheet, i) => sheet === completed[i]);
  if (!same) setKept(completed);
  return same ? kept : completed;
}

export function useTrendSeries(machineId: string): MachineTrends {
  const inspectionsState = useFeed(inspectionsForEquipmentProvider(machineId));
  const templatesState = useFeed(templatesStreamProvider);
  const sheets = useCompletedSheets(useLastData(inspectionsState, none));
  const templates = useLastData(templatesState, none);
  const [built, setBuilt] = useState<Built | null>(null);

  useEffect(() => {
    let current = true;
    // A failure here is a fault of the code, not of the data: it goes to the page's handling of
    // unreported errors.
    void (async () => {
      await yieldToEventLoop();
      if (!current) return;
      await runInSlices(readMeasurements(sheets));
      if (current) setBuilt({ sheets, templates, series: buildTrendSeries(sheets, templates) });
    })();
    return () => {
      current = false;
    };
  }, [sheets, templates]);

  const settled =
    inspectionsState.status !== 'loading' &&
    templatesState.status !== 'loading' &&
    built?.sheets === sheets &&
    built.templates === templates;
  return { series: built?.series ?? none, settled };
}
