import type { AppPlatform, AppPluginApi } from './types';

/**
 * The app capability over Capacitor's App plugin. A back-button listener of the plugin is all it
 * takes: with one, the plugin fires `backbutton` on the document instead of closing the activity, and
 * Ionic decides from there. The listener itself has nothing to do.
 */
export function appPlatformOver(plugin: AppPluginApi): AppPlatform {
  let taken: Promise<void> | undefined;
  return {
    takeBackKey() {
      taken ??= plugin
        .addListener('backButton', () => undefined)
        .then(
          () => undefined,
          (error: unknown) => {
            taken = undefined;
            throw error;
          },
        );
      return taken;
    },
    exitApp: () => plugin.exitApp(),
  };
}
