// What the dashboard shows, from its three lists and the time of drawing.
import type { Equipment, Inspection, Issue } from '../../core/database/tables';
import { isOverdue } from '../common/due_state';

export const DRAFTS_SHOWN = 3;
export const OVERDUE_SHOWN = 5;

export interface DashboardSummary {
  /** In the machines' order (by code). */
  readonly overdueMachines: readonly Equipment[];
  readonly overdueCount: number;
  readonly openIssueCount: number;
  readonly machineCount: number;
  readonly draftCount: number;
  readonly draftsShown: readonly Inspection[];
  readonly overdueShown: readonly Equipment[];
}

/**
 * The caller supplies the time, and the given arrays are not changed. Counts are taken before the
 * cut, so seven overdue machines give an overdueCount of 7 with five in overdueShown. A list
 * shorter than its limit is returned whole.
 */
export function dashboardSummary(
  machines: readonly Equipment[],
  openIssues: readonly Issue[],
  drafts: readonly Inspection[],
  now: Date,
): DashboardSummary {
  // filter keeps the given order, so overdueShown holds the first machines in that order, not the
  // longest overdue.
  const overdueMachines = machines.filter((machine) => isOverdue(machine, now));
  return {
    overdueMachines,
    overdueCount: overdueMachines.length,
    openIssueCount: openIssues.length,
    machineCount: machines.length,
    draftCount: drafts.length,
    draftsShown: drafts.slice(0, DRAFTS_SHOWN),
    overdueShown: overdueMachines.slice(0, OVERDUE_SHOWN),
  };
}
