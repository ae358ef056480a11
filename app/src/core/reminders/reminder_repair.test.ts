/*
 * Runs the reminder repair over a test database and an in-memory scheduler, checking the counts it
 * returns against what the scheduler then holds. The store and the service share one fixed clock,
 * so a due date is an offset from the same instant for both. Several cases repair twice with row
 * changes in between, because only the second run has pending reminders to compare, keep, replace
 * or cancel. The service must be initialised before a repair does anything, which the shared
 * set-up takes care of.
 */
import { afterEach, describe, expect, it } from 'vitest';

import type { NotificationScheduler, PendingNotification, ScheduledNotification } from '../../platform';
import { machine } from '../../test_support/rows';
import { createTestDatabase } from '../../test_support/test_database';
import type { AppDatabase } from '../database/app_database';
import { createNotificationService, reminderIdFor } from './notification_service';

// The repair over a real store and a scheduler that holds what it is given, as a phone's does.
class HoldingScheduler implements NotificationScheduler {
  /**
   * Keyed by reminder id, so scheduling an id again replaces its entry, which the repair relies on
   * when a due date moves.
   */
  held = new Map<number, PendingNotification>();
  /**
   * Counts replacements too, which the size of the held map would not show.
   */
  scheduleCalls = 0;
  cancelled: number[] = [];

  initialise(): Promise<void> {
    return Promise.resolve();
  }

  schedule({ id, title, body, at }: ScheduledNotification): Promise<void> {
    this.scheduleCalls++;
    // Channel, priority and delivery are dropped; the repair compares only time, title and body.
    this.held.set(id, { id, title, body, at });
    return Promise.resolve();
  }

  pending(): Promise<PendingNotification[]> {
    return Promise.resolve([...this.held.values()]);
  }

  cancel(ids: readonly number[]): Promise<void> {
    for (const id of ids) {
      // Records the id even if nothing is held under it, so this list tells what was asked for,
      // not what was removed.
      this.cancelled.push(id);
      this.held.delete(id);
    }
    return Promise.resolve();
  }
}

const now = new Date('2026-12-19T14:35:00');
/**
 * Adds spans of 24 hours, so inDays(7) is 604,800,000 ms after now and a negative count gives an
 * overdue date.
 */
const inDays = (days: number) => new Date(now.getTime() + days * 86_400_000);

const stores: AppDatabase[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands over the stores, so none is closed again after the next
  // test.
  for (const db of stores.splice(0)) await db.close();
});

async function setUp() {
  const db = createTestDatabase(undefined, { now: () => now });
  stores.push(db);
  const scheduler = new HoldingScheduler();
  const service = createNotificationService({ scheduler, now: () => now });
  await service.init();
  return { db, scheduler, service };
}

describe('reminder repair', () => {
  it('schedules one reminder per machine due ahead, with the texts and ids of a save', async () => {
    const { db, scheduler, service } = await setUp();
    await db.upsertEquipment(machine('eq-1', 'MNK-01', { name: 'Máy nén khí', nextDueAt: inDays(7) }));
    await db.upsertEquipment(machine('eq-2', 'CNC-02', { nextDueAt: inDays(1) }));
    await db.upsertEquipment(machine('eq-3', 'BT-03', { nextDueAt: inDays(30) }));
    // This machine has no due date and the next is a day overdue, so three of the five are
    // scheduled.
    await db.upsertEquipment(machine('eq-4', 'KHONG-HAN'));
    await db.upsertEquipment(machine('eq-5', 'QUA-HAN', { nextDueAt: inDays(-1) }));

    expect(await service.repairReminders(db)).toEqual({ scheduled: 3, cancelled: 0 });
    // Sorted by due time, so the expected order (1, 7, 30 days) does not depend on the order of
    // the rows in the store.
    expect([...scheduler.held.values()].sort((a, b) => a.at.getTime() - b.at.getTime())).toEqual([
      {
        id: reminderIdFor('eq-2'),
        title: 'Đến hạn kiểm tra: CNC-02',
        body: 'Thiết bị "Máy CNC-02" đã đến lịch kiểm tra bảo trì định kỳ.',
        at: inDays(1),
      },
      {
        id: reminderIdFor('eq-1'),
        title: 'Đến hạn kiểm tra: MNK-01',
        body: 'Thiết bị "Máy nén khí" đã đến lịch kiểm tra bảo trì định kỳ.',
        at: inDays(7),
      },
      {
        id: reminderIdFor('eq-3'),
        title: 'Đến hạn kiểm tra: BT-03',
        body: 'Thiết bị "Máy BT-03" đã đến lịch kiểm tra bảo trì định kỳ.',
        at: inDays(30),
      },
    ]);

    // Nothing is scheduled twice.
    expect(await service.repairReminders(db)).toEqual({ scheduled: 0, cancelled: 0 });
    expect(scheduler.scheduleCalls).toBe(3);
  });

  it('cancels the reminders of deleted machines, of machines without a due date and of unknown ids', async () => {
    const { db, scheduler, service } = await setUp();
    await db.upsertEquipment(machine('eq-1', 'A', { nextDueAt: inDays(7) }));
    await db.upsertEquipment(machine('eq-2', 'B', { nextDueAt: inDays(7) }));
    await db.upsertEquipment(machine('eq-3', 'C', { nextDueAt: inDays(7) }));
    await service.repairReminders(db);
    // Put straight into the map, so it is pending without any machine that accounts for it.
    scheduler.held.set(42, { id: 42, title: 'x', body: 'y', at: inDays(2) });

    // The due date stays ahead, so only the deletion mark can take this machine out of the wanted
    // set.
    await db.upsertEquipment(machine('eq-1', 'A', { nextDueAt: inDays(7), deletedAt: now }));
    await db.upsertEquipment(machine('eq-2', 'B', { nextDueAt: null }));
    expect(await service.repairReminders(db)).toEqual({ scheduled: 0, cancelled: 3 });
    // Both sides use the default text order, so it does not matter that the numbers are not sorted
    // by size.
    expect(scheduler.cancelled.sort()).toEqual([42, reminderIdFor('eq-1'), reminderIdFor('eq-2')].sort());
    expect([...scheduler.held.keys()]).toEqual([reminderIdFor('eq-3')]);
  });

  it('replaces a reminder whose machine is now due at another time or under another name', async () => {
    const { db, scheduler, service } = await setUp();
    await db.upsertEquipment(machine('eq-1', 'A', { nextDueAt: inDays(7) }));
    await db.upsertEquipment(machine('eq-2', 'B', { nextDueAt: inDays(7) }));
    await service.repairReminders(db);
    await db.upsertEquipment(machine('eq-1', 'A', { nextDueAt: inDays(9) }));
    await db.upsertEquipment(machine('eq-2', 'B2', { nextDueAt: inDays(7) }));
    // The ids come from the unchanged equipment ids and are still wanted, so nothing is cancelled;
    // scheduling overwrites.
    expect(await service.repairReminders(db)).toEqual({ scheduled: 2, cancelled: 0 });
    expect(scheduler.held.get(reminderIdFor('eq-1'))?.at).toEqual(inDays(9));
    expect(scheduler.held.get(reminderIdFor('eq-2'))?.title).toBe('Đến hạn kiểm tra: B2');
  });

  it('schedules one reminder for each of 50 imported machines', async () => {
    const { db, scheduler, service } = await setUp();
    for (let i = 0; i < 50; i++) {
      // Starts at one day because a due time equal to now is not ahead and would be skipped.
      await db.upsertEquipment(machine(`eq-${i}`, `M-${i}`, { nextDueAt: inDays(1 + i) }));
    }
    expect(await service.repairReminders(db)).toEqual({ scheduled: 50, cancelled: 0 });
    // Also shows that the 50 ids differ, as two equal hashes would share one entry.
    expect(scheduler.held.size).toBe(50);
  });

  it('does nothing without a working scheduler', async () => {
    const db = createTestDatabase(undefined, { now: () => now });
    stores.push(db);
    const scheduler = new HoldingScheduler();
    const service = createNotificationService({ scheduler, now: () => now });
    // init is not called on this service, so the repair returns before it reads the store or the
    // scheduler.
    await db.upsertEquipment(machine('eq-1', 'A', { nextDueAt: inDays(7) }));
    expect(await service.repairReminders(db)).toEqual({ scheduled: 0, cancelled: 0 });
    expect(scheduler.scheduleCalls).toBe(0);
  });
});
