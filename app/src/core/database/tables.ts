// The six tables, described once. The DDL, the Kysely table types, the mapping between stored
// values and row fields, the row types and the partial rows are all derived from these
// descriptions; each concern has its module, and this one is the store's face for them all.

import type { RowValues } from './columns';
import { companionClasses, type TableCompanion } from './companions';
import { rowClasses, type TableRow } from './rows';
import type { ColumnsOfKey, TableKey } from './schema';

export * from './columns';
export * from './companions';
export * from './rows';
export * from './schema';
export * from './stored_values';

type RowFor<K extends TableKey> = TableRow<ColumnsOfKey<K>>;
type CompanionFor<K extends TableKey> = TableCompanion<ColumnsOfKey<K>>;
type ValuesFor<K extends TableKey> = RowValues<ColumnsOfKey<K>>;

function classesOf<K extends TableKey>(key: K) {
  return { row: rowClasses[key], companion: companionClasses[key] };
}

// Each table's row class and partial-row class, and their types, under the names the app uses.

export const { row: Equipment, companion: EquipmentsCompanion } = classesOf('equipments');
export type Equipment = RowFor<'equipments'>;
export type EquipmentsCompanion = CompanionFor<'equipments'>;
export type EquipmentValues = ValuesFor<'equipments'>;

export const { row: ChecklistTemplate, companion: ChecklistTemplatesCompanion } =
  classesOf('checklistTemplates');
export type ChecklistTemplate = RowFor<'checklistTemplates'>;
export type ChecklistTemplatesCompanion = CompanionFor<'checklistTemplates'>;
export type ChecklistTemplateValues = ValuesFor<'checklistTemplates'>;

export const { row: Inspection, companion: InspectionsCompanion } = classesOf('inspections');
export type Inspection = RowFor<'inspections'>;
export type InspectionsCompanion = CompanionFor<'inspections'>;
export type InspectionValues = ValuesFor<'inspections'>;

export const { row: Issue, companion: IssuesCompanion } = classesOf('issues');
export type Issue = RowFor<'issues'>;
export type IssuesCompanion = CompanionFor<'issues'>;
export type IssueValues = ValuesFor<'issues'>;

export const { row: Attachment, companion: AttachmentsCompanion } = classesOf('attachments');
export type Attachment = RowFor<'attachments'>;
export type AttachmentsCompanion = CompanionFor<'attachments'>;
export type AttachmentValues = ValuesFor<'attachments'>;

export const { row: AppMetaData, companion: AppMetaCompanion } = classesOf('appMeta');
export type AppMetaData = RowFor<'appMeta'>;
export type AppMetaCompanion = CompanionFor<'appMeta'>;
export type AppMetaValues = ValuesFor<'appMeta'>;
