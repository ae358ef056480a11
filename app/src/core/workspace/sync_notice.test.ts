/*
 * Checks two lookup tables of cases: a row's sync status, its stored base and the phone's plan go
 * in, and the exact Vietnamese line, or null for no line, must come out. The bases are built with
 * the real baseText, so the stored form and its reader are exercised together.
 */
import { describe, expect, it } from 'vitest';

import { baseText } from './sync_base';
import { refusedNotice, syncNotice } from './sync_notice';

/**
 * Passed to baseText as the row's content. The expected lines depend on the other two arguments:
 * null instead of a time stands for a row the service never had, and a third argument records a
 * refusal.
 */
const record = { id: 'eq-1', name: 'Máy' };
const reason = 'Chỉ Quản đốc mới được thực hiện thao tác này';
const foreman = { isConnectedToWorkspace: true, isAdmin: true };
const technician = { isConnectedToWorkspace: true, isAdmin: false };
/**
 * Keeps isAdmin true so that a null result comes from the missing workspace and not from the role.
 */
const alone = { isConnectedToWorkspace: false, isAdmin: true };

describe('the line a row shows about the workspace', () => {
  it.each([
    [
      'refused and never on the service',
      'pending',
      baseText(null, record, reason),
      foreman,
      'Chỉ trên điện thoại này',
    ],
    ["a technician's own, not pushed yet", 'pending', null, technician, 'Chỉ trên điện thoại này'],
    [
      'refused, the service has its own',
      'pending',
      baseText('2024-05-01T10:00:00.000Z', record, reason),
      foreman,
      `Xưởng chưa nhận: ${reason}`,
    ],
    ["a foreman's new row", 'pending', null, foreman, null],
    ['an edit waiting to go', 'pending', baseText('2024-05-01T10:00:00.000Z', record), technician, null],
    ['synced', 'synced', baseText('2024-05-01T10:00:00.000Z', record), technician, null],
    ['a phone on its own', 'pending', baseText(null, record, reason), alone, null],
  ] as const)('%s', (_what, syncStatus, syncBase, plan, expected) => {
    expect(syncNotice({ syncStatus, syncBase }, plan)).toBe(expected);
  });
});

// A refused row that was never on the service differs here from the table above: refusedNotice has
// no local-only branch, so the reason is shown.
describe("the line an inspection's or issue's page shows", () => {
  it.each([
    [
      'refused, the service has its own',
      'pending',
      baseText('2024-05-01T10:00:00.000Z', record, reason),
      technician,
      `Xưởng chưa nhận: ${reason}`,
    ],
    [
      'refused and never on the service',
      'pending',
      baseText(null, record, reason),
      technician,
      `Xưởng chưa nhận: ${reason}`,
    ],
    ["a technician's new sheet, not pushed yet", 'pending', null, technician, null],
    ['an edit waiting to go', 'pending', baseText('2024-05-01T10:00:00.000Z', record), foreman, null],
    [
      'replaced by the service since',
      'synced',
      baseText('2024-05-01T10:00:00.000Z', record),
      technician,
      null,
    ],
    ['a phone on its own', 'pending', baseText(null, record, reason), alone, null],
  ] as const)('%s', (_what, syncStatus, syncBase, plan, expected) => {
    expect(refusedNotice({ syncStatus, syncBase }, plan)).toBe(expected);
  });
});
