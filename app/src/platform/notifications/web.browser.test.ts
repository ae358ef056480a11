/*
 * Runs the web scheduler against the browser's real IndexedDB and notifications. A restart of the
 * app is played by closing one scheduler and initialising another on the same database. After each
 * test all schedulers are closed before the database is deleted, so no reminder carries over.
 */
import { afterEach, describe, expect, it } from 'vitest';

import type { ScheduledNotification } from './types';
import { WebNotificationScheduler } from './web';

const channel = { id: 'bao_tri_reminders', name: 'n', description: 'd', importance: 'high' } as const;

function reminder(id: number, at: Date, title = `r${id}`): ScheduledNotification {
  return { id, title, body: 'b', at, channel, priority: 'high', delivery: 'exact-when-allowed' };
}

async function clearStore() {
  await new Promise<void>((ok, fail) => {
    // The name must equal the one `web.ts` opens. Deletion waits until open connections are
    // closed, hence the `close` calls before it.
    const req = indexedDB.deleteDatabase('vantrel-reminders');
    req.onsuccess = () => ok();
    req.onerror = () => fail(req.error);
  });
}

const opened: WebNotificationScheduler[] = [];

async function started(): Promise<WebNotificationScheduler> {
  const scheduler = new WebNotificationScheduler();
  opened.push(scheduler);
  await scheduler.initialise({ defaultIcon: 'icon' });
  return scheduler;
}

describe('web reminders', () => {
  afterEach(async () => {
    // `splice(0)` empties the list while handing over its items. A scheduler the test already
    // closed can be closed again without effect.
    for (const s of opened.splice(0)) s.close();
    await clearStore();
  });

  it('keeps pending reminders across a new start, one per id, the last scheduled winning', async () => {
    const first = await started();
    const later = new Date(Date.now() + 7 * 24 * 3600_000);
    await first.schedule(reminder(1, later, 'old'));
    await first.schedule(reminder(1, new Date(later.getTime() + 3600_000), 'new'));
    await first.schedule(reminder(2, later));

    first.close();
    const afterReload = await started();
    const pending = await afterReload.pending();
    // Reminder 1 was replaced by one an hour after `later`, so it now sorts behind reminder 2.
    expect(pending.map((p) => [p.id, p.title])).toEqual([
      [2, 'r2'],
      [1, 'new'],
    ]);
  });

  it('hands over what it holds and cancels by id, also across a new start', async () => {
    const first = await started();
    const later = new Date(Date.now() + 7 * 24 * 3600_000);
    await first.schedule(reminder(1, later));
    await first.schedule(reminder(2, later));
    await first.schedule(reminder(3, later));
    // No reminder 99 exists; deleting a missing key succeeds in IndexedDB, so the call still
    // resolves.
    await first.cancel([2, 99]);
    first.close();
    const afterReload = await started();
    expect(await afterReload.pending()).toEqual([
      { id: 1, title: 'r1', body: 'b', at: later },
      { id: 3, title: 'r3', body: 'b', at: later },
    ]);
  });

  it('refuses to schedule before it is initialised', async () => {
    await expect(new WebNotificationScheduler().schedule(reminder(1, new Date()))).rejects.toThrow(
      /not initialised/,
    );
  });

  it('shows a reminder that falls due while the app is open, and no longer keeps it', async () => {
    // Needed for the result to mean anything: with 'denied' the reminder would be dropped without
    // being shown, and with 'default' it would stay pending.
    expect(Notification.permission).toBe('granted');
    const scheduler = await started();
    await scheduler.schedule(reminder(3, new Date(Date.now() + 100)));
    expect((await scheduler.pending()).map((p) => p.id)).toEqual([3]);
    // The reminder is deleted only after it was shown, some time after the timer fires, so the
    // test polls instead of waiting a fixed time.
    await expect.poll(async () => (await scheduler.pending()).length, { timeout: 5000 }).toBe(0);
  });
});
