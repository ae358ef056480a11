import { actionSheetController, type ActionSheetOptions } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-action-sheet.js';

import { type OverlayCallbacks, useOverlayController } from './overlay_controller';

// Registered with the first screen that can show an action sheet rather than at start-up.
defineCustomElement();

const create = (options: ActionSheetOptions) => actionSheetController.create(options);

/** Presents an action sheet from its options, as Ionic's `useIonActionSheet` does; one at a time. */
export function useIonActionSheet() {
  return useOverlayController<ActionSheetOptions & OverlayCallbacks>('ionActionSheet', create);
}
