// The six tables of the store, described once (see columns.ts for what a description holds).

import {
  defaulted,
  defineTable,
  type KyselyTable,
  nowColumn,
  optional,
  requiredColumn,
  type Table,
} from './columns';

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
  // The service's version that the row was last synced with (see sync_base.ts); null when none.
  syncBase: optional('text'),
});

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
  // The service's version that the row was last synced with (see sync_base.ts); null when none.
  syncBase: optional('text'),
});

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
  // The service's version that the row was last synced with (see sync_base.ts); null when none.
  syncBase: optional('text'),
});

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
  // The service's version that the row was last synced with (see sync_base.ts); null when none.
  syncBase: optional('text'),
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

/**
 * Every table under the name of its accessor, in creation order: the one list of the store's
 * tables. The accessors, the row and partial-row classes by table and the Kysely view come from it.
 */
export const TABLES = {
  equipments: equipmentsTable,
  checklistTemplates: checklistTemplatesTable,
  inspections: inspectionsTable,
  issues: issuesTable,
  attachments: attachmentsTable,
  appMeta: appMetaTable,
} as const;

export type Tables = typeof TABLES;
/** A table accessor's name: `equipments`, `checklistTemplates`, ... */
export type TableKey = keyof Tables;
export type AnyTable = Tables[TableKey];
export type TableName = AnyTable['name'];
export type TableNameOf<K extends TableKey> = Tables[K]['name'];
export type ColumnsOfKey<K extends TableKey> = Tables[K]['columns'];

/** In creation order. */
export const allTables: readonly AnyTable[] = Object.values(TABLES);

/**
 * One value per table, under its accessor's name, made from the table's description; `M` says
 * what each table's value is (a description seen as a plain `Table` cannot tell it).
 */
export function mapTables<M extends { readonly [K in TableKey]: unknown }>(
  make: (table: Table) => unknown,
): M {
  return Object.freeze(
    Object.fromEntries(Object.entries(TABLES).map(([key, table]) => [key, make(table as Table)])),
  ) as M;
}

/**
 * Indexes made at every open when missing. A machine's open draft and its history are looked up by
 * machine; without this each lookup reads every sheet of every machine (about a second with 2,000
 * sheets on the web store). The history is read in its order from the second one, which also holds
 * every column its list shows: the list is read from the index alone, without the sheets' pages of
 * answers (a machine's 1,000 sheets took a third of a second to read from their rows on a slow
 * phone). It replaces an index of the machine and start time only.
 */
export const indexStatements: readonly string[] = [
  'CREATE INDEX IF NOT EXISTS "inspections_by_equipment" ON "inspections" ("equipment_id", "status", "updated_at")',
  'DROP INDEX IF EXISTS "inspections_history"',
  'CREATE INDEX IF NOT EXISTS "inspections_history_lines" ON "inspections" ("equipment_id", "started_at", ' +
    '"status", "id", "template_name", "template_version", "technician", "abnormal_count", "completed_at")',
];

/** Recorded in user_version; a file of an earlier version is brought to it by migrations.ts. */
export const SCHEMA_VERSION = 2;

/** The Kysely view of the store: each table under its SQL name. */
export type DatabaseSchema = {
  [K in TableKey as Tables[K]['name']]: KyselyTable<ColumnsOfKey<K>>;
};
