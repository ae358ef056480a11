// One short message at the bottom for 4 seconds; a new one replaces the one shown. The bar belongs to
// the app, not to a screen, so a message given just before navigating stays on screen.
import {
  createContext,
  lazy,
  type ReactNode,
  type RefObject,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';

export const messageDurationMs = 4000;

type ShowMessage = (text: string) => void;

const MessageToast = lazy(() => import('./message_toast'));

const MessageBarContext = createContext<ShowMessage | null>(null);

/** Sets (or clears) the element the bar stands above. */
const AnchorContext = createContext<(element: HTMLElement | null) => void>(() => undefined);

interface Shown {
  readonly text: string;
  readonly serial: number;
  /** The element the bar stands above, when it was shown. */
  readonly above: HTMLElement | undefined;
}

/** Shown on the screen, not in a page Ionic keeps hidden. */
function isShown(element: HTMLElement): boolean {
  return element.isConnected && element.getClientRects().length > 0;
}

export function MessageBarProvider({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<Shown | null>(null);
  const anchor = useRef<HTMLElement | null>(null);
  const show = useCallback<ShowMessage>((text) => {
    const above = anchor.current !== null && isShown(anchor.current) ? anchor.current : undefined;
    setShown((previous) => ({ text, serial: (previous?.serial ?? 0) + 1, above }));
  }, []);
  const setAnchor = useCallback((element: HTMLElement | null) => {
    anchor.current = element;
  }, []);
  const value = useMemo(() => show, [show]);
  return (
    <MessageBarContext.Provider value={value}>
      <AnchorContext.Provider value={setAnchor}>{children}</AnchorContext.Provider>
      {shown && (
        <Suspense fallback={null}>
          {/* A new key makes a new bar: the old one leaves and the new text gets its full 4 seconds. */}
          <MessageToast
            key={shown.serial}
            text={shown.text}
            durationMs={messageDurationMs}
            above={shown.above}
            onDidDismiss={() => setShown((current) => (current?.serial === shown.serial ? null : current))}
          />
        </Suspense>
      )}
    </MessageBarContext.Provider>
  );
}

/** Shows `text` in the app's message bar. */
export function useMessageBar(): ShowMessage {
  const show = useContext(MessageBarContext);
  if (!show) throw new Error('useMessageBar needs MessageBarProvider above it');
  return show;
}

/**
 * While the screen is shown, its messages stand above `element` (e.g. controls at the bottom that
 * the person must still reach while the message is up).
 */
export function useMessageBarAbove(element: RefObject<HTMLElement | null>): void {
  const setAnchor = useContext(AnchorContext);
  useEffect(() => {
    setAnchor(element.current);
    return () => setAnchor(null);
  }, [element, setAnchor]);
}
