// Keeps a screen that cannot be shown inside its own page: its title bar (and back arrow) stay, one
// line says what went wrong, and the other tabs go on working. Errors still reach the console through
// React's report of caught errors.
import { IonButton } from '@ionic/react';
import { Component, type ReactNode, Suspense, useEffect } from 'react';

import { IonSpinner } from './ionic/spinner';
import { ScreenCodeNotLoaded } from './retrying_lazy';
import { screenFailureTexts } from './screen_failure_texts';
import { ScreenPage } from './screen_page';

interface ScreenBoundaryProps {
  /** The screen's title, shown while it cannot show its own. */
  title: string;
  /** Tab roots have none. */
  backButton?: boolean;
  children: ReactNode;
}

type Failure = 'not-loaded' | 'failed';

interface ScreenBoundaryState {
  failure: Failure | null;
  /** The failure being tried again: the retry's fetch shows in the page rather than as a blank one. */
  retrying: Failure | null;
  /** A new one at each retry, so the screen mounts anew. */
  generation: number;
}

export class ScreenBoundary extends Component<ScreenBoundaryProps, ScreenBoundaryState> {
  override state: ScreenBoundaryState = { failure: null, retrying: null, generation: 0 };
  private readonly mountedAt = performance.now();
  private retryLoad: (() => void) | null = null;

  static getDerivedStateFromError(error: unknown): Partial<ScreenBoundaryState> {
    return { failure: error instanceof ScreenCodeNotLoaded ? 'not-loaded' : 'failed', retrying: null };
  }

  override componentDidCatch(error: unknown): void {
    this.retryLoad = error instanceof ScreenCodeNotLoaded ? error.retry : null;
    // A fetch that failed before this page was opened (an earlier visit) is tried again at once.
    // It loads as a first showing does, with no failure on the page.
    if (error instanceof ScreenCodeNotLoaded && error.failedAt < this.mountedAt) this.tryAgain(false);
  }

  private tryAgain(shown: boolean): void {
    this.retryLoad?.();
    this.retryLoad = null;
    this.setState((s) => ({
      failure: null,
      retrying: shown ? s.failure : null,
      generation: s.generation + 1,
    }));
  }

  private readonly retry = (): void => this.tryAgain(true);

  // Once the screen is up, a later wait inside it is the screen's own, not a retry's.
  private readonly shown = (): void =>
    this.setState((s) => (s.retrying === null ? null : { retrying: null }));

  override render(): ReactNode {
    const { title, backButton = true, children } = this.props;
    const { failure, retrying, generation } = this.state;
    if (failure !== null) {
      return (
        <FailurePage
          title={title}
          backButton={backButton}
          failure={failure}
          busy={false}
          onRetry={this.retry}
        />
      );
    }
    const loading = retrying && (
      <FailurePage title={title} backButton={backButton} failure={retrying} busy onRetry={this.retry} />
    );
    return (
      <Suspense key={generation} fallback={loading}>
        <Shown onShown={this.shown} />
        {children}
      </Suspense>
    );
  }
}

/** Beside the screen in its Suspense: its effect runs once the screen is on the page. */
function Shown({ onShown }: { onShown: () => void }) {
  useEffect(onShown, [onShown]);
  return null;
}

function FailurePage({
  title,
  backButton,
  failure,
  busy,
  onRetry,
}: {
  title: string;
  backButton: boolean;
  failure: Failure;
  busy: boolean;
  onRetry: () => void;
}) {
  return (
    <ScreenPage
      screen="screen-failure"
      title={title}
      backButton={backButton}
      attributes={{ 'data-failure': failure, 'data-busy': String(busy) }}
    >
      <div className="vantrel-centred">
        <p style={{ whiteSpace: 'pre-line' }}>
          {failure === 'not-loaded' ? screenFailureTexts.notLoaded : screenFailureTexts.failed}
        </p>
        <IonButton onClick={onRetry} disabled={busy}>
          {busy && <IonSpinner slot="start" aria-hidden="true" />}
          {screenFailureTexts.retry}
        </IonButton>
      </div>
    </ScreenPage>
  );
}
