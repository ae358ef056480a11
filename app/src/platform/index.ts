// The one place that picks a platform implementation. Everything above platform/ imports from here.
import { Capacitor } from '@capacitor/core';

export const isNativePlatform: boolean = Capacitor.isNativePlatform();

import type { NotificationScheduler } from './notifications/types';
import { nativeNotifications } from './notifications/native';
import { webNotifications } from './notifications/web';
export type { NotificationScheduler, ScheduledNotification, NotificationChannel } from './notifications/types';
export const notifications: NotificationScheduler = isNativePlatform ? nativeNotifications : webNotifications;
