// The series of a machine's page, from the feeds it already watches and the templates. They are
// built after the page has drawn: the sheets' answers are read in slices between frames (a long
// history takes a good part of a second on a slow phone), and the series follow once all are read.
// The series last built for a machine are kept, so that its page opened again shows them without
// building them anew while its sheets and the templates are the same.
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

// Per machine: its completed sheets as last seen, and the series last built from them.
const lastSheets = new Map<string, readonly Inspection[]>();
const lastBuilt = new Map<string, Built>();

// The completed sheets, as the same list for as long as they are the same rows: a draft saved on
// the form above this page re-delivers the machine's sheets, and must not rebuild every chart.
function completedSheets(machineId: string, inspections: readonly Inspection[]): readonly Inspection[] {
  const completed = inspections.filter((sheet) => sheet.status === 'completed');
  if (completed.length === 0) return none;
  const known = lastSheets.get(machineId);
  if (known && known.length === completed.length && known.every((sheet, i) => sheet === completed[i]))
    return known;
  lastSheets.set(machineId, completed);
  return completed;
}

export function useTrendSeries(machineId: string): MachineTrends {
  const inspectionsState = useFeed(inspectionsForEquipmentProvider(machineId));
  const templatesState = useFeed(templatesStreamProvider);
  const sheets = completedSheets(machineId, useLastData(inspectionsState, none));
  const templates = useLastData(templatesState, none);
  const [built, setBuilt] = useState<Built | null>(null);
  const current =
    [built, lastBuilt.get(machineId)].find((b) => b?.sheets === sheets && b.templates === templates) ?? null;

  useEffect(() => {
    if (current) return;
    let live = true;
    // A failure here is a fault of the code, not of the data: it goes to the page's handling of
    // unreported errors.
    void (async () => {
      await yieldToEventLoop();
      if (!live) return;
      await runInSlices(readMeasurements(sheets));
      if (!live) return;
      const next = { sheets, templates, series: buildTrendSeries(sheets, templates) };
      if (sheets.length > 0) lastBuilt.set(machineId, next);
      setBuilt(next);
    })();
    return () => {
      live = false;
    };
  }, [current, machineId, sheets, templates]);

  const settled =
    inspectionsState.status !== 'loading' && templatesState.status !== 'loading' && current !== null;
  return { series: (current ?? built)?.series ?? none, settled };
}
