import { IonIcon, IonItem, IonLabel } from '@ionic/react';
import { chevronForward, qrCodeOutline } from 'ionicons/icons';
import { memo } from 'react';

import type { Equipment } from '../../core/database/tables';
import { meaningColours, tinted } from '../common/colours';
import { equipmentListTexts } from './equipment_texts';

interface EquipmentRowProps {
  machine: Equipment;
  overdue: boolean;
  onOpen: (machine: Equipment) => void;
}

/** One machine of the list; redrawn only when its row object or its overdue state changes. */
export const EquipmentRow = memo(function EquipmentRow({ machine, overdue, onOpen }: EquipmentRowProps) {
  return (
    <IonItem
      button
      detail
      detailIcon={chevronForward}
      onClick={() => onOpen(machine)}
      data-row={machine.id}
      data-overdue={overdue ? 'true' : 'false'}
    >
      <EquipmentRowBody machine={machine} overdue={overdue} />
    </IonItem>
  );
});

/** A row's badge and lines; the badge goes to the row's start slot. */
export function EquipmentRowBody({ machine, overdue }: { machine: Equipment; overdue: boolean }) {
  const colour = overdue ? meaningColours.overdue : meaningColours.brand;
  return (
    <>
      <span
        slot="start"
        className="equipment-badge"
        data-colour={colour}
        style={{ color: colour, background: tinted(colour, 0.12) }}
      >
        <IonIcon icon={qrCodeOutline} aria-hidden="true" />
      </span>
      <IonLabel>
        <div className="row-title">
          {machine.code} · {machine.name}
        </div>
        {machine.location !== '' && <div className="row-line">{machine.location}</div>}
        {overdue && (
          <div className="row-line equipment-overdue" style={{ color: meaningColours.overdue }}>
            {equipmentListTexts.overdue}
          </div>
        )}
      </IonLabel>
    </>
  );
}
