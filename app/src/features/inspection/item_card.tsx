// One checklist item of the form. Its fields take their starting text once: a redraw never
// overwrites what the user is typing. Memoised, so a change redraws only the card it concerns.
import './item_card.css';

import { checkmark, close } from 'ionicons/icons';
import { memo } from 'react';

import {
  type AnswerValue,
  answerValueText,
  type ChecklistItemDef,
  type InspectionAnswer,
} from '../../core/models/checklist_models';
import { meaningColours } from '../common/colours';
import { InlineIcon } from '../common/inline_icon';
import { MeaningChip } from '../common/meaning_chip';
import { OutlineInput, OutlineTextarea } from '../common/outline_field';
import { numberFromText, textFromField } from './inspection_form_model';
import { inspectionFormTexts as texts } from './inspection_texts';

/**
 * The part of the look both choices share. Border, background and text colour depend on the
 * selection and are added after this is spread; `flex: 1` gives the two buttons equal shares of
 * the row.
 */
const choiceStyle = {
  flex: 1,
  minHeight: 48,
  borderRadius: 12,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 6,
  fontSize: 15,
  fontWeight: 600,
  cursor: 'pointer',
} as const;

/**
 * Fills the whole card when it is flagged, whereas `outOfRangeBackground` lies only behind the
 * chip.
 */
const flaggedBackground = '#FEF2F2';

// A card out of sight is laid out only once scrolled near, in a place of about its size: the
// first layout of a long checklist would otherwise lay out every card and field at once.
const laidOutWhenNear = { contentVisibility: 'auto', containIntrinsicSize: 'auto 200px' } as const;
const outOfRangeBackground = '#FEE2E2';

/**
 * `memo` compares these props by identity. A card is spared a redraw only if the parent keeps the
 * same handlers and the same `item` and `answer` objects for items that did not change.
 */
export interface ItemCardProps {
  item: ChecklistItemDef;
  answer: InspectionAnswer;
  /** Held the last completion back: marked until it is changed. */
  flagged?: boolean;
  /** Drawn out of sight (below the first screenful): laid out only once scrolled near. */
  belowFold?: boolean;
  /**
   * The item is passed back, so one handler can serve every card. Null means the answer was taken
   * away, as when a selected choice is tapped again.
   */
  onValue: (item: ChecklistItemDef, value: AnswerValue | null) => void;
  onNote: (item: ChecklistItemDef, note: string) => void;
}

/**
 * The choices behave as toggles. With the value `true`, tapping the first button reports null and
 * tapping the second reports `false`.
 */
function BooleanChoice({ item, answer, onValue }: Omit<ItemCardProps, 'onNote'>) {
  const choices = [
    { value: true, label: texts.passed, icon: checkmark, colour: meaningColours.normal },
    { value: false, label: texts.failed, icon: close, colour: meaningColours.abnormal },
  ] as const;
  return (
    <div role="group" aria-label={item.label} style={{ display: 'flex', gap: 8, margin: '8px 0' }}>
      {choices.map((choice) => {
        // Strict comparison keeps an unanswered item apart from a failed one: `undefined` selects
        // neither button, while `false` selects the second.
        const selected = answer.value === choice.value;
        return (
          <button
            key={choice.label}
            type="button"
            aria-pressed={selected}
            style={{
              ...choiceStyle,
              border: `1px solid ${selected ? choice.colour : '#90A4AE'}`,
              background: selected ? choice.colour : '#ffffff',
              color: selected ? '#ffffff' : '#37474F',
            }}
            onClick={() => onValue(item, selected ? null : choice.value)}
          >
            <InlineIcon icon={choice.icon} className="choice-icon" />
            {choice.label}
          </button>
        );
      })}
    </div>
  );
}

/**
 * Only a missing value gives an empty field; a measured 0 is an answer and goes through
 * `answerValueText`.
 */
function startingText(answer: InspectionAnswer): string {
  return answer.value === undefined ? '' : answerValueText(answer.value);
}

/**
 * Serves every type except boolean, which the card sends to `BooleanChoice`. The field keeps its
 * own text, and each change is converted before it is reported: by `numberFromText` for a number,
 * by `textFromField` otherwise.
 */
function ValueField({ item, answer, onValue }: Omit<ItemCardProps, 'onNote'>) {
  const shared = { startingText: startingText(answer), field: 'value' } as const;
  // The unit stands in the label and again at the field's end. The second is hidden from screen
  // readers, which would otherwise meet it twice.
  if (item.type === 'number') {
    return (
      <OutlineInput
        {...shared}
        label={texts.measured(item.unit)}
        inputMode="decimal"
        end={
          item.unit !== undefined &&
          item.unit !== '' && (
            <span slot="end" aria-hidden="true">
              {item.unit}
            </span>
          )
        }
        onText={(text) => onValue(item, numberFromText(text))}
      />
    );
  }
  return (
    <OutlineInput
      {...shared}
      label={texts.observation}
      onText={(text) => onValue(item, textFromField(text))}
    />
  );
}

/**
 * The card holds no state of its own: values and notes go up through the handlers, and `answer`
 * comes back down with `abnormal`, which decides the border, the chip and the note's label.
 */
export const ItemCard = memo(function ItemCard({
  item,
  answer,
  flagged = false,
  belowFold = false,
  onValue,
  onNote,
}: ItemCardProps) {
  // An empty label means there is no threshold to show, and its row is left out.
  const threshold = item.thresholdLabel;
  // Being flagged outranks being abnormal: a card that is both gets the 2.5px border, one that is
  // only abnormal 1.5px, and any other a thin grey line.
  const border = flagged
    ? `2.5px solid ${meaningColours.abnormal}`
    : answer.abnormal
      ? `1.5px solid ${meaningColours.abnormal}`
      : '1px solid #CFD8DC';
  return (
    <div
      className="item-card"
      style={{
        ...(belowFold ? laidOutWhenNear : null),
        border,
        boxShadow: 'none',
        background: flagged ? flaggedBackground : undefined,
      }}
      data-item-id={item.id}
      data-flagged={flagged ? 'true' : 'false'}
      data-abnormal={answer.abnormal ? 'true' : 'false'}
    >
      <div className="item-card-content">
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <span style={{ fontWeight: 600, color: '#1f2933', flex: 1 }} data-item-label="">
            {item.label}
          </span>
          {answer.abnormal && (
            <MeaningChip
              colour={meaningColours.abnormal}
              background={outOfRangeBackground}
              bold
              attributes={{ 'data-out-of-range': '' }}
            >
              {texts.outOfRange}
            </MeaningChip>
          )}
        </div>
        {threshold !== '' && (
          <div style={{ fontSize: 12, color: '#5f6b73', marginTop: 2 }}>{texts.threshold(threshold)}</div>
        )}
        <div style={{ marginTop: 8 }}>
          {item.type === 'boolean' ? (
            <BooleanChoice item={item} answer={answer} onValue={onValue} />
          ) : (
            <ValueField item={item} answer={answer} onValue={onValue} />
          )}
        </div>
        <OutlineTextarea
          style={{ marginTop: 8 }}
          label={texts.note(answer.abnormal)}
          startingText={answer.note}
          field="note"
          onText={(note) => onNote(item, note)}
        />
      </div>
    </div>
  );
});
