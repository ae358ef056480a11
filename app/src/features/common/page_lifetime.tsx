// A page opened over the tabs lives from its push until the back (or replace) that takes it away.
// Ionic keeps a page left by a back mounted but hidden, so that a browser "forward" can show it again,
// and shows that same instance at the next push of its path: a form would reopen with its old input
// and a camera would keep running behind the tabs. Here the page element stays (Ionic keeps track of
// it), but the screen inside is unmounted once the page has left, so every push opens a fresh screen.
import { IonPage, useIonViewDidLeave } from '@ionic/react';
import {
  createContext,
  type ReactNode,
  Suspense,
  useCallback,
  useContext,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { matchPath, useLocation, useNavigationType } from 'react-router-dom';

const HostedContext = createContext(false);

/** True inside a page whose element `PageLifetime` owns: the screen draws into it. */
export function useHostedPage(): boolean {
  return useContext(HostedContext);
}

export function PageLifetime({ path, children }: { path: string; children: ReactNode }) {
  const { pathname } = useLocation();
  const navigationType = useNavigationType();
  const matches = matchPath({ path, caseSensitive: true, end: true }, pathname) !== null;
  const [closed, setClosed] = useState(false);
  const latest = useRef({ matches, navigationType });
  useLayoutEffect(() => {
    latest.current = { matches, navigationType };
  }, [matches, navigationType]);

  // Left under a pushed page, it stays; left by a back or a replace, it is gone.
  const left = useCallback(() => {
    const { matches: stillHere, navigationType: how } = latest.current;
    if (!stillHere && how !== 'PUSH') setClosed(true);
  }, []);

  if (closed && matches) setClosed(false);
  return (
    <IonPage>
      <LeaveReporter onLeft={left} />
      {!closed && <Hosted>{children}</Hosted>}
    </IonPage>
  );
}

/** A tab's page: Ionic sees the page element at once, while the screen's code may still be loading. */
export function TabPage({ children }: { children: ReactNode }) {
  return (
    <IonPage>
      <Hosted>{children}</Hosted>
    </IonPage>
  );
}

function Hosted({ children }: { children: ReactNode }) {
  return (
    <HostedContext.Provider value>
      <Suspense fallback={null}>{children}</Suspense>
    </HostedContext.Provider>
  );
}

function LeaveReporter({ onLeft }: { onLeft: () => void }) {
  useIonViewDidLeave(onLeft, [onLeft]);
  return null;
}
