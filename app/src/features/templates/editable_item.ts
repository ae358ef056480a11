// A checklist item while the template form edits it: the inputs as typed, turned into an item
// definition on saving.
import { randomUuid, type UuidSource } from '../../core/database/ids';
import { formatReal } from '../../core/json';
import { ChecklistItemDef, type ChecklistItemType } from '../../core/models/checklist_models';

export interface EditableItem {
  readonly id: string;
  readonly type: ChecklistItemType;
  readonly label: string;
  readonly unit: string;
  readonly min: string;
  readonly max: string;
}

export function newItemId(uuid: UuidSource = randomUuid): string {
  return `item_${uuid().toLowerCase().slice(0, 6)}`;
}

export function newEditableItem(
  values: Partial<EditableItem> = {},
  uuid: UuidSource = randomUuid,
): EditableItem {
  return {
    id: values.id ?? newItemId(uuid),
    type: values.type ?? 'boolean',
    label: values.label ?? '',
    unit: values.unit ?? '',
    min: values.min ?? '',
    max: values.max ?? '',
  };
}

export function editableFromDef(def: ChecklistItemDef): EditableItem {
  return {
    id: def.id,
    type: def.type,
    label: def.label,
    unit: def.unit ?? '',
    min: def.minValue === undefined ? '' : formatReal(def.minValue),
    max: def.maxValue === undefined ? '' : formatReal(def.maxValue),
  };
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A typed threshold, "," read as "."; none when empty or not a number. */
export function parseThreshold(text: string): number | undefined {
  const normal = text.trim().replaceAll(',', '.');
  if (!DECIMAL.test(normal)) return undefined;
  const value = Number(normal);
  return Number.isFinite(value) ? value : undefined;
}

/** Unit and thresholds are taken whatever the type, so a switch away from "number" keeps them. */
export function editableToDef(item: EditableItem): ChecklistItemDef {
  const unit = item.unit.trim();
  return new ChecklistItemDef({
    id: item.id,
    type: item.type,
    label: item.label.trim(),
    unit: unit === '' ? undefined : unit,
    minValue: parseThreshold(item.min),
    maxValue: parseThreshold(item.max),
    required: true,
  });
}
