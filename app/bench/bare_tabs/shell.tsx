// The start-up baseline: a bare Ionic tabs page with four tabs and nothing else but what the caller
// puts on its first tab.
import '@ionic/react/css/core.css';

import {
  IonApp,
  IonContent,
  IonHeader,
  IonLabel,
  IonPage,
  IonRouterOutlet,
  IonTabBar,
  IonTabButton,
  IonTabs,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { Route } from 'react-router-dom';

// Runs as the module is evaluated, before anything renders; the fixed mode gives the same Material
// Design look on whatever platform opens the page.
setupIonicReact({ mode: 'md' });

/**
 * The first entry is special: it is the index route at '/', while the others live at their own
 * name, so 'b' gives '/b'.
 */
const tabs = ['a', 'b', 'c', 'd'];

/**
 * IonRouterOutlet animates and hides whole pages, so each route's element needs an IonPage at its
 * root.
 */
function Page({ name, children }: { name: string; children?: ReactNode }) {
  return (
    <IonPage data-screen={name}>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{name}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>{children}</IonContent>
    </IonPage>
  );
}

/**
 * Needs an element with id root in the document; without an argument the first tab has a title and
 * no content.
 */
export function renderBareTabs(dashboard?: ReactNode): void {
  createRoot(document.getElementById('root')!).render(
    <IonApp>
      <IonReactRouter>
        <IonTabs>
          <IonRouterOutlet>
            <Route index element={<Page name="dashboard">{dashboard}</Page>} />
            {tabs.slice(1).map((t) => (
              <Route key={t} path={t} element={<Page name={t} />} />
            ))}
          </IonRouterOutlet>
          <IonTabBar slot="bottom">
            {tabs.map((t) => (
              <IonTabButton key={t} tab={t} href={t === 'a' ? '/' : `/${t}`}>
                <IonLabel>{t}</IonLabel>
              </IonTabButton>
            ))}
          </IonTabBar>
        </IonTabs>
      </IonReactRouter>
    </IonApp>,
  );
}
