import { alertController, type AlertOptions } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';

import { type OverlayCallbacks, useOverlayController } from './overlay_controller';

// Registered with the first screen that can show an alert rather than at start-up.
defineCustomElement();

const create = (options: AlertOptions) => alertController.create(options);

/** Presents an alert from its options, as Ionic's `useIonAlert` does; one at a time. */
export function useIonAlert() {
  return useOverlayController<AlertOptions & OverlayCallbacks>('ionAlert', create);
}
