export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: 'high';
}

export interface ScheduledNotification {
  /** Replaces a pending notification with the same id. */
  id: number;
  title: string;
  body: string;
  /** Absolute instant; shown once. */
  at: Date;
  channel: NotificationChannel;
  priority: 'high';
  /** The system may deliver somewhat late, also while the phone idles. */
  delivery: 'inexact-allow-while-idle';
}

export interface NotificationScheduler {
  /** Prepares the scheduler (time-zone data, default icon). Fails when notifications cannot work here. */
  initialise(options: { defaultIcon: string }): Promise<void>;
  schedule(notification: ScheduledNotification): Promise<void>;
}
