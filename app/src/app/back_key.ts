import type { BackButtonEvent } from '@ionic/core/components';
import { useEffect, useRef } from 'react';

import { app, historyCanGoBack } from '../platform';

export type BackKeyStep = 'leave-app' | 'dashboard' | 'back';

/** What the back key needs of the tab shell: the tab shown (-1 for none) and switching tabs. */
export interface BackKeyShell {
  readonly index: number;
  switchTo(index: number): void;
}

/**
 * What Android's back key does when no dialog or sheet is open: the dashboard leaves the app, another
 * tab's root goes to the dashboard, a page goes back to the one below it, and a page with nothing
 * below it (opened from outside the app) leaves the app.
 */
export function backKeyStep(tabIndex: number, canGoBack: boolean): BackKeyStep {
  if (tabIndex === 0) return 'leave-app';
  if (tabIndex > 0) return 'dashboard';
  return canGoBack ? 'back' : 'leave-app';
}

/** Above the router's own back (0), so that it decides first; below menus (99) and overlays (100). */
export const BACK_KEY_PRIORITY = 10;

/** Takes Android's back key for the shell; Ionic hands it to open overlays first. */
export function useBackKey(shell: BackKeyShell): void {
  const current = useRef(shell);
  useEffect(() => {
    current.current = shell;
  });
  useEffect(() => {
    app.takeBackKey().catch((error: unknown) => console.error('The back key is not available', error));
    const onBackButton = (event: Event) => {
      (event as BackButtonEvent).detail.register(BACK_KEY_PRIORITY, async (next) => {
        const step = backKeyStep(current.current.index, historyCanGoBack());
        if (step === 'leave-app') await app.exitApp();
        else if (step === 'dashboard') current.current.switchTo(0);
        else next();
      });
    };
    document.addEventListener('ionBackButton', onBackButton);
    return () => document.removeEventListener('ionBackButton', onBackButton);
  }, []);
}
