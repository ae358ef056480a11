/*
 * Checks the dashboard's counts and shortened lists against rows built in memory, with no database
 * and no drawing. The time is passed in as an argument, so each case fixes its own moment and the
 * results do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';

import { issueRow, machineRow, sheetRow } from '../../test_support/rows';
import { dashboardSummary } from './dashboard_summary';

/**
 * Months count from zero in this constructor, so 4 is May; the time is local.
 */
const now = new Date(2026, 4, 10, 9, 30, 0);
/**
 * Negative values lie in the past: minutes(-10) is 9:20.
 */
const minutes = (n: number) => new Date(now.getTime() + n * 60_000);

describe('dashboardSummary', () => {
  it('counts nothing on an empty store', () => {
    expect(dashboardSummary([], [], [], now)).toEqual({
      overdueMachines: [],
      overdueCount: 0,
      openIssueCount: 0,
      machineCount: 0,
      draftCount: 0,
      draftsShown: [],
      overdueShown: [],
    });
  });

  // The boundary is strict: a due time equal to now is not yet overdue, one second earlier is. A
  // machine without a due time does not count.
  it.each([
    ['no due time', null, false],
    ['due exactly now', now, false],
    ['due in one minute', minutes(1), false],
    ['due one second ago', new Date(now.getTime() - 1000), true],
    ['due a day ago', minutes(-24 * 60), true],
  ])('a machine with %s is overdue: %s', (_label, nextDueAt, overdue) => {
    const summary = dashboardSummary([machineRow('A-1', { nextDueAt })], [], [], now);
    expect(summary.overdueCount).toBe(overdue ? 1 : 0);
  });

  it('a machine due in one minute is overdue when drawn two minutes later', () => {
    const machines = [machineRow('A-1', { nextDueAt: minutes(1) })];
    expect(dashboardSummary(machines, [], [], now).overdueCount).toBe(0);
    expect(dashboardSummary(machines, [], [], minutes(2)).overdueCount).toBe(1);
  });

  it('shows the five overdue machines first in code order and counts all seven', () => {
    // The feed delivers machines by code; the summary keeps that order.
    const codes = ['A-1', 'A-2', 'B-1', 'B-2', 'C-1', 'C-2', 'D-1'];
    // One machine that is not overdue stands at either end, which makes nine in all. The order of
    // steps matters too: cutting to five before filtering would keep A-0 and leave only four
    // overdue machines.
    const machines = [
      machineRow('A-0', { nextDueAt: minutes(60) }),
      ...codes.map((code) => machineRow(code, { nextDueAt: minutes(-10) })),
      machineRow('Z-9'),
    ];
    const summary = dashboardSummary(machines, [], [], now);
    expect(summary.machineCount).toBe(9);
    expect(summary.overdueCount).toBe(7);
    expect(summary.overdueMachines.map((m) => m.code)).toEqual(codes);
    expect(summary.overdueShown.map((m) => m.code)).toEqual(codes.slice(0, 5));
  });

  // The cut goes by position alone. Sorting by id would put insp-1 first and fail here.
  it('lists the first three of four drafts and counts open issues', () => {
    // The drafts feed is ordered last updated first.
    const drafts = ['insp-4', 'insp-3', 'insp-2', 'insp-1'].map((id) => sheetRow(id, 'eq-1'));
    const issues = [issueRow('iss-1', 'eq-1'), issueRow('iss-2', 'eq-2')];
    const summary = dashboardSummary([], issues, drafts, now);
    expect(summary.draftCount).toBe(4);
    expect(summary.draftsShown.map((d) => d.id)).toEqual(['insp-4', 'insp-3', 'insp-2']);
    expect(summary.openIssueCount).toBe(2);
  });
});
