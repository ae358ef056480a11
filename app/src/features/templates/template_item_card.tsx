// One checklist item of the template form: its label, its type and, for a measured value, its
// thresholds and unit.
import { IonButton, IonCard, IonIcon } from '@ionic/react';
import { trashOutline } from 'ionicons/icons';

import type { ChecklistItemType } from '../../core/models/checklist_models';
import { fieldLook, FormField } from '../common/form_field';
import { IonSelect, IonSelectOption, selectCancelText } from '../common/ionic/select';
import type { EditableItem } from './editable_item';
import { itemTypeTexts, templateFormTexts as texts } from './template_texts';

/**
 * The card keeps no state of its own: it draws the item it is given and reports edits upwards,
 * where the form merges them by id.
 */
interface TemplateItemCardProps {
  item: EditableItem;
  /**
   * Counted from 1, as it is shown in the heading and in the remove button's label.
   */
  position: number;
  /**
   * False when this is the form's only item, so the user cannot remove the last one.
   */
  removable: boolean;
  labelError: string | undefined;
  /**
   * Gets only the field that changed, for example { min: '6,5' }, so the other fields must be kept
   * by the receiver.
   */
  onChange: (change: Partial<EditableItem>) => void;
  onRemove: () => void;
}

/**
 * Offers minimum, maximum and unit only for the type "number". Switching to another type hides
 * those inputs without clearing their values, so switching back shows them again. Thresholds stay
 * text while they are typed, because a half-typed '6,' has to survive each redraw; they become
 * numbers only on saving. The decimal inputmode just suggests a keyboard and does not limit what
 * can be entered.
 */
export function TemplateItemCard({
  item,
  position,
  removable,
  labelError,
  onChange,
  onRemove,
}: TemplateItemCardProps) {
  // Serves as both tooltip and accessible name, since the button shows only an icon; the position
  // tells the cards' buttons apart.
  const removeLabel = texts.removeItem(position);
  return (
    <IonCard className="template-item-card" data-item-id={item.id}>
      <div className="template-item-head">
        <span>{texts.item(position)}</span>
        {removable && (
          <IonButton
            fill="clear"
            color="danger"
            title={removeLabel}
            aria-label={removeLabel}
            onClick={onRemove}
          >
            <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
          </IonButton>
        )}
      </div>
      <FormField
        className="template-form-field"
        name="label"
        {...texts.label}
        value={item.label}
        error={labelError}
        onChange={(label) => onChange({ label })}
      />
      <IonSelect
        {...fieldLook}
        className="template-form-field"
        data-field="type"
        label={texts.type}
        interface="action-sheet"
        cancelText={selectCancelText}
        interfaceOptions={{ header: texts.type }}
        value={item.type}
        onIonChange={(event) => onChange({ type: event.detail.value as ChecklistItemType })}
      >
        {itemTypeTexts.map(([type, text]) => (
          <IonSelectOption key={type} value={type}>
            {text}
          </IonSelectOption>
        ))}
      </IonSelect>
      {item.type === 'number' && (
        <div className="template-item-numbers">
          <FormField
            name="min"
            {...texts.min}
            inputmode="decimal"
            value={item.min}
            onChange={(min) => onChange({ min })}
          />
          <FormField
            name="max"
            {...texts.max}
            inputmode="decimal"
            value={item.max}
            onChange={(max) => onChange({ max })}
          />
          <FormField name="unit" {...texts.unit} value={item.unit} onChange={(unit) => onChange({ unit })} />
        </div>
      )}
    </IonCard>
  );
}
