import { IonItem } from '@ionic/react';
import { memo } from 'react';

import type { Equipment } from '../../core/database/tables';
import { IonCheckbox } from '../common/ionic/checkbox';
import { EquipmentRowBody } from './equipment_row';

interface ChoosableRowProps {
  machine: Equipment;
  overdue: boolean;
  chosen: boolean;
  onChoose: (machine: Equipment, chosen: boolean) => void;
}

/**
 * A machine of the list while labels are being chosen: the whole row is its checkbox, named by the
 * row's lines, and a tap chooses it instead of opening the machine.
 */
export const ChoosableEquipmentRow = memo(function ChoosableEquipmentRow({
  machine,
  overdue,
  chosen,
  onChoose,
}: ChoosableRowProps) {
  return (
    <IonItem data-row={machine.id} data-overdue={overdue ? 'true' : 'false'}>
      <IonCheckbox
        justify="start"
        labelPlacement="end"
        checked={chosen}
        onIonChange={(event) => onChoose(machine, event.detail.checked)}
      >
        <div className="equipment-choice-body">
          <EquipmentRowBody machine={machine} overdue={overdue} />
        </div>
      </IonCheckbox>
    </IonItem>
  );
});
