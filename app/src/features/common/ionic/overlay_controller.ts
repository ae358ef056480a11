/*
 * Gives a component a `present` and a `dismiss` function for one kind of Ionic overlay. Both share
 * one ref that moves from undefined to 'creating', then to the overlay element, and back to
 * undefined on the overlay's DidDismiss event. A ref keeps this state so that calls see it at once
 * and no render is caused.
 */
import type { OverlayEventDetail } from '@ionic/core/components';
import { useCallback, useRef } from 'react';

export interface OverlayCallbacks {
  onWillPresent?: (event: CustomEvent<OverlayEventDetail>) => void;
  onDidPresent?: (event: CustomEvent<OverlayEventDetail>) => void;
  onWillDismiss?: (event: CustomEvent<OverlayEventDetail>) => void;
  onDidDismiss?: (event: CustomEvent<OverlayEventDetail>) => void;
}

interface Overlay extends HTMLElement {
  present(): Promise<void>;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

type Present<O> = (options: O) => Promise<void>;

/**
 * Presents an overlay made by its controller, one at a time like Ionic's own hooks: a second present
 * while one is up (or being made) is ignored. `eventPrefix` is the overlay's event name stem, e.g.
 * "ionAlert".
 */
export function useOverlayController<O extends OverlayCallbacks>(
  eventPrefix: string,
  create: (options: Omit<O, keyof OverlayCallbacks>) => Promise<Overlay>,
): [Present<O>, () => Promise<void>] {
  const shown = useRef<Overlay | 'creating' | undefined>(undefined);
  const present = useCallback(
    async (options: O) => {
      if (shown.current) return;
      // Set before the first `await`, so a second call in the same tick already finds the place
      // taken.
      shown.current = 'creating';
      // The callbacks are taken out because `create` accepts only the overlay's own options; they
      // are attached as event listeners below.
      const { onWillPresent, onDidPresent, onWillDismiss, onDidDismiss, ...rest } = options;
      let overlay: Overlay;
      try {
        overlay = await create(rest);
      } catch (error) {
        // Without this, a failed creation would leave 'creating' in place and each later present
        // would be ignored.
        shown.current = undefined;
        throw error;
      }
      shown.current = overlay;
      const listen = (stem: string, callback: OverlayCallbacks[keyof OverlayCallbacks]) =>
        overlay.addEventListener(`${eventPrefix}${stem}`, (event) => {
          // The place is freed before the callback runs, so an `onDidDismiss` handler can present
          // the next overlay. The identity check keeps an older overlay's event from clearing a
          // newer one.
          if (stem === 'DidDismiss' && shown.current === overlay) shown.current = undefined;
          callback?.(event as CustomEvent<OverlayEventDetail>);
        });
      listen('WillPresent', onWillPresent);
      listen('DidPresent', onDidPresent);
      listen('WillDismiss', onWillDismiss);
      listen('DidDismiss', onDidDismiss);
      // Comes after the listeners, so that the events of presenting reach them.
      await overlay.present();
    },
    [create, eventPrefix],
  );
  // Does nothing when no overlay is up or one is still being made. The ref is left to the
  // DidDismiss listener, so a new present stays ignored until the overlay has really gone.
  const dismiss = useCallback(async () => {
    const overlay = shown.current;
    if (overlay && overlay !== 'creating') await overlay.dismiss();
  }, []);
  return [present, dismiss];
}
