// A browser has no back key of its own (its back is the history's), so here the plugin has a stand-in
// that behaves as the Android side does: the key fires `backbutton` on the document when the page
// listens for it, and closes the app when not. It is pressed from outside (by the end-to-end tests)
// through `window.__vantrelBackKey`; leaving the app is only counted, since a page cannot close its tab.
import { appPlatformOver } from './back_key';
import { historyCanGoBack } from './history';
import type { AppPlatform, AppPluginApi } from './types';

export interface BackKeyStandIn {
  /** True once the app listens for the key. */
  readonly listening: boolean;
  /** How many times the app was left. */
  readonly exits: number;
  /** Presses the key; false when the page was not yet ready to take it (nothing happened). */
  press(): boolean;
}

declare global {
  interface Window {
    __vantrelBackKey?: BackKeyStandIn;
  }
}

function createStandIn(): BackKeyStandIn & AppPluginApi {
  const listeners = new Set<(event: { canGoBack: boolean }) => void>();
  let exits = 0;
  return {
    get listening() {
      return listeners.size > 0;
    },
    get exits() {
      return exits;
    },
    press() {
      if (listeners.size === 0) {
        exits += 1;
        return true;
      }
      for (const listener of listeners) listener({ canGoBack: historyCanGoBack() });
      // Ionic answers `backbutton` with `ionBackButton` at once; without that it was not listening yet.
      let reached = false;
      const seen = () => (reached = true);
      document.addEventListener('ionBackButton', seen);
      document.dispatchEvent(new Event('backbutton'));
      document.removeEventListener('ionBackButton', seen);
      return reached;
    },
    addListener(_eventName, listener) {
      listeners.add(listener);
      return Promise.resolve({ remove: () => Promise.resolve(void listeners.delete(listener)) });
    },
    exitApp() {
      exits += 1;
      return Promise.resolve();
    },
  };
}

const standIn = createStandIn();
window.__vantrelBackKey = standIn;

export const webApp = appPlatformOver(standIn) satisfies AppPlatform;
