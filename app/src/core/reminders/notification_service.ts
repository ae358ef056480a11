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
  private initialised = false;

  constructor(
    private readonly scheduler: NotificationScheduler,
    private readonly now: () => Date = () => new Date(),
  ) {}

  async init(): Promise<void> {
    if (this.initialised) return;
    await this.scheduler.initialise({ defaultIcon: LAUNCHER_ICON });
    this.initialised = true;
  }

  /** One pending reminder per machine: scheduling again replaces it. */
  async scheduleEquipmentReminder(due: Date, code: string, id: string, name: string): Promise<void> {
    if (!this.initialised) return;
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
