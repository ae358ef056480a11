// Android: @capacitor/local-notifications schedules with the system's alarms, which the plugin sets
// again after a reboot. Given allowWhileIdle it sets an exact alarm when the phone allows exact alarms
// (what checkExactNotificationSetting reports; the manifest asks for SCHEDULE_EXACT_ALARM, denied by
// default on Android 14) and an inexact one otherwise.
import { LocalNotifications } from '@capacitor/local-notifications';

import type { NotificationScheduler, PendingNotification, ScheduledNotification } from './types';

const knownChannels = new Set<string>();

async function ensureChannel(notification: ScheduledNotification): Promise<void> {
  const { channel } = notification;
  if (knownChannels.has(channel.id)) return;
  const { channels } = await LocalNotifications.listChannels();
  if (!channels.some((c) => c.id === channel.id)) {
    // Importance 4 is Android's IMPORTANCE_HIGH.
    await LocalNotifications.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: 4,
    });
  }
  // Recorded only after the lookup and any creation succeeded: if either rejects, the id stays
  // unknown and the next schedule tries again.
  knownChannels.add(channel.id);
}

/** Asked once a run, when the first notification is scheduled, not at start. */
let permissionAsked: Promise<void> | undefined;

function askPermissionOnce(): Promise<void> {
  permissionAsked ??= (async () => {
    const status = await LocalNotifications.checkPermissions();
    if (status.display === 'prompt' || status.display === 'prompt-with-rationale') {
      await LocalNotifications.requestPermissions();
    }
  })();
  return permissionAsked;
}

export const nativeNotifications = {
  async initialise({ defaultIcon }) {
    // The plugin keeps the system's time-zone data itself; the icon is set in capacitor.config. What
    // is left is to reach the plugin, so that a phone without it fails here.
    void defaultIcon;
    await LocalNotifications.checkPermissions();
  },
  async schedule(notification) {
    await askPermissionOnce();
    await ensureChannel(notification);
    await LocalNotifications.schedule({
      notifications: [
        {
          id: notification.id,
          title: notification.title,
          body: notification.body,
          channelId: notification.channel.id,
          schedule: { at: notification.at, allowWhileIdle: true, repeats: false },
        },
      ],
    });
  },
  async pending(): Promise<PendingNotification[]> {
    const { notifications } = await LocalNotifications.getPending();
    return notifications.flatMap((n) => {
      const at = n.schedule?.at;
      return at ? [{ id: n.id, title: n.title, body: n.body, at: new Date(at) }] : [];
    });
  },
  async cancel(ids) {
    if (ids.length === 0) return;
    await LocalNotifications.cancel({ notifications: ids.map((id) => ({ id })) });
  },
} satisfies NotificationScheduler;
