/*
 * Checks the Vietnamese texts shown for a machine's due date and for its past inspection sheets,
 * as plain values with nothing drawn. Both functions return a kind beside the text, so the tests
 * pin which case was chosen as well as its wording. Dates are built in local time and expected in
 * local time, so the results do not hang on the time zone.
 */
import { describe, expect, it } from 'vitest';

import { machineRow, sheetRow } from '../../test_support/rows';
import { dueChip, historyRow } from './equipment_texts';

const now = new Date(2026, 4, 10, 9, 30, 0);

describe('dueChip', () => {
  // The limit itself is not overdue: a date equal to now still gives 'due'. A date ahead is
  // written as the day alone, a past one with its hour and minute.
  it.each([
    ['no due date', null, null],
    ['due tomorrow', new Date(2026, 4, 11, 9, 30), { kind: 'due', text: 'Hạn tới: 11/05/2026' }],
    ['due exactly now', now, { kind: 'due', text: 'Hạn tới: 10/05/2026' }],
    ['due an hour ago', new Date(2026, 4, 10, 8, 30), { kind: 'overdue', text: 'Quá hạn: 10/05/2026 08:30' }],
    ['due last year', new Date(2025, 11, 31, 23, 5), { kind: 'overdue', text: 'Quá hạn: 31/12/2025 23:05' }],
  ])('%s', (_label, nextDueAt, chip) => {
    expect(dueChip(machineRow('A-1', { nextDueAt }), now)).toEqual(chip);
  });
});

describe('historyRow', () => {
  // The two times differ, so the line tells which was used: 07:05 is the start, 08:45 the
  // completion.
  const started = new Date(2026, 3, 2, 7, 5);
  const completed = new Date(2026, 3, 2, 8, 45);

  // A draft stays a draft even with 2 abnormal answers, and its title carries no version. In any
  // other status here, the abnormal count decides between normal and abnormal, and parts that are
  // absent leave no stray separator in the line.
  it.each([
    [
      'a draft, no technician',
      { status: 'draft', templateName: 'Máy nén', startedAt: started },
      { kind: 'draft', title: 'Phiếu nháp · Máy nén', line: '02/04/2026 07:05' },
    ],
    [
      'a draft with abnormal answers already',
      { status: 'draft', templateName: 'Máy nén', startedAt: started, technician: 'An', abnormalCount: 2 },
      { kind: 'draft', title: 'Phiếu nháp · Máy nén', line: '02/04/2026 07:05 · An · 2 bất thường' },
    ],
    [
      'completed, normal, no technician: the time alone',
      {
        status: 'completed',
        templateName: 'Băng tải',
        templateVersion: 3,
        startedAt: started,
        completedAt: completed,
      },
      { kind: 'normal', title: 'Băng tải (v3)', line: '02/04/2026 08:45' },
    ],
    [
      'completed with one abnormal answer',
      {
        status: 'completed',
        templateName: 'Băng tải',
        templateVersion: 1,
        technician: 'Bình',
        abnormalCount: 1,
        startedAt: started,
        completedAt: completed,
      },
      { kind: 'abnormal', title: 'Băng tải (v1)', line: '02/04/2026 08:45 · Bình · 1 bất thường' },
    ],
    [
      'another status, without completion time: the start time',
      { status: 'imported', templateName: 'X', templateVersion: 2, startedAt: started },
      { kind: 'normal', title: 'X (v2)', line: '02/04/2026 07:05' },
    ],
  ] as const)('%s', (_label, fields, row) => {
    expect(historyRow(sheetRow('insp-1', 'eq-1', fields))).toEqual(row);
  });
});
