// The centred states of a screen's body: nothing to show yet, a failure, or loading.
import './kit.css';

import { IonIcon } from '@ionic/react';

import { textColours } from './colours';
import { IonSpinner } from './ionic/spinner';

/** A large grey icon above a centred text; line breaks in the text are kept. */
export function EmptyState({ icon, text }: { icon?: string; text: string }) {
  return (
    <div className="vantrel-centred" data-state="empty">
      {icon && <IonIcon icon={icon} aria-hidden="true" style={{ fontSize: 72, color: textColours.faint }} />}
      <p style={{ whiteSpace: 'pre-line', color: textColours.muted }}>{text}</p>
    </div>
  );
}

/** A centred text alone, e.g. a failure's message. */
export function CentredText({ text, state }: { text: string; state?: string }) {
  return (
    <div className="vantrel-centred" data-state={state}>
      <p style={{ whiteSpace: 'pre-line' }}>{text}</p>
    </div>
  );
}

/** A centred progress indicator. */
export function Loading() {
  return (
    <div className="vantrel-centred" data-state="loading">
      <IonSpinner aria-label="Đang tải" />
    </div>
  );
}
