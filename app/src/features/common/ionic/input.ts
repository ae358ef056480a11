/*
 * Wraps Ionic's single-line field element as a React component and passes four of its DOM events
 * on as props.
 */
import { defineCustomElement, IonInput as IonInputElement } from '@ionic/core/components/ion-input.js';
import type { IonInput as IonicInput } from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

import { measureStartSlotsOnlyWhenFilled } from './start_slot';

// Runs at import, so the document listener is in place before React can connect a field made from
// this component.
measureStartSlotsOnlyWhenFilled();

/** `IonInput`, registered with the first screen that shows one rather than at start-up. */
export const IonInput: typeof IonicInput = createComponent({
  tagName: 'ion-input',
  elementClass: IonInputElement,
  react: React,
  events: { onIonInput: 'ionInput', onIonChange: 'ionChange', onIonBlur: 'ionBlur', onIonFocus: 'ionFocus' },
  defineCustomElement,
});
