// A page whose title bar comes and goes with its state (none while loading) on one page element:
// the router keeps the element it was given, so a screen must not swap its page for another.
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import type { ReactNode } from 'react';

import { useOpenedByReplace } from '../common/navigation';

interface ScreenFrameProps {
  screen: string;
  /** No title bar when null. */
  title: string | null;
  actions?: ReactNode;
  attributes?: Record<`data-${string}`, string>;
  children?: ReactNode;
}

export function ScreenFrame({ screen, title, actions, attributes, children }: ScreenFrameProps) {
  const openedByReplace = useOpenedByReplace();
  return (
    <IonPage data-screen={screen} {...attributes}>
      {title !== null && (
        <IonHeader>
          <IonToolbar color="primary">
            {!openedByReplace && (
              <IonButtons slot="start">
                <IonBackButton text="" />
              </IonButtons>
            )}
            <IonTitle>{title}</IonTitle>
            {actions && <IonButtons slot="end">{actions}</IonButtons>}
          </IonToolbar>
        </IonHeader>
      )}
      <IonContent>{children}</IonContent>
    </IonPage>
  );
}

/** Centred content: a state's text, a progress indicator. */
export function Centred({ children }: { children: ReactNode }) {
  return (
    <div
      className="ion-padding"
      style={{
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        gap: 16,
      }}
    >
      {children}
    </div>
  );
}
