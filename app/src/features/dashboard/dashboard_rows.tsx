// The dashboard's cards and rows: a summary figure, a draft to go on with, an overdue machine.
import { IonButton, IonCard, IonCardContent, IonIcon, IonItem, IonLabel } from '@ionic/react';
import { mdiNoteEditOutline } from '@mdi/js';
import { chevronForward, timeOutline } from 'ionicons/icons';
import { memo } from 'react';

import type { Equipment, Inspection } from '../../core/database/tables';
import { meaningColours, textColours, tinted } from '../common/colours';
import { mdiIcon } from '../common/icons';
import { dashboardTexts } from './dashboard_texts';

/**
 * Built once as the module loads and exported because the drafts card on the dashboard shows the
 * same icon as the draft rows.
 */
export const draftIcon = mdiIcon(mdiNoteEditOutline);

interface SummaryCardProps {
  /**
   * Goes only into the data-card attribute; the text people read is the title.
   */
  name: string;
  title: string;
  value: number;
  /**
   * Paints both the icon and the figure. The caller chooses it by the value, for instance the
   * normal colour for 0 overdue machines and the overdue colour for 1.
   */
  colour: string;
  icon: string;
}

export function SummaryCard({ name, title, value, colour, icon }: SummaryCardProps) {
  return (
    <IonCard className="dashboard-card" data-card={name} data-colour={colour}>
      <IonCardContent>
        <IonIcon icon={icon} aria-hidden="true" style={{ color: colour, fontSize: 24 }} />
        <div className="dashboard-card-value" style={{ color: colour }}>
          {value}
        </div>
        <div className="dashboard-card-title" style={{ color: textColours.muted }}>
          {title}
        </div>
      </IonCardContent>
    </IonCard>
  );
}

/**
 * The memo compares both props by reference: a row is skipped only when the draft object and the
 * onOpen function are the same ones as at the last render.
 */
export const DraftRow = memo(function DraftRow({
  draft,
  onOpen,
}: {
  draft: Inspection;
  /**
   * Gets the whole draft and not just its id, since the form is opened by the draft's equipmentId
   * while data-row carries the draft's own id.
   */
  onOpen: (draft: Inspection) => void;
}) {
  return (
    <IonItem button detail detailIcon={chevronForward} onClick={() => onOpen(draft)} data-row={draft.id}>
      <IonIcon slot="start" icon={draftIcon} aria-hidden="true" style={{ color: meaningColours.secondary }} />
      <IonLabel>
        <div className="row-title">{draft.equipmentName}</div>
        <p>{dashboardTexts.continueDraft(draft.templateName)}</p>
      </IonLabel>
    </IonItem>
  );
});

/**
 * Only the main button and the inspect button react to a press; the item around them has no
 * handler of its own, so one press never runs both callbacks. A machine whose location is the
 * empty string gets no second line, rather than a blank one.
 */
export const OverdueRow = memo(function OverdueRow({
  machine,
  onOpen,
  onInspect,
}: {
  machine: Equipment;
  onOpen: (machine: Equipment) => void;
  /**
   * Kept apart from onOpen because the dashboard sends the two to different places: this one to
   * the inspection form, the other to the machine's page.
   */
  onInspect: (machine: Equipment) => void;
}) {
  // The row opens the machine; its button starts the inspection. Two sibling buttons, never one
  // inside the other.
  return (
    <IonItem data-row={machine.id}>
      <button type="button" className="dashboard-row-main" onClick={() => onOpen(machine)}>
        <IonIcon
          icon={timeOutline}
          aria-hidden="true"
          style={{ color: meaningColours.overdue, fontSize: 24, flex: 'none' }}
        />
        <span className="dashboard-row-texts">
          <span className="row-title">{dashboardTexts.machineLine(machine.code, machine.name)}</span>
          {machine.location !== '' && <span className="row-line">{machine.location}</span>}
        </span>
      </button>
      <IonButton
        slot="end"
        className="tonal"
        style={{ '--background': tinted(meaningColours.brand, 0.12), '--color': meaningColours.brand }}
        onClick={() => onInspect(machine)}
      >
        {dashboardTexts.inspect}
      </IonButton>
    </IonItem>
  );
});
