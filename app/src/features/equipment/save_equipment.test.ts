import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { AppDatabase } from '../../core/database/app_database';
import { machine } from '../../test_support/rows';
import { createTestDatabase } from '../../test_support/test_database';
import { type EquipmentFormFields, NEW_MACHINE_FIELDS } from './equipment_form';
import { type Reminders, saveEquipment } from './save_equipment';

/**
 * One day in milliseconds: 24 × 60 × 60 × 1000.
 */
const DAY = 86_400_000;
const now = new Date(2026, 4, 10, 14, 35, 0);
let db: AppDatabase;
let scheduled: Parameters<Reminders['scheduleEquipmentReminder']>[];
/**
 * Records the arguments in call order and resolves at once, so `saveEquipment` can await it as it
 * would the real service.
 */
const reminders: Reminders = {
  scheduleEquipmentReminder: (...args) => {
    scheduled.push(args);
    return Promise.resolve();
  },
};

/**
 * The code and name carry spaces, and the code is in lower case, so that every save also passes
 * through the form's tidying: " mnk-03 " is stored as MNK-03, while the name is only trimmed.
 */
const fields = (values: Partial<EquipmentFormFields>): EquipmentFormFields => ({
  ...NEW_MACHINE_FIELDS,
  code: ' mnk-03 ',
  name: ' Máy nén 3 ',
  ...values,
});

// Both are renewed for each test, so neither rows nor recorded reminders carry over; a leftover
// MNK-03 would make the next save fail as a duplicate.
beforeEach(() => {
  db = createTestDatabase();
  scheduled = [];
});

afterEach(async () => {
  await db.close();
});

describe('saveEquipment', () => {
  // With interval "7" the due date is `now` plus 7 × 86,400,000 = 604,800,000 ms, and the reminder
  // must carry that same date.
  it('writes a new machine marked pending, due an interval from now, and schedules its reminder', async () => {
    const id = await saveEquipment(db, reminders, null, fields({ interval: '7' }), now);
    expect(id).toMatch(/^eq-[0-9a-f]{8}$/);
    const row = await db.findEquipmentByIdOrCode(id);
    expect(row).toMatchObject({
      code: 'MNK-03',
      name: 'Máy nén 3',
      intervalDays: 7,
      nextDueAt: new Date(now.getTime() + 7 * DAY),
      syncStatus: 'pending',
    });
    // Whole seconds in the store.
    expect(Math.floor(row!.updatedAt.getTime() / 1000)).toBe(Math.floor(now.getTime() / 1000));
    expect(scheduled).toEqual([[new Date(now.getTime() + 7 * DAY), 'MNK-03', id, 'Máy nén 3']]);
  });

  it('overwrites an edited machine under its id, keeping when it was created, and marks it pending again', async () => {
    const created = new Date(2026, 0, 1, 8, 0, 0);
    // The stored row starts out synced and with a due date, so the later "pending" and null can
    // only come from the save.
    await db.upsertEquipment(
      machine('eq-1', 'MNK-01', {
        createdAt: created,
        syncStatus: 'synced',
        nextDueAt: created,
        intervalDays: 30,
      }),
    );
    const id = await saveEquipment(db, reminders, 'eq-1', fields({ code: 'mnk-01', interval: '' }), now);
    expect(id).toBe('eq-1');
    expect(await db.findEquipmentByIdOrCode('eq-1')).toMatchObject({
      code: 'MNK-01',
      createdAt: created,
      intervalDays: null,
      // No interval now: the due date is cleared, and no reminder is set.
      nextDueAt: null,
      syncStatus: 'pending',
    });
    expect(scheduled).toEqual([]);
  });

  // 0 and -3 are kept as numbers, while "abc" becomes null; none of the three yields a due date,
  // so nothing is scheduled.
  it.each([
    ['0', 0],
    ['-3', -3],
    ['abc', null],
  ])('interval %j: intervalDays %j, no due date, no reminder', async (interval, intervalDays) => {
    const id = await saveEquipment(db, reminders, null, fields({ interval }), now);
    expect(await db.findEquipmentByIdOrCode(id)).toMatchObject({ intervalDays, nextDueAt: null });
    expect(scheduled).toEqual([]);
  });

  // The default code is tidied to MNK-03, which eq-1 already has. The write rejects before the
  // reminder step is reached, so the list stays empty.
  it('refuses a code another machine has, and then sets no reminder', async () => {
    await db.upsertEquipment(machine('eq-1', 'MNK-03'));
    await expect(saveEquipment(db, reminders, null, fields({}), now)).rejects.toThrow();
    expect(scheduled).toEqual([]);
  });
});
