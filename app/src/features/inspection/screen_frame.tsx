// A screen whose title bar comes and goes with its state (none while loading). Like the kit's
// ScreenPage, a page opened over the tabs draws into the page element its lifetime owns.
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { type ReactNode, useLayoutEffect, useRef } from 'react';

import { useOpenedByReplace } from '../common/navigation';
import { useHostedPage } from '../common/page_lifetime';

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
  const hosted = useHostedPage();
  const content = useRef<HTMLIonContentElement>(null);
  const named = { 'data-screen': screen, ...attributes };
  const namedKey = JSON.stringify(named);

  useLayoutEffect(() => {
    const page = hosted ? content.current?.parentElement : null;
    if (!page) return;
    const entries = Object.entries(JSON.parse(namedKey) as Record<string, string>);
    for (const [name, value] of entries) page.setAttribute(name, value);
    return () => {
      for (const [name] of entries) page.removeAttribute(name);
    };
  }, [hosted, namedKey]);

  const body = (
    <>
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
      <IonContent ref={content}>{children}</IonContent>
    </>
  );
  return hosted ? body : <IonPage {...named}>{body}</IonPage>;
}

/** A state's text or progress indicator, centred in the visible area without taking scroll room. */
export function Centred({ children }: { children: ReactNode }) {
  return (
    <div
      className="ion-padding"
      style={{
        position: 'absolute',
        inset: 0,
        // It moves when the visible area changes size; the scroll position must not follow it.
        overflowAnchor: 'none',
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
