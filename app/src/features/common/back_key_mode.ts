// A mode of a screen (a selection, say) that Android's back key leaves before it does anything else.
import type { BackButtonEvent } from '@ionic/core/components';
import { useEffect, useRef } from 'react';

/** Above the shell's own step (10), below menus (99) and overlays (100): an open sheet closes first. */
export const MODE_BACK_KEY_PRIORITY = 20;

/**
 * While `active`, the back key calls `leave` instead of going anywhere, as long as the page shown is
 * the one where the mode began: on another tab the key keeps its usual meaning.
 */
export function useBackKeyLeavesMode(active: boolean, leave: () => void): void {
  const current = useRef(leave);
  useEffect(() => {
    current.current = leave;
  });
  useEffect(() => {
    if (!active) return;
    const shownAt = window.location.pathname;
    const onBackButton = (event: Event) => {
      (event as BackButtonEvent).detail.register(MODE_BACK_KEY_PRIORITY, (next) => {
        if (window.location.pathname === shownAt) current.current();
        else next();
      });
    };
    document.addEventListener('ionBackButton', onBackButton);
    return () => document.removeEventListener('ionBackButton', onBackButton);
  }, [active]);
}
