import type { NotificationChannel, NotificationScheduler, ScheduledNotification } from '../../platform';
import type { AppDatabase } from '../database/app_database';

export const reminderChannel: NotificationChannel = {
  id: 'bao_tri_reminders',
  name: 'Nhắc lịch bảo trì',
  description: 'Thông báo khi thiết bị đến hạn kiểm tra định kỳ',
  importance: 'high',
};

const LAUNCHER_ICON = 'ic_launcher';

/** A 32-bit string hash (the classic s[0]·31^(n−1) + … over UTF-16 units), masked to 31 bits. */
export function reminderIdFor(equipmentId: string): number {
  let hash = 0;
  for (let i = 0; i < equipmentId.length; i++) {
    hash = (Math.imul(hash, 31) + equipmentId.charCodeAt(i)) | 0;
  }
  return hash & 0x7fffffff;
}

export interface NotificationServiceDependencies {
  readonly scheduler: NotificationScheduler;
  readonly now?: () => Date;
}

export function createNotificationService({
  scheduler,
  now = () => new Date(),
}: NotificationServiceDependencies) {
  /** The set-up under way or done; cleared when it fails, so a later `init` tries again. */
  let setUp: Promise<void> | undefined;

  function init(): Promise<void> {
    if (!setUp) {
      const started = (async () => scheduler.initialise({ defaultIcon: LAUNCHER_ICON }))();
      setUp = started;
      started.catch(() => {
        if (setUp === started) setUp = undefined;
      });
    }
    return setUp;
  }

  /** Whether reminders can be scheduled; waits for a set-up still under way. */
  async function ready(): Promise<boolean> {
    const current = setUp;
    if (!current) return false;
    return current.then(
      () => true,
      () => false,
    );
  }

  function reminderFor(due: Date, code: string, id: string, name: string): ScheduledNotification {
    return {
      id: reminderIdFor(id),
      title: `Đến hạn kiểm tra: ${code}`,
      body: `Thiết bị "${name}" đã đến lịch kiểm tra bảo trì định kỳ.`,
      at: due,
      channel: reminderChannel,
      priority: 'high',
      delivery: 'exact-when-allowed',
    };
  }

  /**
   * One pending reminder per machine: scheduling again replaces it. A reminder that cannot be
   * scheduled is logged and never fails the save or completion that asked for it: the dashboard's
   * overdue list still shows the machine, and the next repair tries again.
   */
  async function scheduleEquipmentReminder(due: Date, code: string, id: string, name: string): Promise<void> {
    // Reminders are optional: without a working scheduler the machine is still saved.
    if (!(await ready())) return;
    if (due.getTime() <= now().getTime()) return;
    try {
      await scheduler.schedule(reminderFor(due, code, id, name));
    } catch (error) {
      console.error('The reminder could not be scheduled', error);
    }
  }

  /**
   * Makes the pending reminders equal to the machines' due dates in the store: one per machine not
   * deleted whose due time is still ahead, none for any other. Phones drop alarms (reboots on some
   * systems, battery savers) and imports and pulls bring machines scheduled on another phone; since a
   * machine's reminder id never changes, running it again schedules nothing new.
   */
  async function repairReminders(store: Pick<AppDatabase, 'equipments'>): Promise<ReminderRepair> {
    if (!(await ready())) return { scheduled: 0, cancelled: 0 };
    const time = now().getTime();
    const wanted = new Map<number, ScheduledNotification>();
    for (const machine of await store.equipments.all({ where: { deletedAt: null } })) {
      const due = machine.nextDueAt;
      if (due === null || due.getTime() <= time) continue;
      const reminder = reminderFor(due, machine.code, machine.id, machine.name);
      wanted.set(reminder.id, reminder);
    }
    const pending = new Map((await scheduler.pending()).map((p) => [p.id, p]));
    const stale = [...pending.keys()].filter((id) => !wanted.has(id));
    await scheduler.cancel(stale);
    let scheduled = 0;
    for (const reminder of wanted.values()) {
      const held = pending.get(reminder.id);
      const same =
        held !== undefined &&
        held.at.getTime() === reminder.at.getTime() &&
        held.title === reminder.title &&
        held.body === reminder.body;
      if (same) continue;
      await scheduler.schedule(reminder);
      scheduled += 1;
    }
    return { scheduled, cancelled: stale.length };
  }

  return { init, scheduleEquipmentReminder, repairReminders } as const;
}

/** What a repair changed. */
export interface ReminderRepair {
  readonly scheduled: number;
  readonly cancelled: number;
}

export type NotificationServiceApi = ReturnType<typeof createNotificationService>;
