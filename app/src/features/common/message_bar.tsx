// One short message at the bottom for 4 seconds; a new one replaces the one shown. The bar belongs to
// the app, not to a screen, so a message given just before navigating stays on screen.
import {
  createContext,
  lazy,
  type ReactNode,
  Suspense,
  useCallback,
  useContext,
  useMemo,
  useState,
} from 'react';

export const messageDurationMs = 4000;

type ShowMessage = (text: string) => void;

const MessageToast = lazy(() => import('./message_toast'));

const MessageBarContext = createContext<ShowMessage | null>(null);

interface Shown {
  readonly text: string;
  readonly serial: number;
}

export function MessageBarProvider({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<Shown | null>(null);
  const show = useCallback<ShowMessage>((text) => {
    setShown((previous) => ({ text, serial: (previous?.serial ?? 0) + 1 }));
  }, []);
  const value = useMemo(() => show, [show]);
  return (
    <MessageBarContext.Provider value={value}>
      {children}
      {shown && (
        <Suspense fallback={null}>
          {/* A new key makes a new bar: the old one leaves and the new text gets its full 4 seconds. */}
          <MessageToast
            key={shown.serial}
            text={shown.text}
            durationMs={messageDurationMs}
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
