import type { SyncTable } from '../db/schema.js';
import { invalidFieldText, missingFieldText } from '../errors.js';
import { parseSince } from './cursor.js';

export type FieldKind = 'text' | 'int' | 'datetime';

export interface FieldDef {
  /** Key in the push record (camelCase). */
  wire: string;
  /** Key in the pull record and the stored row (snake_case). */
  column: string;
  kind: FieldKind;
  nullable: boolean;
  /** Value given to a field that a new row's record leaves out; 'now' = the service's time. */
  fallback: string | number | null | 'now';
}

export interface TableDef {
  name: SyncTable;
  /** Name of the list in push and pull bodies. */
  list: SyncTable;
  fields: readonly FieldDef[];
}

const f = (
  wire: string,
  column: string,
  kind: FieldKind,
  nullable: boolean,
  fallback: FieldDef['fallback'],
): FieldDef => ({ wire, column, kind, nullable, fallback });

export const tables: Record<SyncTable, TableDef> = {
  equipments: {
    name: 'equipments',
    list: 'equipments',
    fields: [
      f('code', 'code', 'text', false, ''),
      f('name', 'name', 'text', false, ''),
      f('location', 'location', 'text', false, ''),
      f('notes', 'notes', 'text', false, ''),
      f('defaultTemplateId', 'default_template_id', 'text', true, null),
      f('intervalDays', 'interval_days', 'int', true, null),
      f('nextDueAt', 'next_due_at', 'datetime', true, null),
      f('updatedAt', 'updated_at', 'datetime', false, 'now'),
      f('deletedAt', 'deleted_at', 'datetime', true, null),
    ],
  },
  templates: {
    name: 'templates',
    list: 'templates',
    fields: [
      f('name', 'name', 'text', false, ''),
      f('description', 'description', 'text', false, ''),
      f('version', 'version', 'int', false, 1),
      f('itemsJson', 'items_json', 'text', false, '[]'),
      f('updatedAt', 'updated_at', 'datetime', false, 'now'),
      f('deletedAt', 'deleted_at', 'datetime', true, null),
    ],
  },
  inspections: {
    name: 'inspections',
    list: 'inspections',
    fields: [
      f('equipmentId', 'equipment_id', 'text', false, ''),
      f('equipmentName', 'equipment_name', 'text', false, ''),
      f('templateId', 'template_id', 'text', false, ''),
      f('templateName', 'template_name', 'text', false, ''),
      f('templateVersion', 'template_version', 'int', false, 1),
      f('technician', 'technician', 'text', false, ''),
      f('status', 'status', 'text', false, 'completed'),
      f('answersJson', 'answers_json', 'text', false, '{}'),
      f('abnormalCount', 'abnormal_count', 'int', false, 0),
      f('startedAt', 'started_at', 'datetime', false, 'now'),
      f('completedAt', 'completed_at', 'datetime', true, null),
      f('updatedAt', 'updated_at', 'datetime', false, 'now'),
    ],
  },
  issues: {
    name: 'issues',
    list: 'issues',
    fields: [
      f('equipmentId', 'equipment_id', 'text', false, ''),
      f('inspectionId', 'inspection_id', 'text', true, null),
      f('itemLabel', 'item_label', 'text', false, ''),
      f('description', 'description', 'text', false, ''),
      f('status', 'status', 'text', false, 'open'),
      f('resolutionNote', 'resolution_note', 'text', false, ''),
      f('openedAt', 'opened_at', 'datetime', false, 'now'),
      f('closedAt', 'closed_at', 'datetime', true, null),
      f('updatedAt', 'updated_at', 'datetime', false, 'now'),
    ],
  },
  attachments: {
    name: 'attachments',
    list: 'attachments',
    fields: [
      f('ownerType', 'owner_type', 'text', false, 'inspection'),
      f('ownerId', 'owner_id', 'text', false, ''),
      f('r2Key', 'r2_key', 'text', false, ''),
      f('sizeBytes', 'size_bytes', 'int', false, 0),
      f('createdAt', 'created_at', 'datetime', false, 'now'),
    ],
  },
};

/** Order in which a push is applied: templates and machines before the sheets that name them. */
export const pushOrder: readonly SyncTable[] = [
  'templates',
  'equipments',
  'inspections',
  'issues',
  'attachments',
];

export type Value = string | number | null;
/** A stored row: `id` plus every column of its table, snake_case. */
export type RowData = Record<string, Value>;

const maxWhole = Number.MAX_SAFE_INTEGER;

function fits(field: FieldDef, value: unknown): boolean {
  if (value === null) return field.nullable;
  // Date-times are texts to the service: stored and sent back as the phone wrote them.
  if (field.kind !== 'int') return typeof value === 'string';
  return typeof value === 'number' && Number.isInteger(value) && Math.abs(value) <= maxWhole;
}

export type RecordCheck = { record: PushRecord; error?: undefined } | { record?: undefined; error: string };

/**
 * Whether a pushed record can be stored: an object with a text `id` and, for each column it
 * carries, a value of the column's kind. Texts of any length and content are taken (a phone's
 * store sets no limits; statuses are texts like any other); unknown keys (a workspace or author
 * sent by a client, for one) are ignored, never stored.
 */
export function checkRecord(def: TableDef, index: number, raw: unknown): RecordCheck {
  const at = `${def.list}.${String(index)}`;
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) return { error: invalidFieldText(at) };
  const record = raw as Record<string, unknown>;
  if (record.id === undefined) return { error: missingFieldText(`${at}.id`) };
  if (typeof record.id !== 'string') return { error: invalidFieldText(`${at}.id`) };
  for (const field of def.fields) {
    const value = record[field.wire];
    if (value !== undefined && !fits(field, value)) return { error: invalidFieldText(`${at}.${field.wire}`) };
  }
  const base = record[BASE_VERSION];
  if (base !== undefined && base !== null && (typeof base !== 'string' || parseSince(base) === null))
    return { error: invalidFieldText(`${at}.${BASE_VERSION}`) };
  return { record: record as PushRecord };
}

export type PushRecord = { id: string } & Record<string, Value | undefined>;

/**
 * The optional member of a pushed record naming the version the device edited: the `serverTime`
 * of the pull that gave it that row. Without it the service takes the device's last pull.
 */
export const BASE_VERSION = 'baseVersion';

/** The cursor of the version a record was edited from, when it names one. */
export function baseCursorOf(record: PushRecord): number | null {
  const base = record[BASE_VERSION];
  return typeof base === 'string' ? parseSince(base) : null;
}
/** The five lists of a push, each record still to be checked. */
export type PushBody = Partial<Record<SyncTable, readonly unknown[] | null>>;

/** A pushed record that the service could not take; the rest of the push is taken. */
export interface RefusedRecord {
  list: SyncTable;
  /** Its id, when it has a text one. */
  id: string | null;
  /** Which field, as a refusal text. */
  error: string;
}

export interface CheckedPush {
  /** Records the push carried, taken or not. */
  pushed: number;
  /** The records that can be stored, by list. */
  taken: Map<SyncTable, PushRecord[]>;
  refused: RefusedRecord[];
  /** Ids of refused records, by list: the device gets the service's version back with its next pull. */
  refusedIds: Map<SyncTable, Set<string>>;
}

/** Checks every record of a push, calling `pace` between records so a large push lets others run. */
export async function checkPush(body: PushBody, pace: () => Promise<void> | undefined): Promise<CheckedPush> {
  let pushed = 0;
  const taken = new Map<SyncTable, PushRecord[]>();
  const refused: RefusedRecord[] = [];
  const refusedIds = new Map<SyncTable, Set<string>>();
  for (const table of pushOrder) {
    const list = body[table] ?? [];
    pushed += list.length;
    const records: PushRecord[] = [];
    for (const [index, raw] of list.entries()) {
      const wait = pace();
      if (wait !== undefined) await wait;
      const check = checkRecord(tables[table], index, raw);
      if (check.record !== undefined) {
        records.push(check.record);
        continue;
      }
      const id = (raw as { id?: unknown } | null)?.id;
      refused.push({ list: table, id: typeof id === 'string' ? id : null, error: check.error });
      if (typeof id === 'string') refusedIds.set(table, (refusedIds.get(table) ?? new Set()).add(id));
    }
    taken.set(table, records);
  }
  return { pushed, taken, refused, refusedIds };
}

/** The columns that a record carries; keys it leaves out are absent (they do not change the row). */
export function recordToPartial(def: TableDef, record: PushRecord): Partial<RowData> {
  const out: Partial<RowData> = {};
  for (const field of def.fields) {
    const value = record[field.wire];
    if (value !== undefined) out[field.column] = value;
  }
  return out;
}

export function fallbackRow(def: TableDef, id: string, nowIso: string): RowData {
  const row: RowData = { id };
  for (const field of def.fields) row[field.column] = field.fallback === 'now' ? nowIso : field.fallback;
  return row;
}

/**
 * The row a record makes when nothing is held under its id: the columns it sent over the starting
 * values, its keys in table order (`id` first), as `fallbackRow` and `recordToPartial` give it.
 */
export function newRowOf(def: TableDef, record: PushRecord, nowIso: string): RowData {
  const row: RowData = { id: record.id };
  for (const field of def.fields) {
    const value = record[field.wire];
    row[field.column] = value !== undefined ? value : field.fallback === 'now' ? nowIso : field.fallback;
  }
  return row;
}

/** `,"column":` for every field of each table, in table order. */
const jsonKeys = new Map<TableDef, string[]>();

function keysOf(def: TableDef): string[] {
  let keys = jsonKeys.get(def);
  if (keys === undefined) {
    keys = def.fields.map((field) => `,${JSON.stringify(field.column)}:`);
    jsonKeys.set(def, keys);
  }
  return keys;
}

/**
 * Serialises with the keys in table order, so equal rows give equal texts: `id`, then every
 * column of the table, an absent one as null. Built piece by piece, which gives the same text
 * as `JSON.stringify` of an object with those keys without making that object.
 */
export function rowToJson(def: TableDef, row: RowData): string {
  const keys = keysOf(def);
  let text = `{"id":${JSON.stringify(row.id ?? null)}`;
  for (let i = 0; i < def.fields.length; i++) {
    const column = (def.fields[i] as FieldDef).column;
    text += `${keys[i] as string}${JSON.stringify(row[column] ?? null)}`;
  }
  return `${text}}`;
}

/** Whether two rows give the same `rowToJson` text: the same `id` and the same value in every column. */
export function sameRow(def: TableDef, a: RowData, b: RowData): boolean {
  if ((a.id ?? null) !== (b.id ?? null)) return false;
  for (const field of def.fields) if ((a[field.column] ?? null) !== (b[field.column] ?? null)) return false;
  return true;
}
