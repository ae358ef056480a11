/*
 * Gives Capacitor the app's identity, its built web files and its Android and notification
 * colours.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'vn.vantrel.app',
  appName: 'Vantrel',
  webDir: 'dist',
  android: { backgroundColor: '#F4F7F9' },
  plugins: {
    LocalNotifications: { smallIcon: 'ic_launcher', iconColor: '#0E3A4C' },
  },
};

export default config;
