// The equipment form's checks and the machine it writes, apart from the screen.
import type { ChecklistTemplate, Equipment } from '../../core/database/tables';
import { equipmentFormTexts as texts } from './equipment_texts';

export interface EquipmentFormFields {
  readonly code: string;
  readonly name: string;
  readonly location: string;
  readonly interval: string;
  readonly notes: string;
  readonly templateId: string | null;
}

export const NEW_MACHINE_FIELDS: EquipmentFormFields = {
  code: '',
  name: '',
  location: '',
  interval: '7',
  notes: '',
  templateId: null,
};

/** The form's fields as an edited machine fills them. */
export function fieldsOf(machine: Equipment): EquipmentFormFields {
  return {
    code: machine.code,
    name: machine.name,
    location: machine.location,
    notes: machine.notes,
    templateId: machine.defaultTemplateId,
    interval: machine.intervalDays === null ? '' : String(machine.intervalDays),
  };
}

export interface FieldErrors {
  readonly code?: string;
  readonly name?: string;
}

export function checkFields(fields: Pick<EquipmentFormFields, 'code' | 'name'>): FieldErrors {
  return {
    ...(fields.code.trim() === '' && { code: texts.code.missing }),
    ...(fields.name.trim() === '' && { name: texts.name.missing }),
  };
}

/**
 * The interval text as a whole decimal number with an optional sign, or null when it is empty or
 * not such a number. A number beyond what the store and the calendar can hold counts as not a number.
 */
export function parseInterval(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : null;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** Now plus the interval in whole 24-hour days, for an interval of 1 or more; else none. */
export function nextDueTime(interval: number | null, now: Date): Date | null {
  if (interval === null || interval < 1) return null;
  const due = new Date(now.getTime() + interval * DAY_MS);
  // Past the last date a Date can hold there is no due time to keep.
  return Number.isNaN(due.getTime()) ? null : due;
}

/** The machine's columns as the form writes them (id, `updatedAt` and `syncStatus` aside). */
export function machineValues(fields: EquipmentFormFields, now: Date) {
  const intervalDays = parseInterval(fields.interval);
  return {
    code: fields.code.trim().toUpperCase(),
    name: fields.name.trim(),
    location: fields.location.trim(),
    notes: fields.notes.trim(),
    defaultTemplateId: fields.templateId,
    intervalDays,
    nextDueAt: nextDueTime(intervalDays, now),
  };
}

/** The drop-down's entry shown: the selected template when the feed has it, else the first entry. */
export function shownTemplateId(
  selected: string | null,
  templates: readonly ChecklistTemplate[],
): string | null {
  return selected !== null && templates.some((t) => t.id === selected) ? selected : null;
}

export function templateEntryText(template: ChecklistTemplate): string {
  return `${template.name} (v${template.version})`;
}
