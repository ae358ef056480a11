import { type NotificationChannel, notifications, type NotificationScheduler } from '../../platform';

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

export class NotificationService {
  /** The set-up under way or done; cleared when it fails, so a later `init` tries again. */
  private setUp: Promise<void> | undefined;

  constructor(
    private readonly scheduler: NotificationScheduler,
    private readonly now: () => Date = () => new Date(),
  ) {}

  init(): Promise<void> {
    if (!this.setUp) {
      const started = (async () => this.scheduler.initialise({ defaultIcon: LAUNCHER_ICON }))();
      this.setUp = started;
      started.catch(() => {
        if (this.setUp === started) this.setUp = undefined;
      });
    }
    return this.setUp;
  }

  /** Whether reminders can be scheduled; waits for a set-up still under way. */
  private async ready(): Promise<boolean> {
    const setUp = this.setUp;
    if (!setUp) return false;
    return setUp.then(
      () => true,
      () => false,
    );
  }

  /** One pending reminder per machine: scheduling again replaces it. */
  async scheduleEquipmentReminder(due: Date, code: string, id: string, name: string): Promise<void> {
    // Reminders are optional: without a working scheduler the machine is still saved.
    if (!(await this.ready())) return;
    if (due.getTime() <= this.now().getTime()) return;
    await this.scheduler.schedule({
      id: reminderIdFor(id),
      title: `Đến hạn kiểm tra: ${code}`,
      body: `Thiết bị "${name}" đã đến lịch kiểm tra bảo trì định kỳ.`,
      at: due,
      channel: reminderChannel,
      priority: 'high',
      delivery: 'inexact-allow-while-idle',
    });
  }
}

/** The app's one instance, over the phone's (or browser's) scheduler. */
export const notificationService = new NotificationService(notifications);
