// One checklist item of the form. Its fields take their starting text once: a redraw never
// overwrites what the user is typing. Memoised, so a change redraws only the card it concerns.
import { IonButton, IonCard, IonCardContent, IonIcon, IonInput, IonTextarea } from '@ionic/react';
import { checkmark, close } from 'ionicons/icons';
import { memo, useState } from 'react';

import {
  type AnswerValue,
  answerValueText,
  type ChecklistItemDef,
  type InspectionAnswer,
} from '../../core/models/checklist_models';
import { meaningColours } from '../common/colours';
import { numberFromText, textFromField } from './inspection_form_model';

export interface ItemCardProps {
  item: ChecklistItemDef;
  answer: InspectionAnswer;
  onValue: (item: ChecklistItemDef, value: AnswerValue | null) => void;
  onNote: (item: ChecklistItemDef, note: string) => void;
}

const abnormalChip = {
  color: meaningColours.abnormal,
  background: '#FEE2E2',
  borderRadius: 8,
  padding: '2px 8px',
  fontSize: 12,
  fontWeight: 600,
  whiteSpace: 'nowrap',
} as const;

function BooleanChoice({ item, answer, onValue }: Omit<ItemCardProps, 'onNote'>) {
  const choices = [
    { value: true, label: 'Đạt', icon: checkmark, colour: 'success' },
    { value: false, label: 'Không đạt', icon: close, colour: 'danger' },
  ] as const;
  return (
    <div role="group" aria-label={item.label} style={{ display: 'flex', gap: 8, margin: '8px 0' }}>
      {choices.map((choice) => {
        const selected = answer.value === choice.value;
        return (
          <IonButton
            key={choice.label}
            fill={selected ? 'solid' : 'outline'}
            color={selected ? choice.colour : 'medium'}
            aria-pressed={selected}
            style={{ flex: 1 }}
            onClick={() => onValue(item, selected ? null : choice.value)}
          >
            <IonIcon slot="start" icon={choice.icon} aria-hidden="true" />
            {choice.label}
          </IonButton>
        );
      })}
    </div>
  );
}

function startingText(answer: InspectionAnswer): string {
  return answer.value === undefined ? '' : answerValueText(answer.value);
}

function ValueField({ item, answer, onValue }: Omit<ItemCardProps, 'onNote'>) {
  const [initial] = useState(() => startingText(answer));
  if (item.type === 'number') {
    const label = item.unit !== undefined ? `Nhập số đo (${item.unit})` : 'Nhập số đo';
    return (
      <IonInput
        label={label}
        labelPlacement="floating"
        fill="outline"
        inputmode="decimal"
        value={initial}
        data-field="value"
        onIonInput={(event) => onValue(item, numberFromText(event.detail.value ?? ''))}
      >
        {item.unit !== undefined && item.unit !== '' && (
          <span slot="end" aria-hidden="true">
            {item.unit}
          </span>
        )}
      </IonInput>
    );
  }
  return (
    <IonInput
      label="Ghi nhận tình trạng"
      labelPlacement="floating"
      fill="outline"
      value={initial}
      data-field="value"
      onIonInput={(event) => onValue(item, textFromField(event.detail.value ?? ''))}
    />
  );
}

export const ItemCard = memo(function ItemCard({ item, answer, onValue, onNote }: ItemCardProps) {
  const [initialNote] = useState(answer.note);
  const threshold = item.thresholdLabel;
  const border = answer.abnormal ? `1.5px solid ${meaningColours.abnormal}` : '1px solid #CFD8DC';
  return (
    <IonCard
      style={{ border, boxShadow: 'none' }}
      data-item-id={item.id}
      data-abnormal={answer.abnormal ? 'true' : 'false'}
    >
      <IonCardContent>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <span style={{ fontWeight: 600, color: '#1f2933', flex: 1 }} data-item-label="">
            {item.label}
          </span>
          {answer.abnormal && <span style={abnormalChip}>Vượt ngưỡng</span>}
        </div>
        {threshold !== '' && (
          <div style={{ fontSize: 12, color: '#5f6b73', marginTop: 2 }}>Ngưỡng chuẩn: {threshold}</div>
        )}
        <div style={{ marginTop: 8 }}>
          {item.type === 'boolean' ? (
            <BooleanChoice item={item} answer={answer} onValue={onValue} />
          ) : (
            <ValueField item={item} answer={answer} onValue={onValue} />
          )}
        </div>
        <IonTextarea
          style={{ marginTop: 8 }}
          label={answer.abnormal ? 'Ghi chú bất thường (bắt buộc) *' : 'Ghi chú thêm (tùy chọn)'}
          labelPlacement="floating"
          fill="outline"
          autoGrow
          rows={1}
          value={initialNote}
          data-field="note"
          onIonInput={(event) => onNote(item, event.detail.value ?? '')}
        />
      </IonCardContent>
    </IonCard>
  );
});
