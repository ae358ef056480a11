import './kit.css';

import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { home } from 'ionicons/icons';
import { type ReactNode, useLayoutEffect, useRef } from 'react';

import { ActionButton } from './action_button';
import { useNavigation, useOpenedByReplace } from './navigation';
import { useHostedPage } from './page_lifetime';

interface ScreenPageProps {
  /** No title bar when null (e.g. while the screen's data loads). */
  title: string | null;
  /**
   * Tab roots have none; other pages show one when there is a page underneath, and a way home to the
   * dashboard where there is none (a page opened by a replace or from a link).
   */
  backButton?: boolean;
  actions?: ReactNode;
  children?: ReactNode;
  /** Names the screen for page models in tests. */
  screen: string;
  attributes?: Record<`data-${string}`, string>;
  /** Fixed over the scrolling content, e.g. a floating button (an `IonFab` with slot "fixed"). */
  fixed?: ReactNode;
}

export function ScreenPage({
  title,
  backButton = true,
  actions,
  children,
  screen,
  attributes,
  fixed,
}: ScreenPageProps) {
  const openedByReplace = useOpenedByReplace();
  const hosted = useHostedPage();
  const content = useRef<HTMLIonContentElement>(null);
  const named = { 'data-screen': screen, ...attributes };
  const namedKey = JSON.stringify(named);

  // A page opened over the tabs draws into the page element its lifetime owns; the names go there.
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
            {backButton && (
              <IonButtons slot="start">
                {!openedByReplace && <IonBackButton text="" />}
                <HomeButton always={openedByReplace} />
              </IonButtons>
            )}
            <IonTitle>{title}</IonTitle>
            {actions && <IonButtons slot="end">{actions}</IonButtons>}
          </IonToolbar>
        </IonHeader>
      )}
      <IonContent ref={content}>
        {fixed}
        {children}
      </IonContent>
    </>
  );
  return hosted ? body : <IonPage {...named}>{body}</IonPage>;
}

export const homeButtonTitle = 'Về trang chủ';

/**
 * Stands where the back arrow would: shown on a page Ionic gives no page underneath (it marks those
 * that have one "can-go-back", see kit.css), and always on a page opened by a replace.
 */
function HomeButton({ always }: { always: boolean }) {
  const navigation = useNavigation();
  return (
    <ActionButton
      title={homeButtonTitle}
      icon={home}
      className={always ? undefined : 'vantrel-home-without-back'}
      onClick={() => navigation.replace('/')}
    />
  );
}
