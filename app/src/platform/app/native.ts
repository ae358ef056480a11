/*
 * Binds the app capability to Capacitor's real App plugin.
 */
import { App } from '@capacitor/app';

import { appPlatformOver } from './back_key';
import type { AppPlatform } from './types';

export const nativeApp = appPlatformOver(App) satisfies AppPlatform;
