/*
 * Wraps Ionic's multi-line field element as a React component, with the same four event props as
 * the single-line input.
 */
import {
  defineCustomElement,
  IonTextarea as IonTextareaElement,
} from '@ionic/core/components/ion-textarea.js';
import type { IonTextarea as IonicTextarea } from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

import { measureStartSlotsOnlyWhenFilled } from './start_slot';

// The listener is shared with the input module: whichever loads first adds it, and the later call
// returns at once.
measureStartSlotsOnlyWhenFilled();

/** `IonTextarea`, registered with the first screen that shows one rather than at start-up. */
export const IonTextarea: typeof IonicTextarea = createComponent({
  tagName: 'ion-textarea',
  elementClass: IonTextareaElement,
  react: React,
  events: { onIonChange: 'ionChange', onIonInput: 'ionInput', onIonBlur: 'ionBlur', onIonFocus: 'ionFocus' },
  defineCustomElement,
});
