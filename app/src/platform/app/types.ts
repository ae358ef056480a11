export interface AppPlatform {
  /**
   * From now on Android's back key reaches the page, as the `backbutton` event that Ionic's hardware-back
   * handling turns into `ionBackButton`, instead of closing the app. Calling it again changes nothing.
   */
  takeBackKey(): Promise<void>;
  /** Leaves the app, as back on its first screen does. */
  exitApp(): Promise<void>;
}

/** What of Capacitor's App plugin the app uses. */
export interface AppPluginApi {
  addListener(eventName: 'backButton', listener: (event: { canGoBack: boolean }) => void): Promise<unknown>;
  exitApp(): Promise<void>;
}
