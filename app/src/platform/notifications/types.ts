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
  /**
   * Exact when the phone allows exact alarms, otherwise inexact (the system may deliver somewhat
   * late); either way also while the phone idles.
   */
  delivery: 'exact-when-allowed';
}

/** A notification the scheduler still holds for later. */
export interface PendingNotification {
  id: number;
  title: string;
  body: string;
  at: Date;
}

export interface NotificationScheduler {
  /** Prepares the scheduler (time-zone data, default icon). Fails when notifications cannot work here. */
  initialise(options: { defaultIcon: string }): Promise<void>;
  /** Asks for the permission to notify the first time a notification is scheduled in a run. */
  schedule(notification: ScheduledNotification): Promise<void>;
  /** The notifications still waiting to be shown. */
  pending(): Promise<PendingNotification[]>;
  /** Drops the pending notifications with these ids; unknown ids are ignored. */
  cancel(ids: readonly number[]): Promise<void>;
}
