// The six tables of the store, described once (see columns.ts for what a description holds).

import { defaulted, defineTable, type KyselyTable, nowColumn, optional, requiredColumn } from './columns';

/**
 * Rows with deletedAt set stay stored: the live queries for machines skip them, but the demo
 * seeding still counts them. Completing an inspection moves nextDueAt only when intervalDays is
 * above zero; 30 days adds 30 * 86,400,000 = 2,592,000,000 ms to the completion time, while null
 * or 0 leaves the old due date.
 */
export const equipmentsTable = defineTable('equipments', {
  id: requiredColumn('text', { primaryKey: true }),
  code: requiredColumn('text', { unique: true }),
  name: requiredColumn('text'),
  location: defaulted('text', ''),
  notes: defaulted('text', ''),
  defaultTemplateId: optional('text'),
  intervalDays: optional('integer'),
  nextDueAt: optional('datetime'),
  createdAt: nowColumn({ keepOnUpsert: true }),
  updatedAt: nowColumn(),
  deletedAt: optional('datetime'),
  syncStatus: defaulted('text', 'pending'),
});

/**
 * The list of active templates filters on a null deletedAt, so clearing that field brings a
 * template back into it.
 */
export const checklistTemplatesTable = defineTable('checklist_templates', {
  id: requiredColumn('text', { primaryKey: true }),
  name: requiredColumn('text'),
  description: defaulted('text', ''),
  version: defaulted('integer', 1),
  itemsJson: requiredColumn('text'),
  createdAt: nowColumn({ keepOnUpsert: true }),
  updatedAt: nowColumn(),
  deletedAt: optional('datetime'),
  syncStatus: defaulted('text', 'pending'),
});

/**
 * The default status must stay the same word that watchDraftInspections filters on, or new sheets
 * would drop out of the draft list. Completion replaces it with 'completed' and sets abnormalCount
 * to the number of issue ids created in the same transaction. The index below names equipment_id,
 * status and updated_at as plain SQL text, so renaming those fields means changing it too.
 */
export const inspectionsTable = defineTable('inspections', {
  id: requiredColumn('text', { primaryKey: true }),
  equipmentId: requiredColumn('text'),
  equipmentName: requiredColumn('text'),
  templateId: requiredColumn('text'),
  templateName: requiredColumn('text'),
  templateVersion: requiredColumn('integer'),
  technician: defaulted('text', ''),
  status: defaulted('text', 'draft'),
  answersJson: defaulted('text', '{}'),
  abnormalCount: defaulted('integer', 0),
  startedAt: nowColumn(),
  completedAt: optional('datetime'),
  updatedAt: nowColumn(),
  syncStatus: defaulted('text', 'pending'),
});

/**
 * The completion fills inspectionId with the sheet's id; an issue without a sheet leaves it null.
 */
export const issuesTable = defineTable('issues', {
  id: requiredColumn('text', { primaryKey: true }),
  equipmentId: requiredColumn('text'),
  inspectionId: optional('text'),
  itemLabel: requiredColumn('text'),
  description: requiredColumn('text'),
  status: defaulted('text', 'open'),
  resolutionNote: defaulted('text', ''),
  openedAt: nowColumn(),
  closedAt: optional('datetime'),
  updatedAt: nowColumn(),
  syncStatus: defaulted('text', 'pending'),
});

/**
 * An owner is found by ownerType and ownerId together, so equal ids under different types do not
 * mix.
 */
export const attachmentsTable = defineTable('attachments', {
  id: requiredColumn('text', { primaryKey: true }),
  ownerType: requiredColumn('text'),
  ownerId: requiredColumn('text'),
  localPath: requiredColumn('text'),
  remoteUrl: optional('text'),
  createdAt: nowColumn(),
});

export const appMetaTable = defineTable('app_meta', {
  key: requiredColumn('text', { primaryKey: true }),
  value: requiredColumn('text'),
});

/** In creation order. */
export const allTables = [
  equipmentsTable,
  checklistTemplatesTable,
  inspectionsTable,
  issuesTable,
  attachmentsTable,
  appMetaTable,
] as const;

/**
 * Follows allTables, but DatabaseSchema below and the row class map in rows.ts are kept by hand: a
 * table missing from that map makes rowClassOf throw.
 */
export type AnyTable = (typeof allTables)[number];
export type TableName = AnyTable['name'];

/**
 * Indexes made at every open when missing. A machine's open draft and its history are looked up by
 * machine; without this each lookup reads every sheet of every machine (about a second with 2,000
 * sheets on the web store).
 */
export const indexStatements: readonly string[] = [
  'CREATE INDEX IF NOT EXISTS "inspections_by_equipment" ON "inspections" ("equipment_id", "status", "updated_at")',
];

/** Recorded in user_version; there are no upgrade steps yet. */
export const SCHEMA_VERSION = 1;

export type EquipmentColumns = typeof equipmentsTable.columns;
export type ChecklistTemplateColumns = typeof checklistTemplatesTable.columns;
export type InspectionColumns = typeof inspectionsTable.columns;
export type IssueColumns = typeof issuesTable.columns;
export type AttachmentColumns = typeof attachmentsTable.columns;
export type AppMetaColumns = typeof appMetaTable.columns;

/**
 * Keys are the SQL table names given to defineTable, such as checklist_templates, because Kysely
 * puts them into its statements.
 */
export interface DatabaseSchema {
  equipments: KyselyTable<EquipmentColumns>;
  checklist_templates: KyselyTable<ChecklistTemplateColumns>;
  inspections: KyselyTable<InspectionColumns>;
  issues: KyselyTable<IssueColumns>;
  attachments: KyselyTable<AttachmentColumns>;
  app_meta: KyselyTable<AppMetaColumns>;
}
