/*
 * Schedules one-time reminders through Capacitor's local notifications plugin. Permission is
 * requested during initialise, while schedule first makes sure the notification's channel exists
 * and then hands the plugin a single entry. Channel ids found or created once are remembered for
 * the life of the module, which spares later calls the lookup.
 */
import { LocalNotifications } from '@capacitor/local-notifications';

import type { NotificationScheduler, ScheduledNotification } from './types';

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

export const nativeNotifications = {
  async initialise({ defaultIcon }) {
    // The plugin keeps the system's time-zone data itself; the icon is set in capacitor.config.
    void defaultIcon;
    const status = await LocalNotifications.checkPermissions();
    if (status.display === 'prompt' || status.display === 'prompt-with-rationale') {
      await LocalNotifications.requestPermissions();
    }
  },
  async schedule(notification) {
    // Android 8 and later does not show a notification whose channel is missing, so the channel
    // comes first.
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
} satisfies NotificationScheduler;
