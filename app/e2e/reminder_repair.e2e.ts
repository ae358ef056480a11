/*
 * Fills a store through its database, opens the app on it, and polls the pending reminders until
 * they equal a list worked out from the same machines. The first test also plants a leftover
 * reminder and reloads to show that a second start changes nothing. The second goes through the
 * backup page's import instead and compares ids alone.
 */
import { reminderIdFor } from '../src/core/reminders/notification_service';
import { machine } from '../src/test_support/rows';
import { expect, test } from './fixtures';
import { AppShell } from './pages/app_shell';
import { BackupPage } from './pages/backup';
import { pendingReminders, seedPendingReminders } from './pages/reminders';
import { startWithStore } from './pages/store_file';

// The web scheduler's pending reminders follow the machines in the store: at start, and after an
// import that brings machines.

const DAY_MS = 86_400_000;

test('at start the reminders become those of the machines due ahead, each once', async ({ page }) => {
  // The store keeps whole seconds.
  const now = Math.floor(Date.now() / 1000) * 1000;
  // Both the seeded due dates and the expected times come from this one instant, so they can be
  // compared to the millisecond: due(2) is now + 172,800,000.
  const due = (days: number) => new Date(now + days * DAY_MS);
  // The store must be filled before the app opens, since the start is what is tested. eq-4 has no
  // due date and eq-5 is deleted, so neither may appear in the expected list.
  await startWithStore(page, async (db) => {
    await db.upsertEquipment(machine('eq-1', 'MNK-01', { nextDueAt: due(7) }));
    await db.upsertEquipment(machine('eq-2', 'CNC-02', { nextDueAt: due(2) }));
    await db.upsertEquipment(machine('eq-3', 'BT-03', { nextDueAt: due(30) }));
    await db.upsertEquipment(machine('eq-4', 'KHONG-HAN'));
    await db.upsertEquipment(machine('eq-5', 'DA-XOA', { nextDueAt: due(3), deletedAt: new Date(now) }));
  });
  // The deleted machine's reminder was scheduled before it was deleted.
  await seedPendingReminders(page, [
    {
      id: reminderIdFor('eq-5'),
      title: 'Đến hạn kiểm tra: DA-XOA',
      body: 'b',
      at: due(3).getTime(),
      channelId: 'bao_tri_reminders',
    },
  ]);
  const app = new AppShell(page);
  await app.open('/');
  await app.expectOnTop('dashboard');

  // Ordered by due time (2, 7, 30 days), not by insertion, to match the sort in `shown`.
  const expected = [
    [reminderIdFor('eq-2'), 'Đến hạn kiểm tra: CNC-02', due(2).getTime()],
    [reminderIdFor('eq-1'), 'Đến hạn kiểm tra: MNK-01', due(7).getTime()],
    [reminderIdFor('eq-3'), 'Đến hạn kiểm tra: BT-03', due(30).getTime()],
  ];
  const shown = async () =>
    (await pendingReminders(page)).sort((a, b) => a.at - b.at).map((r) => [r.id, r.title, r.at]);
  // Polled because the dashboard can be on top before scheduling has finished. The whole list is
  // compared, so a duplicate or the planted eq-5 reminder would fail it.
  await expect.poll(shown).toEqual(expected);

  // A new start finds them in place and leaves them so.
  await page.reload();
  await app.expectOnTop('dashboard');
  await expect.poll(shown).toEqual(expected);
});

test('an import of 50 machines schedules 50 reminders', async ({ page }) => {
  const now = Date.now();
  // Due dates run from 1 day ahead (i = 0) to 50 days ahead (i = 49), so no machine is already
  // due.
  const machines = Array.from({ length: 50 }, (_, i) => ({
    id: `eq-nhap-${i}`,
    code: `NHAP-${i}`,
    name: `Máy nhập ${i}`,
    intervalDays: 7,
    nextDueAt: new Date(now + (i + 1) * DAY_MS).toISOString(),
  }));
  const backup = new BackupPage(page);
  await backup.open();
  await backup.importText(JSON.stringify({ equipment: machines }));
  await expect(backup.app.message('Đã nhập: 50 thiết bị, 0 mẫu, 0 phiếu, 0 bất thường.')).toBeVisible();
  await expect
    .poll(async () => (await pendingReminders(page)).map((r) => r.id).sort())
    .toEqual(machines.map((m) => reminderIdFor(m.id)).sort());
});
