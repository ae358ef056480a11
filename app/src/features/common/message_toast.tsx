// The bar itself, loaded with the first message so the toast's code stays out of start-up.
import { IonToast } from './ionic/toast';

interface MessageToastProps {
  text: string;
  durationMs: number;
  onDidDismiss: () => void;
  /** The element the bar stands above; the bottom of the screen when none. */
  above?: HTMLElement | undefined;
}

export default function MessageToast({ text, durationMs, onDidDismiss, above }: MessageToastProps) {
  return (
    <IonToast
      isOpen
      message={text}
      duration={durationMs}
      position="bottom"
      positionAnchor={above}
      data-message-bar=""
      onDidDismiss={onDidDismiss}
    />
  );
}
