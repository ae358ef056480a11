// The template form's start, checks and the row it saves, apart from the screen.
import type { AppDatabase } from '../../core/database/app_database';
import { localEdit } from '../../core/database/local_edit';
import { type ChecklistTemplate, ChecklistTemplatesCompanion } from '../../core/database/tables';
import { ChecklistItemDef } from '../../core/models/checklist_models';
import { editableFromDef, type EditableItem, editableToDef, newEditableItem } from './editable_item';
import { templateFormTexts as texts } from './template_texts';

export interface TemplateDraft {
  readonly name: string;
  readonly description: string;
  readonly items: readonly EditableItem[];
}

export interface TemplateFormStart extends TemplateDraft {
  /** The version read when editing; 0 for a new template or an id that has none. */
  readonly loadedVersion: number;
}

export function newTemplateStart(): TemplateFormStart {
  return { name: '', description: '', items: [newEditableItem()], loadedVersion: 0 };
}

/**
 * The form as an edited template fills it. An id without a template gives an empty form, which saving
 * turns into that template at version 1. Throws when the stored items cannot be read.
 */
export function editedTemplateStart(template: ChecklistTemplate | null): TemplateFormStart {
  if (template === null) return { name: '', description: '', items: [], loadedVersion: 0 };
  return {
    name: template.name,
    description: template.description,
    items: ChecklistItemDef.decodeList(template.itemsJson).map(editableFromDef),
    loadedVersion: template.version,
  };
}

/** Field errors by field: "name", and "item:{id}" for each item label. */
export type TemplateErrors = Readonly<Record<string, string>>;

export const itemField = (item: Pick<EditableItem, 'id'>) => `item:${item.id}`;

export function checkTemplate(draft: Pick<TemplateDraft, 'name' | 'items'>): TemplateErrors {
  const errors: Record<string, string> = {};
  if (draft.name.trim() === '') errors.name = texts.name.missing;
  for (const item of draft.items) if (item.label.trim() === '') errors[itemField(item)] = texts.label.missing;
  return errors;
}

/** Which template a save writes: an edited one by id, or a new one. */
export type TemplateTarget = { readonly id: string; readonly loadedVersion: number } | null;

/**
 * Writes the template, marked "pending" for the next sync: a new one at version 1 under a fresh id,
 * an edited one over its row with the version raised by one. Returns its id.
 */
export async function saveTemplate(
  db: AppDatabase,
  target: TemplateTarget,
  draft: TemplateDraft,
  now: Date = new Date(),
): Promise<string> {
  const values = localEdit(
    {
      name: draft.name.trim(),
      description: draft.description.trim(),
      version: target === null ? 1 : target.loadedVersion + 1,
      itemsJson: ChecklistItemDef.encodeList(draft.items.map(editableToDef)),
    },
    now,
  );
  if (target === null) return db.createTemplate(values);
  await db.upsertTemplate(ChecklistTemplatesCompanion.insert({ id: target.id, ...values }));
  return target.id;
}
