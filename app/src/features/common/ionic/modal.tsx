import { defineCustomElement, IonModal as IonModalElement } from '@ionic/core/components/ion-modal.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React, { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';

// Ionic's own `IonModal` keeps the modal's code in the first chunk wherever it is used; this one
// registers it with the first screen that can open a modal.
const ModalElement = createComponent({
  tagName: 'ion-modal',
  elementClass: IonModalElement,
  react: React,
  events: { onIonModalDidDismiss: 'ionModalDidDismiss' },
  defineCustomElement,
});

export interface InlineModalProps {
  readonly isOpen: boolean;
  readonly onDidDismiss: () => void;
  readonly className?: string;
  readonly 'aria-label': string;
  readonly 'data-dialog': string;
  readonly children?: ReactNode;
}

/**
 * A modal written in place, opened while `isOpen`. It is kept under `ion-app`, where Ionic moves an
 * open modal, so that React and Ionic agree on its parent; a modal made before `ion-app` was in the
 * page is put back where React left it before React takes it away. Its content is one page, as in
 * Ionic's own.
 */
export function IonModal({ isOpen, onDidDismiss, className, children, ...attributes }: InlineModalProps) {
  const [target] = useState(() => document.querySelector('ion-app') ?? document.body);
  const modal = useRef<HTMLIonModalElement>(null);
  useLayoutEffect(() => {
    const element = modal.current;
    return () => {
      if (element && element.parentNode !== target) target.append(element);
    };
  }, [target]);
  return createPortal(
    <ModalElement
      ref={modal}
      isOpen={isOpen}
      onIonModalDidDismiss={onDidDismiss}
      className={className}
      {...attributes}
    >
      <div className="ion-delegate-host ion-page">{children}</div>
    </ModalElement>,
    target,
  );
}
