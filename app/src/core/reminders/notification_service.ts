import type { NotificationChannel, NotificationScheduler } from '../../platform';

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

  /** One pending reminder per machine: scheduling again replaces it. */
  async function scheduleEquipmentReminder(due: Date, code: string, id: string, name: string): Promise<void> {
    // Reminders are optional: without a working scheduler the machine is still saved.
    if (!(await ready())) return;
    if (due.getTime() <= now().getTime()) return;
    await scheduler.schedule({
      id: reminderIdFor(id),
      title: `Đến hạn kiểm tra: ${code}`,
      body: `Thiết bị "${name}" đã đến lịch kiểm tra bảo trì định kỳ.`,
      at: due,
      channel: reminderChannel,
      priority: 'high',
      delivery: 'inexact-allow-while-idle',
    });
  }

  return { init, scheduleEquipmentReminder } as const;
}

export type NotificationServiceApi = ReturnType<typeof createNotificationService>;
