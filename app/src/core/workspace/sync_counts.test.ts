/*
 * Checks pulledFromOthers on hand-built pulls, without a database or service. Machine rows play
 * the part of what a run sent, echoed turns them into what comes back, and pull wraps those in an
 * answer whose other tables are empty.
 */
import { describe, expect, it } from 'vitest';

import { machineRow, sheetRow } from '../../test_support/rows';
import { EquipmentsCompanion as Companion, type EquipmentsCompanion } from '../database/tables';
import { pulledFromOthers } from './sync_counts';
import type { PullAnswer, PulledTable } from './sync_wire';

function table<T>(rows: T[]): PulledTable<T> {
  return { length: rows.length, rows: (start, end) => rows.slice(start, end) };
}

const none = table([]);

function pull(equipments: EquipmentsCompanion[]): PullAnswer {
  return {
    templates: none,
    equipments: table(equipments),
    inspections: none,
    issues: none,
    photos: [],
    serverTime: null,
    role: null,
  } as PullAnswer;
}

/** The row as the service hands it back: synced, with the service's own creation time. */
function echoed(row: ReturnType<typeof machineRow>, changes: Partial<Record<string, unknown>> = {}) {
  // Creation time and sync state are replaced here, and sameAsSent skips both, so they alone never
  // make a row count as received.
  return Companion.insert({
    ...row,
    createdAt: new Date('2026-12-20T08:00:00Z'),
    syncStatus: 'synced',
    ...changes,
  } as Parameters<typeof Companion.insert>[0]);
}

describe('what a sync reports as received', () => {
  const mnk = machineRow('MNK-01');
  const bt = machineRow('BT-02');

  it("leaves out the run's own rows handed back as they were sent", () => {
    expect(
      // The pull hands each row back with the base it now stands on; the sent rows had none.
      pulledFromOthers(pull([echoed(mnk, { syncBase: '{"v":1}' }), echoed(bt)]), {
        templates: [],
        equipments: [mnk, bt],
        inspections: [],
        issues: [],
      }),
    ).toBe(0);
  });

  it('counts rows nobody here sent, and own rows another phone changed meanwhile', () => {
    const other = machineRow('MNK-02');
    const sent = {
      templates: [],
      equipments: [mnk, bt],
      inspections: [sheetRow('insp-1', mnk.id)],
      issues: [],
    };
    // MNK-01 comes back as sent, BT-02 has another name and MNK-02 has an id that was not sent: 0
    // + 1 + 1 = 2.
    expect(
      pulledFromOthers(pull([echoed(mnk), echoed(bt, { name: 'Băng tải mới' }), echoed(other)]), sent),
    ).toBe(2);
  });

  it('counts everything when the run sent nothing', () => {
    const empty = { templates: [], equipments: [], inspections: [], issues: [] };
    // With nothing sent, no rows are compared and the table's length is the count.
    expect(pulledFromOthers(pull([echoed(mnk), echoed(bt)]), empty)).toBe(2);
  });
});
