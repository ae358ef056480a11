// A page opened over the tabs lives from its push until the back (or replace) that takes it away.
// Ionic keeps a page left by a back mounted but hidden, so that a browser "forward" can show it again,
// and shows that same instance at the next push of its path: a form would reopen with its old input
// and a camera would keep running behind the tabs. Here the page element stays (Ionic keeps track of
// it), but the screen inside is unmounted once the page has left, so every push opens a fresh screen.
import { IonPage, useIonViewDidLeave } from '@ionic/react';
import { createContext, type ReactNode, Suspense, useCallback, useContext, useState } from 'react';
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
  const [life, setLife] = useState<Life>({ leaving: false, closed: false, generation: 0 });
  const [wasShown, setWasShown] = useState(matches);

  // Left under a pushed page, it stays; left by a back or a replace, it is leaving: gone once its
  // leave has been drawn, and drawn afresh when its path comes back, even before that.
  if (matches !== wasShown) {
    setWasShown(matches);
    if (!matches && navigationType !== 'PUSH') setLife((l) => ({ ...l, leaving: true }));
    if (matches && (life.leaving || life.closed)) {
      setLife((l) => ({ leaving: false, closed: false, generation: l.generation + 1 }));
    }
  }
  const left = useCallback(() => setLife((l) => (l.leaving ? { ...l, closed: true } : l)), []);

  return (
    <IonPage>
      <LeaveReporter onLeft={left} />
      {!life.closed && <Hosted key={life.generation}>{children}</Hosted>}
    </IonPage>
  );
}

interface Life {
  /** Taken away by a back or a replace, its leave not yet drawn. */
  readonly leaving: boolean;
  /** Gone from the screen: its screen is unmounted. */
  readonly closed: boolean;
  /** A new one for each showing after a leave, so the screen mounts afresh. */
  readonly generation: number;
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
