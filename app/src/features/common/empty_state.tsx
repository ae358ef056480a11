// The centred states of a screen's body: nothing to show yet, a failure, or loading.
import './kit.css';

import { IonIcon } from '@ionic/react';
import type { ReactNode } from 'react';

import { textColours } from './colours';
import { IonSpinner } from './ionic/spinner';

/** Anything centred in the visible area, out of the scrolling flow; `state` names it for tests. */
export function Centred({ state, children }: { state?: string; children: ReactNode }) {
  return (
    <div className="vantrel-centred" data-state={state}>
      {children}
    </div>
  );
}

/** A large grey icon above a centred text; line breaks in the text are kept. */
export function EmptyState({ icon, text }: { icon?: string; text: string }) {
  return (
    <Centred state="empty">
      {icon && <IonIcon icon={icon} aria-hidden="true" style={{ fontSize: 72, color: textColours.faint }} />}
      <p style={{ whiteSpace: 'pre-line', color: textColours.muted }}>{text}</p>
    </Centred>
  );
}

/** A centred text alone, e.g. a failure's message. */
export function CentredText({ text, state }: { text: string; state?: string }) {
  return (
    <Centred state={state}>
      <p style={{ whiteSpace: 'pre-line' }}>{text}</p>
    </Centred>
  );
}

/** A centred progress indicator. */
export function Loading() {
  return (
    <Centred state="loading">
      <IonSpinner name="crescent" aria-label="Đang tải" />
    </Centred>
  );
}
