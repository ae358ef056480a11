/*
 * Draws a machine as a badge and up to three lines of text, either as a plain list row or as the
 * content of an Ionic item. Both forms use the same badge and lines, so a change to one shows in
 * the other. Whether the machine is overdue is decided by the caller; nothing here reads the
 * clock.
 */
import { IonLabel } from '@ionic/react';
import { qrCodeOutline } from 'ionicons/icons';
import { memo } from 'react';

import type { Equipment } from '../../core/database/tables';
import { meaningColours, tinted } from '../common/colours';
import { InlineIcon } from '../common/inline_icon';
import { ListRow } from '../common/list_row';
import { equipmentListTexts } from './equipment_texts';

interface EquipmentRowProps {
  machine: Equipment;
  overdue: boolean;
  /**
   * Best kept the same from one drawing to the next: memo compares it by identity, and a new
   * function redraws the row.
   */
  onOpen: (machine: Equipment) => void;
}

/** One machine of the list; redrawn only when its row object or its overdue state changes. */
export const EquipmentRow = memo(function EquipmentRow({ machine, overdue, onOpen }: EquipmentRowProps) {
  return (
    <ListRow
      start={<EquipmentBadge overdue={overdue} />}
      onClick={() => onOpen(machine)}
      data={{ 'data-row': machine.id, 'data-overdue': overdue ? 'true' : 'false' }}
    >
      <EquipmentLines machine={machine} overdue={overdue} />
    </ListRow>
  );
});

/** A row's badge and lines inside an Ionic item; the badge goes to the item's start slot. */
export function EquipmentRowBody({ machine, overdue }: { machine: Equipment; overdue: boolean }) {
  return (
    <>
      <EquipmentBadge overdue={overdue} />
      <IonLabel>
        <EquipmentLines machine={machine} overdue={overdue} />
      </IonLabel>
    </>
  );
}

function EquipmentBadge({ overdue }: { overdue: boolean }) {
  // One colour serves twice, in full for the icon and tinted for the ground behind it.
  const colour = overdue ? meaningColours.overdue : meaningColours.brand;
  return (
    <span
      slot="start"
      className="equipment-badge"
      data-colour={colour}
      style={{ color: colour, background: tinted(colour, 0.12) }}
    >
      <InlineIcon icon={qrCodeOutline} />
    </span>
  );
}

function EquipmentLines({ machine, overdue }: { machine: Equipment; overdue: boolean }) {
  // Only the first line is certain: an empty location leaves no blank line, so rows can differ in
  // height.
  return (
    <>
      <div className="row-title">
        {machine.code} · {machine.name}
      </div>
      {machine.location !== '' && <div className="row-line">{machine.location}</div>}
      {overdue && (
        <div className="row-line equipment-overdue" style={{ color: meaningColours.overdue }}>
          {equipmentListTexts.overdue}
        </div>
      )}
    </>
  );
}
