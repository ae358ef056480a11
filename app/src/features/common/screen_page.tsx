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

import { useOpenedByReplace } from './navigation';

interface ScreenPageProps {
  title: string;
  /** Tab roots have none; other pages show one only when there is a page underneath. */
  backButton?: boolean;
  actions?: ReactNode;
  children?: ReactNode;
  /** Names the screen for page models in tests. */
  screen: string;
  attributes?: Record<`data-${string}`, string>;
}

export function ScreenPage({
  title,
  backButton = true,
  actions,
  children,
  screen,
  attributes,
}: ScreenPageProps) {
  const openedByReplace = useOpenedByReplace();
  return (
    <IonPage data-screen={screen} {...attributes}>
      <IonHeader>
        <IonToolbar color="primary">
          {backButton && !openedByReplace && (
            <IonButtons slot="start">
              <IonBackButton text="" />
            </IonButtons>
          )}
          <IonTitle>{title}</IonTitle>
          {actions && <IonButtons slot="end">{actions}</IonButtons>}
        </IonToolbar>
      </IonHeader>
      <IonContent>{children}</IonContent>
    </IonPage>
  );
}
