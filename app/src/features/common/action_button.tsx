// An icon button of a title bar (or elsewhere): its tooltip text is also its accessible name.
import { IonButton, IonIcon } from '@ionic/react';

interface ActionButtonProps {
  /** Tooltip and accessible name. */
  title: string;
  icon: string;
  onClick: () => void;
  disabled?: boolean;
  className?: string;
}

export function ActionButton({ title, icon, onClick, disabled, className }: ActionButtonProps) {
  return (
    <IonButton title={title} aria-label={title} onClick={onClick} disabled={disabled} className={className}>
      <IonIcon slot="icon-only" icon={icon} aria-hidden="true" />
    </IonButton>
  );
}
