// A page opened over the tabs lives from its push until the back (or replace) that takes it away.
// Ionic keeps a page left by a back mounted but hidden, so that a browser "forward" can show it again,
// and shows that same instance at the next push of its path: a form would reopen with its old input
// and a camera would keep running behind the tabs. Here the page element stays (Ionic keeps track of
// it), but the screen inside is unmounted once the page has left, so every push opens a fresh screen.
import { IonPage, useIonViewDidLeave, useIonViewWillEnter } from '@ionic/react';
import { createContext, type ReactNode, Suspense, useCallback, useContext, useState } from 'react';
import { matchPath, useLocation, useNavigationType } from 'react-router-dom';

const HostedContext = createContext(false);
const EnteringContext = createContext(false);

/** True inside a page whose element `PageLifetime` owns: the screen draws into it. */
export function useHostedPage(): boolean {
  return useContext(HostedContext);
}

/** True from a page's push until its entering transition starts (its first frame is next). */
export function usePageEntering(): boolean {
  return useContext(EnteringContext);
}

export function PageLifetime({ path, children }: { path: string; children: ReactNode }) {
  const location = useLocation();
  const navigationType = useNavigationType();
  const [life, setLife] = useState<Life>({
    ownPath: null,
    shownAt: null,
    leaving: false,
    closed: false,
    entering: false,
    generation: 0,
  });
  // Each page of a parameterised route is its own page ("/may/a" and "/may/b"): the address it first
  // showed is its own.
  const matches =
    matchPath({ path, caseSensitive: true, end: true }, location.pathname) !== null &&
    (life.ownPath === null || life.ownPath === location.pathname);

  if (matches && location.key !== life.shownAt) {
    // Shown at a new history entry. Coming back from a page pushed over it finds the same entry;
    // a new one is a new push of its path (or a browser "forward"): a fresh screen.
    const fresh = life.shownAt !== null && (navigationType === 'PUSH' || life.leaving || life.closed);
    setLife((l) => ({
      ownPath: location.pathname,
      shownAt: location.key,
      leaving: false,
      closed: false,
      entering: true,
      generation: fresh ? l.generation + 1 : l.generation,
    }));
  } else if (
    !matches &&
    life.shownAt !== null &&
    !life.leaving &&
    !life.closed &&
    navigationType !== 'PUSH'
  ) {
    // Taken away by a back or a replace: gone once its leave has been drawn.
    setLife((l) => ({ ...l, leaving: true }));
  }
  const left = useCallback(() => setLife((l) => (l.leaving ? { ...l, closed: true } : l)), []);
  const entered = useCallback(() => setLife((l) => (l.entering ? { ...l, entering: false } : l)), []);

  return (
    <IonPage>
      <LifeReporter onLeft={left} onEnter={entered} />
      <EnteringContext.Provider value={life.entering}>
        {!life.closed && <Hosted key={life.generation}>{children}</Hosted>}
      </EnteringContext.Provider>
    </IonPage>
  );
}

interface Life {
  readonly ownPath: string | null;
  /** The history entry at which the page was last shown. */
  readonly shownAt: string | null;
  /** Taken away by a back or a replace, its leave not yet drawn. */
  readonly leaving: boolean;
  /** Gone from the screen: its screen is unmounted. */
  readonly closed: boolean;
  /** Shown at a new history entry, its entering transition not yet started. */
  readonly entering: boolean;
  /** A new one for each fresh showing, so the screen mounts anew. */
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

function LifeReporter({ onLeft, onEnter }: { onLeft: () => void; onEnter: () => void }) {
  useIonViewDidLeave(onLeft, [onLeft]);
  useIonViewWillEnter(onEnter, [onEnter]);
  return null;
}
