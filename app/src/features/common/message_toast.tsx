// The bar itself, loaded with the first message so the toast's code stays out of start-up.
import { IonToast } from './ionic/toast';

interface MessageToastProps {
  text: string;
  durationMs: number;
  onDidDismiss: () => void;
}

export default function MessageToast({ text, durationMs, onDidDismiss }: MessageToastProps) {
  return (
    <IonToast
      isOpen
      message={text}
      duration={durationMs}
      position="bottom"
      data-message-bar=""
      onDidDismiss={onDidDismiss}
    />
  );
}
