import type { Components, OverlayEventDetail } from '@ionic/core/components';
import { defineCustomElement, IonToast as IonToastElement } from '@ionic/core/components/ion-toast.js';
import { createComponent, type EventName } from '@stencil/react-output-target/runtime';
import React from 'react';

type DismissEvent = CustomEvent<OverlayEventDetail>;

/**
 * An inline `ion-toast`, opened by its `isOpen` and rendered where it stands (the message bar sits
 * directly in `ion-app`, where Ionic's own wrapper would move it). Registered with the first message
 * rather than at start-up.
 */
export const IonToast = createComponent<
  InstanceType<typeof IonToastElement>,
  { onDidDismiss: EventName<DismissEvent> },
  Omit<Components.IonToast, 'onDidDismiss' | 'onWillDismiss'>
>({
  tagName: 'ion-toast',
  elementClass: IonToastElement,
  react: React,
  // The typed event name, as the runtime declares events.
  events: { onDidDismiss: 'didDismiss' as EventName<DismissEvent> },
  defineCustomElement,
});
