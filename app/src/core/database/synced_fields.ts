// How the fields of the synced tables travel: in the sync's push and pull and in the backup file.
// Every column of a table travels as its schema describes it (kind, nullability, default); listed
// here is only what differs from that, and the bookkeeping columns, alike in every table.

import type { RecordReader } from '../json/record_reader';
import { type Column, type ColumnKind, type Columns, type InsertValues, NOW, type Table } from './columns';
import type { CompanionClass, TableCompanion } from './companions';
import type { FieldValue } from './stored_values';
import {
  ChecklistTemplatesCompanion,
  EquipmentsCompanion,
  InspectionsCompanion,
  IssuesCompanion,
} from './tables';

export { NOW } from './columns';

/** A record that lacks the member fails. */
export const REQUIRED: unique symbol = Symbol('required');
/** A missing member takes the record's id. */
export const ROW_ID: unique symbol = Symbol('the row id');

/** What a record that lacks a member (or holds null there) gives the field. */
export type Fallback = string | number | null | typeof NOW | typeof REQUIRED | typeof ROW_ID;

/** Where a field differs from its column, or leaves an exchange out. */
interface Travel {
  /** What a pull or an import stores when the member is missing, where the column's default is not it. */
  readonly missing?: Fallback;
  /** The same for an import alone, where it differs from the pull. */
  readonly missingInBackup?: Fallback;
  /** A stored JSON text, written into the backup as JSON structure under this member name. */
  readonly embeddedAs?: string;
  readonly pushed?: false;
  readonly pulled?: false;
  readonly exported?: false;
  readonly imported?: false;
}

const BOOKKEEPING: Readonly<Record<string, Travel>> = {
  // Each phone's own creation time; a backup keeps it for the record.
  createdAt: { pushed: false, pulled: false, imported: false },
  updatedAt: { imported: false },
  deletedAt: { exported: false, imported: false },
  // The sync sets it itself; a backup neither writes nor reads it.
  syncStatus: { pushed: false, pulled: false, exported: false, imported: false },
  syncBase: { pushed: false, pulled: false, exported: false, imported: false },
};

export interface SyncedField {
  /** Row field and push key (camel case). */
  readonly field: string;
  /** Column name and pull key (snake case). */
  readonly column: string;
  readonly kind: ColumnKind;
  readonly pushed: boolean;
  readonly pulled: boolean;
  readonly pullFallback: Fallback;
  /** The member's name in the backup file, null when it is not written there. */
  readonly member: string | null;
  /** A stored JSON text, embedded in the backup as JSON structure. */
  readonly embedded: boolean;
  readonly imported: boolean;
  readonly importFallback: Fallback;
}

export type RowFields = Record<string, FieldValue>;

/** Reads one record's members into a row's fields. */
export type RecordRead = (reader: RecordReader, now: Date) => RowFields;

export interface SyncedTable<C extends Columns = Columns> {
  readonly table: Table<string, C>;
  /** The list's name in the push and the pull. */
  readonly wireList: string;
  /** The section's name in the backup file. */
  readonly backupSection: string;
  /** In table order. */
  readonly fields: readonly SyncedField[];
  /** A pulled record, keyed by column names; the sync marks are not among the fields read. */
  readonly readPulled: RecordRead;
  /** An element of the backup file, keyed by member names. */
  readonly readImported: RecordRead;
  /** The insert form of fields read (the required ones are there: a reading without them fails). */
  insert(fields: RowFields): TableCompanion<C>;
}

function columnFallback(column: Column): Fallback {
  return column.defaultValue ?? (column.nullable ? null : REQUIRED);
}

type FieldRead = (reader: RecordReader, row: RowFields, now: Date) => void;

/** How one member is read by its field's kind and fallback. */
function fieldRead(
  table: string,
  field: string,
  key: string,
  kind: ColumnKind,
  fallback: Fallback,
  embedded: boolean,
): FieldRead {
  const refuse = (): never => {
    throw new Error(`${table}.${field} (${kind}) cannot fall back to ${String(fallback)}`);
  };
  if (kind === 'text') {
    if (embedded) {
      if (typeof fallback !== 'string') return refuse();
      return (r, row) => (row[field] = r.embeddedJson(key, fallback));
    }
    if (fallback === REQUIRED) return (r, row) => (row[field] = r.requiredText(key));
    if (fallback === null) return (r, row) => (row[field] = r.optionalText(key));
    if (fallback === ROW_ID) return (r, row) => (row[field] = r.text(key, row['id'] as string));
    if (typeof fallback === 'string') return (r, row) => (row[field] = r.text(key, fallback));
  } else if (kind === 'integer') {
    if (fallback === REQUIRED) return (r, row) => (row[field] = r.requiredWhole(key));
    if (fallback === null) return (r, row) => (row[field] = r.optionalWhole(key));
    if (typeof fallback === 'number') return (r, row) => (row[field] = r.whole(key, fallback));
  } else {
    if (fallback === REQUIRED) return (r, row) => (row[field] = r.requiredDate(key));
    if (fallback === null) return (r, row) => (row[field] = r.optionalDate(key));
    if (fallback === NOW) return (r, row, now) => (row[field] = r.date(key, now));
  }
  return refuse();
}

function recordRead(reads: readonly FieldRead[]): RecordRead {
  return (reader, now) => {
    const row: RowFields = {};
    for (const read of reads) read(reader, row, now);
    return row;
  };
}

/** The field table of a synced table: every column as its schema describes it, changed by `travel`. */
export function syncedTable<C extends Columns>(
  companion: CompanionClass<C>,
  wireList: string,
  backupSection: string,
  travel: { readonly [F in keyof C]?: Travel },
): SyncedTable<C> {
  const table = companion.table;
  const fields = table.list.map(({ field, name, column }): SyncedField => {
    const own: Travel = { ...BOOKKEEPING[field], ...(travel as Record<string, Travel | undefined>)[field] };
    const pullFallback = own.missing ?? columnFallback(column);
    return {
      field,
      column: name,
      kind: column.kind,
      pushed: own.pushed ?? true,
      pulled: own.pulled ?? true,
      pullFallback,
      member: own.exported === false ? null : (own.embeddedAs ?? field),
      embedded: own.embeddedAs !== undefined,
      imported: own.imported ?? true,
      importFallback: own.missingInBackup ?? pullFallback,
    };
  });
  const pullReads = fields
    .filter((f) => f.pulled)
    .map((f) => fieldRead(table.name, f.field, f.column, f.kind, f.pullFallback, false));
  const importReads = fields
    .filter((f) => f.imported)
    .map((f) => fieldRead(table.name, f.field, f.member ?? f.field, f.kind, f.importFallback, f.embedded));
  return Object.freeze({
    table,
    wireList,
    backupSection,
    fields: Object.freeze(fields),
    readPulled: recordRead(pullReads),
    readImported: recordRead(importReads),
    insert: (row: RowFields) => companion.insert(row as InsertValues<C>),
  });
}

export const syncedEquipments = syncedTable(EquipmentsCompanion, 'equipments', 'equipment', {
  // An element without a code takes its id for one.
  code: { missingInBackup: ROW_ID },
});

export const syncedTemplates = syncedTable(ChecklistTemplatesCompanion, 'templates', 'templates', {
  itemsJson: { missing: '[]', embeddedAs: 'items' },
});

export const syncedInspections = syncedTable(InspectionsCompanion, 'inspections', 'inspections', {
  equipmentName: { missing: '' },
  templateId: { missing: '' },
  templateName: { missing: '' },
  templateVersion: { missing: 1 },
  // A sheet that comes in without a status counts as completed.
  status: { missing: 'completed' },
  answersJson: { embeddedAs: 'answers' },
  updatedAt: { exported: false },
});

export const syncedIssues = syncedTable(IssuesCompanion, 'issues', 'issues', {
  itemLabel: { missing: '', missingInBackup: 'Bất thường' },
  description: { missing: '' },
  updatedAt: { exported: false },
});
