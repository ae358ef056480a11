/*
 * Tests the reminder service against a scheduler kept in memory and a clock fixed by each test.
 * The recording scheduler notes what it is asked to do, and can be told to fail or to hold its
 * set-up open, which lets the tests look at calls made before, during and after `init`. The order
 * of calls matters throughout: a reminder is expected to reach the scheduler only once the set-up
 * has succeeded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import type { NotificationScheduler, PendingNotification, ScheduledNotification } from '../../platform';
import { createNotificationService, reminderIdFor } from './notification_service';

/**
 * Stands in for the phone's scheduler. Tests set the failure and gate fields between calls, and
 * each is read at the moment of the call, so a change takes effect from the next one.
 */
class RecordingScheduler implements NotificationScheduler {
  initialiseCalls = 0;
  /** Every schedule call, in order. */
  scheduled: ScheduledNotification[] = [];
  cancelled: number[] = [];
  /** What the scheduler holds, by id, as a phone's would. */
  held = new Map<number, PendingNotification>();
  failInit: Error | undefined;
  failSchedule: Error | undefined;
  /** While set, the set-up waits for it. */
  gate: Promise<void> | undefined;

  async initialise(): Promise<void> {
    // Counted before waiting or failing, so failed attempts are included in the number.
    this.initialiseCalls++;
    // With no gate set this waits on undefined and goes on almost at once.
    await this.gate;
    if (this.failInit) throw this.failInit;
  }

  async schedule(notification: ScheduledNotification): Promise<void> {
    // Thrown before anything is noted, so a refused reminder appears in neither `scheduled` nor
    // `held`.
    if (this.failSchedule) throw this.failSchedule;
    this.scheduled.push(notification);
    const { id, title, body, at } = notification;
    // An entry with the same id is overwritten, so `held` keeps the latest reminder while
    // `scheduled` keeps both.
    this.held.set(id, { id, title, body, at });
  }

  pending(): Promise<PendingNotification[]> {
    return Promise.resolve([...this.held.values()]);
  }

  cancel(ids: readonly number[]): Promise<void> {
    for (const id of ids) {
      this.cancelled.push(id);
      this.held.delete(id);
    }
    return Promise.resolve();
  }
}

/**
 * The texts carry no zone, so they are read as local time, both for the clock and for the due
 * times.
 */
const at = (text: string) => new Date(text);

function serviceAt(now: string) {
  const scheduler = new RecordingScheduler();
  return { scheduler, service: createNotificationService({ scheduler, now: () => at(now) }) };
}

describe('NotificationService', () => {
  it('schedules the reminder texts and channel for the due instant', async () => {
    const { scheduler, service } = serviceAt('2026-12-19T14:35:00');
    await service.init();
    const due = at('2026-12-26T14:35:00');
    await service.scheduleEquipmentReminder(due, 'MNK-01', 'eq-mnk-01', 'Máy nén khí trục vít');
    // Compares the whole object, so a changed text, channel field or priority fails here, as does
    // an additional field.
    expect(scheduler.scheduled).toEqual([
      {
        id: reminderIdFor('eq-mnk-01'),
        title: 'Đến hạn kiểm tra: MNK-01',
        body: 'Thiết bị "Máy nén khí trục vít" đã đến lịch kiểm tra bảo trì định kỳ.',
        at: due,
        channel: {
          id: 'bao_tri_reminders',
          name: 'Nhắc lịch bảo trì',
          description: 'Thông báo khi thiết bị đến hạn kiểm tra định kỳ',
          importance: 'high',
        },
        priority: 'high',
        delivery: 'exact-when-allowed',
      },
    ]);
  });

  it('gives a machine the same 31-bit id every time, so a later reminder replaces the earlier', async () => {
    const { scheduler, service } = serviceAt('2026-12-19T14:35:00');
    await service.init();
    await service.scheduleEquipmentReminder(at('2026-12-26T14:35:00'), 'MNK-01', 'eq-mnk-01', 'A');
    await service.scheduleEquipmentReminder(at('2026-12-28T09:00:00'), 'MNK-01', 'eq-mnk-01', 'A');
    await service.scheduleEquipmentReminder(at('2026-12-28T09:00:00'), 'CNC-02', 'eq-cnc-02', 'B');
    const [first, second, other] = scheduler.scheduled.map((n) => n.id);
    expect(first).toBe(second);
    expect(other).not.toBe(first);
  });

  // For the last two rows the expected value comes from the same function, so they check only that
  // it repeats itself and stays in range. The first two pin actual values: 0 for no characters and
  // 97, the code of "a".
  it.each([
    ['', 0],
    ['a', 97],
    ['eq-mnk-01', reminderIdFor('eq-mnk-01')],
    // Long ids overflow 32 bits; the mask must still give a non-negative value below 2^31.
    ['eq-' + 'f'.repeat(200), reminderIdFor('eq-' + 'f'.repeat(200))],
  ])('hash of %j is a stable non-negative 31-bit value', (text, expected) => {
    const id = reminderIdFor(text);
    expect(id).toBe(expected);
    expect(id).toBeGreaterThanOrEqual(0);
    expect(id).toBeLessThanOrEqual(0x7fffffff);
  });

  it('matches the 32-bit hash of known texts, masked', () => {
    // "hello" hashes to 99162322 and "polygenelubricants" to -2^31 (masked: 0) under the classic string hash.
    expect(reminderIdFor('hello')).toBe(99162322);
    // −2^31 has only the sign bit set, so masking that bit leaves 0. Taking the absolute value
    // would give 2^31, one above the highest id allowed.
    expect(reminderIdFor('polygenelubricants')).toBe(0);
  });

  // The due time must lie strictly after now: 14:35:00 against a clock at 14:35:00 is already too
  // late.
  it.each([
    ['equal to now', '2026-12-19T14:35:00'],
    ['in the past', '2026-12-18T08:00:00'],
  ])('schedules nothing for a due time %s', async (_label, due) => {
    const { scheduler, service } = serviceAt('2026-12-19T14:35:00');
    await service.init();
    await service.scheduleEquipmentReminder(at(due), 'MNK-01', 'eq-mnk-01', 'A');
    expect(scheduler.scheduled).toEqual([]);
  });

  it('schedules nothing before init, nor after a failed init', async () => {
    const { scheduler, service } = serviceAt('2026-12-19T14:35:00');
    // This call and the one after the failed set-up are both expected to end quietly; the single
    // check at the end covers the two.
    await service.scheduleEquipmentReminder(at('2026-12-26T14:35:00'), 'MNK-01', 'eq-mnk-01', 'A');
    scheduler.failInit = new Error('no scheduler');
    await expect(service.init()).rejects.toThrow('no scheduler');
    await service.scheduleEquipmentReminder(at('2026-12-26T14:35:00'), 'MNK-01', 'eq-mnk-01', 'A');
    expect(scheduler.scheduled).toEqual([]);
  });

  it.each([
    ['succeeds', undefined, 1],
    ['fails', new Error('no scheduler'), 0],
  ])('holds a reminder made while the set-up is under way until it %s', async (_label, failure, expected) => {
    const { scheduler, service } = serviceAt('2026-12-19T14:35:00');
    let open = () => {};
    // The promise runs its function at once, so `open` is already the real resolver when the
    // set-up starts to wait.
    scheduler.gate = new Promise<void>((resolve) => (open = resolve));
    scheduler.failInit = failure;
    // Turns either outcome into a plain value, so a failed set-up is handled from the start and
    // can be compared further down.
    const setUp = service.init().then(
      () => 'ready',
      (error: unknown) => error,
    );
    // Not awaited yet: the call waits for the set-up, which waits for the gate, so awaiting it
    // here would hang the test.
    const scheduling = service.scheduleEquipmentReminder(
      at('2026-12-26T14:35:00'),
      'MNK-01',
      'eq-mnk-01',
      'A',
    );
    // A second start-up call joins the one under way.
    const again = service.init().catch(() => undefined);
    open();
    await scheduling;
    expect(await setUp).toBe(failure ?? 'ready');
    await again;
    // Both `init` calls share one attempt, whether it succeeds or fails.
    expect(scheduler.initialiseCalls).toBe(1);
    expect(scheduler.scheduled.map((n) => n.title)).toEqual(expected ? ['Đến hạn kiểm tra: MNK-01'] : []);
  });

  it('tries the set-up again after a failure and then schedules', async () => {
    const { scheduler, service } = serviceAt('2026-12-19T14:35:00');
    scheduler.failInit = new Error('no scheduler');
    await expect(service.init()).rejects.toThrow('no scheduler');
    // The same service is used again, so the earlier failure must not be remembered as final. The
    // failed and the repeated attempt make the count 2.
    scheduler.failInit = undefined;
    await service.init();
    await service.scheduleEquipmentReminder(at('2026-12-26T14:35:00'), 'MNK-01', 'eq-mnk-01', 'A');
    expect(scheduler.initialiseCalls).toBe(2);
    expect(scheduler.scheduled).toHaveLength(1);
  });

  it('initialises once when init is called twice', async () => {
    const { scheduler, service } = serviceAt('2026-12-19T14:35:00');
    await service.init();
    // Here the first set-up has already finished, unlike the case above where the second call
    // arrives while it is still running.
    await service.init();
    expect(scheduler.initialiseCalls).toBe(1);
  });

  it('logs a scheduler failure instead of failing the save or completion that asked', async () => {
    const { scheduler, service } = serviceAt('2026-12-19T14:35:00');
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await service.init();
    // Set after `init`, so the set-up succeeds and only the scheduling itself is refused.
    scheduler.failSchedule = new Error('alarm refused');
    await expect(
      service.scheduleEquipmentReminder(at('2026-12-26T14:35:00'), 'MNK-01', 'eq-mnk-01', 'A'),
    ).resolves.toBeUndefined();
    expect(logged).toHaveBeenCalledWith('The reminder could not be scheduled', scheduler.failSchedule);
  });
});

// Puts console.error back, so that errors in later tests are printed again and not swallowed by
// the spy.
afterEach(() => {
  vi.restoreAllMocks();
});
