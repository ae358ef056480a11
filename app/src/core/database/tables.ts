// The six tables, described once. The DDL, the Kysely table types, the mapping between stored
// values and row fields, the row types and the partial rows are all derived from these descriptions.

import type { ColumnType } from 'kysely';

import {
  type ColumnarRows,
  type SqlValue,
  VALUE_NUMBER,
  VALUE_OTHER,
  VALUE_TEXT,
} from '../../platform/sqlite/types';

export type ColumnKind = 'text' | 'integer' | 'datetime';

export interface Column<
  K extends ColumnKind = ColumnKind,
  N extends boolean = boolean,
  R extends boolean = boolean,
> {
  readonly kind: K;
  readonly nullable: N;
  /** Must be present in the insert form and in every insert. */
  readonly required: R;
  /** SQL default expression, or null for none (NULL for an optional column). */
  readonly defaultSql: string | null;
  readonly primaryKey: boolean;
  readonly unique: boolean;
  /** Kept as first written when an upsert meets an existing row. */
  readonly keepOnUpsert: boolean;
}

const NOW_SQL = "(CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER))";

function sqlLiteral(value: string | number): string {
  return typeof value === 'number' ? String(value) : `'${value.replaceAll("'", "''")}'`;
}

function requiredColumn<K extends ColumnKind>(
  kind: K,
  options: { primaryKey?: boolean; unique?: boolean } = {},
): Column<K, false, true> {
  return {
    kind,
    nullable: false,
    required: true,
    defaultSql: null,
    primaryKey: options.primaryKey ?? false,
    unique: options.unique ?? false,
    keepOnUpsert: false,
  };
}

function defaulted<K extends ColumnKind>(
  kind: K,
  value: K extends 'text' ? string : number,
): Column<K, false, false> {
  return {
    kind,
    nullable: false,
    required: false,
    defaultSql: sqlLiteral(value),
    primaryKey: false,
    unique: false,
    keepOnUpsert: false,
  };
}

function optional<K extends ColumnKind>(kind: K): Column<K, true, false> {
  return {
    kind,
    nullable: true,
    required: false,
    defaultSql: null,
    primaryKey: false,
    unique: false,
    keepOnUpsert: false,
  };
}

function nowColumn(options: { keepOnUpsert?: boolean } = {}): Column<'datetime', false, false> {
  return {
    kind: 'datetime',
    nullable: false,
    required: false,
    defaultSql: NOW_SQL,
    primaryKey: false,
    unique: false,
    keepOnUpsert: options.keepOnUpsert ?? false,
  };
}

export type Columns = Readonly<Record<string, Column>>;

/** Field name (camel case) to column name (snake case), at the type level. */
export type SnakeCase<S extends string> = S extends `${infer Head}${infer Tail}`
  ? `${Head extends Lowercase<Head> ? Head : `_${Lowercase<Head>}`}${SnakeCase<Tail>}`
  : S;

export function snakeCase<S extends string>(field: S): SnakeCase<S> {
  return field.replace(/[A-Z]/g, (letter) => `_${letter.toLowerCase()}`) as SnakeCase<S>;
}

export interface ColumnInfo {
  readonly field: string;
  readonly name: string;
  readonly column: Column;
}

export interface Table<N extends string = string, C extends Columns = Columns> {
  readonly name: N;
  readonly columns: C;
  /** Columns in table order. */
  readonly list: readonly ColumnInfo[];
  readonly primaryKey: ColumnInfo;
  readonly byField: ReadonlyMap<string, ColumnInfo>;
  readonly byName: ReadonlyMap<string, ColumnInfo>;
}

function defineTable<N extends string, C extends Columns>(name: N, columns: C): Table<N, C> {
  const list = Object.entries(columns).map(([field, column]) => ({ field, name: snakeCase(field), column }));
  const primaryKey = list.find((info) => info.column.primaryKey);
  if (!primaryKey) throw new Error(`Table ${name} has no primary key`);
  return Object.freeze({
    name,
    columns,
    list: Object.freeze(list),
    primaryKey,
    byField: new Map(list.map((info) => [info.field, info])),
    byName: new Map(list.map((info) => [info.name, info])),
  });
}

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

export type AnyTable = (typeof allTables)[number];
export type TableName = AnyTable['name'];

/** Recorded in user_version; there are no upgrade steps yet. */
export const SCHEMA_VERSION = 1;

// ---- Types derived from the descriptions ----

type FieldValueOf<C> =
  C extends Column<infer K, infer N, boolean>
    ? (K extends 'text' ? string : K extends 'integer' ? number : Date) | (N extends true ? null : never)
    : never;

type StoredValueOf<C> =
  C extends Column<infer K, infer N, boolean>
    ? (K extends 'text' ? string : number) | (N extends true ? null : never)
    : never;

/** Every field of a row, with its value. */
export type RowValues<C extends Columns> = { readonly [F in keyof C]: FieldValueOf<C[F]> };

type RequiredFields<C extends Columns> = {
  [F in keyof C]: C[F]['required'] extends true ? F : never;
}[keyof C];
type OptionalFields<C extends Columns> = Exclude<keyof C, RequiredFields<C>>;

/** Slots of a partial row: a missing (or undefined) field is absent; null writes NULL. */
export type CompanionValues<C extends Columns> = { readonly [F in keyof C]?: FieldValueOf<C[F]> | undefined };

/** The insert form: every required column given. */
export type InsertValues<C extends Columns> = { readonly [F in RequiredFields<C>]: FieldValueOf<C[F]> } & {
  readonly [F in OptionalFields<C>]?: FieldValueOf<C[F]> | undefined;
};

/** The Kysely view of one table: snake-case column names and stored values. */
export type KyselyTable<C extends Columns> = {
  [F in keyof C & string as SnakeCase<F>]: C[F]['required'] extends true
    ? StoredValueOf<C[F]>
    : ColumnType<StoredValueOf<C[F]>, StoredValueOf<C[F]> | undefined, StoredValueOf<C[F]>>;
};

export interface DatabaseSchema {
  equipments: KyselyTable<typeof equipmentsTable.columns>;
  checklist_templates: KyselyTable<typeof checklistTemplatesTable.columns>;
  inspections: KyselyTable<typeof inspectionsTable.columns>;
  issues: KyselyTable<typeof issuesTable.columns>;
  attachments: KyselyTable<typeof attachmentsTable.columns>;
  app_meta: KyselyTable<typeof appMetaTable.columns>;
}

// ---- DDL ----

export function createTableSql(table: Table): string {
  const columns = table.list.map(({ name, column }) => {
    const parts = [`"${name}"`, column.kind === 'text' ? 'TEXT' : 'INTEGER'];
    if (!column.nullable) parts.push('NOT NULL');
    if (column.primaryKey) parts.push('PRIMARY KEY');
    if (column.unique) parts.push('UNIQUE');
    if (column.defaultSql !== null) parts.push(`DEFAULT ${column.defaultSql}`);
    return parts.join(' ');
  });
  return `CREATE TABLE IF NOT EXISTS "${table.name}" (${columns.join(', ')})`;
}

// ---- Stored value <-> field value ----

export class CorruptRowError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CorruptRowError';
  }
}

export class MissingColumnError extends Error {
  readonly table: string;
  readonly column: string;

  constructor(table: string, column: string) {
    super(`Insert into ${table} refused: required column "${column}" is missing`);
    this.name = 'MissingColumnError';
    this.table = table;
    this.column = column;
  }
}

export class InvalidValueError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidValueError';
  }
}

/** Whole Unix seconds; the milliseconds are dropped. */
export function dateToSeconds(date: Date): number {
  const millis = date.getTime();
  if (Number.isNaN(millis)) throw new InvalidValueError('Invalid date-time');
  return Math.trunc(millis / 1000);
}

export function secondsToDate(seconds: number): Date {
  return new Date(seconds * 1000);
}

export type StoredValue = string | number | null;

/** The name under which reads that want them get each row's rowid, ahead of its columns. */
export const ROWID_COLUMN = '_rowid_';

// Column names for messages are built only when something is wrong: these two run for every
// value of every row read or written.
const where = (table: Table, info: ColumnInfo) => `${table.name}.${info.name}`;

export function toStored(table: Table, info: ColumnInfo, value: unknown): StoredValue {
  if (value === null) {
    if (!info.column.nullable) throw new InvalidValueError(`${where(table, info)} cannot be NULL`);
    return null;
  }
  switch (info.column.kind) {
    case 'text':
      if (typeof value !== 'string') throw new InvalidValueError(`${where(table, info)} needs a text`);
      return value;
    case 'integer':
      if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
        throw new InvalidValueError(`${where(table, info)} needs a whole number`);
      }
      return value;
    case 'datetime':
      if (!(value instanceof Date)) throw new InvalidValueError(`${where(table, info)} needs a date-time`);
      return dateToSeconds(value);
  }
}

function storedInteger(table: Table, info: ColumnInfo, value: unknown): number {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (
    typeof value === 'bigint' &&
    value >= BigInt(Number.MIN_SAFE_INTEGER) &&
    value <= BigInt(Number.MAX_SAFE_INTEGER)
  ) {
    return Number(value);
  }
  throw new CorruptRowError(
    `${where(table, info)} holds ${typeof value} ${String(value)} where a whole number belongs`,
  );
}

export function fromStored(table: Table, info: ColumnInfo, value: unknown): string | number | Date | null {
  if (value === undefined) throw new CorruptRowError(`${where(table, info)} is missing from the result`);
  if (value === null) {
    if (!info.column.nullable)
      throw new CorruptRowError(`${where(table, info)} holds NULL in a NOT NULL column`);
    return null;
  }
  switch (info.column.kind) {
    case 'text':
      // TEXT affinity stores numbers as text, so anything else here is a damaged file.
      if (typeof value !== 'string')
        throw new CorruptRowError(`${where(table, info)} holds ${typeof value} where a text belongs`);
      return value;
    case 'integer':
      return storedInteger(table, info, value);
    case 'datetime':
      return secondsToDate(storedInteger(table, info, value));
  }
}

// ---- Row types ----

type FieldValue = string | number | Date | null;

function valuesEqual(a: FieldValue, b: FieldValue): boolean {
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  return a === b;
}

export type JsonFieldValue = string | number | null;

abstract class TableRowBase<C extends Columns> {
  abstract get table(): Table<string, C>;

  /** Field names in table order, with date-times as milliseconds since the epoch. */
  toJson(): Record<keyof C & string, JsonFieldValue> {
    const json: Record<string, JsonFieldValue> = {};
    const self = this as unknown as Record<string, FieldValue>;
    for (const { field } of this.table.list) {
      const value = self[field] ?? null;
      json[field] = value instanceof Date ? value.getTime() : value;
    }
    return json as Record<keyof C & string, JsonFieldValue>;
  }

  equals(other: unknown): boolean {
    if (!(other instanceof TableRowBase) || other.table !== this.table) return false;
    const a = this as unknown as Record<string, FieldValue>;
    const b = other as unknown as Record<string, FieldValue>;
    return this.table.list.every(({ field }) => valuesEqual(a[field] ?? null, b[field] ?? null));
  }
}

export type TableRow<C extends Columns> = RowValues<C> & {
  readonly table: Table<string, C>;
  toJson(): Record<keyof C & string, JsonFieldValue>;
  equals(other: unknown): boolean;
  /** A copy with the given fields replaced. */
  copyWith(changes: CompanionValues<C>): TableRow<C>;
};

export interface RowClass<C extends Columns, R extends TableRow<C>> {
  new (values: RowValues<C>): R;
  readonly table: Table<string, C>;
  /** Maps a stored row (snake-case columns) to a row; fails on a corrupt value. */
  fromStored(stored: Readonly<Record<string, unknown>>): R;
  /**
   * Maps every row of a columnar result, as fromStored maps each; null unless the result has
   * exactly the table's columns in table order (then map its rows one by one instead). With
   * `rowids`, the result leads with a ROWID_COLUMN, whose values are pushed there.
   */
  fromColumnar(result: ColumnarRows, rowids?: number[]): R[] | null;
}

function rowClass<C extends Columns>(table: Table<string, C>): RowClass<C, TableRow<C>> {
  class Row extends TableRowBase<C> {
    static readonly table = table;

    constructor(values: RowValues<C>) {
      super();
      const source = values as unknown as Record<string, FieldValue | undefined>;
      const self = this as unknown as Record<string, FieldValue>;
      for (const { field, column } of table.list) {
        const value = source[field];
        if (value === undefined) {
          if (!column.nullable) throw new InvalidValueError(`${table.name}: field ${field} is missing`);
          self[field] = null;
        } else {
          // A private copy, so a caller's Date cannot change the row afterwards.
          self[field] = value instanceof Date ? new Date(value.getTime()) : value;
        }
      }
      Object.freeze(this);
    }

    override get table(): Table<string, C> {
      return table;
    }

    copyWith(changes: CompanionValues<C>): Row {
      const next: Record<string, unknown> = { ...(this as unknown as Record<string, unknown>) };
      for (const [field, value] of Object.entries(changes)) if (value !== undefined) next[field] = value;
      return new Row(next as RowValues<C>);
    }

    static fromStored(stored: Readonly<Record<string, unknown>>): Row {
      // Every field is made here from stored values (a fresh Date each), so the copying
      // constructor is skipped: lists of thousands of rows are mapped on every re-run.
      const row = Object.create(Row.prototype) as Record<string, FieldValue>;
      for (const info of table.list) row[info.field] = fromStored(table, info, stored[info.name]);
      return Object.freeze(row) as unknown as Row;
    }

    static fromColumnar(result: ColumnarRows, rowids?: number[]): Row[] | null {
      const { columns, kinds, numbers, text, textLengths, others } = result;
      const list = table.list;
      const width = list.length;
      const lead = rowids ? 1 : 0;
      if (rowids && columns[0] !== ROWID_COLUMN) return null;
      if (columns.length !== width + lead || list.some((info, i) => info.name !== columns[i + lead]))
        return null;
      const rows: Row[] = [];
      let kind = 0;
      let number = 0;
      let textIndex = 0;
      let textAt = 0;
      let other = 0;
      while (kind < kinds.length) {
        if (rowids) {
          // The rowid column holds whole numbers only.
          if (kinds[kind++] !== VALUE_NUMBER) return null;
          rowids.push(numbers[number++] as number);
        }
        const row = Object.create(Row.prototype) as Record<string, FieldValue>;
        for (let i = 0; i < width; i++) {
          const info = list[i] as ColumnInfo;
          let value: SqlValue;
          switch (kinds[kind++]) {
            case VALUE_NUMBER:
              value = numbers[number++] as number;
              break;
            case VALUE_TEXT: {
              const end = textAt + (textLengths[textIndex++] as number);
              value = text.slice(textAt, end);
              textAt = end;
              break;
            }
            case VALUE_OTHER:
              value = others[other++] as Uint8Array | bigint;
              break;
            default:
              value = null;
          }
          row[info.field] = fromStored(table, info, value);
        }
        rows.push(Object.freeze(row) as unknown as Row);
      }
      return rows;
    }
  }
  return Row as unknown as RowClass<C, TableRow<C>>;
}

type EquipmentColumns = typeof equipmentsTable.columns;
type ChecklistTemplateColumns = typeof checklistTemplatesTable.columns;
type InspectionColumns = typeof inspectionsTable.columns;
type IssueColumns = typeof issuesTable.columns;
type AttachmentColumns = typeof attachmentsTable.columns;
type AppMetaColumns = typeof appMetaTable.columns;

export type Equipment = TableRow<EquipmentColumns>;
export type ChecklistTemplate = TableRow<ChecklistTemplateColumns>;
export type Inspection = TableRow<InspectionColumns>;
export type Issue = TableRow<IssueColumns>;
export type Attachment = TableRow<AttachmentColumns>;
export type AppMetaData = TableRow<AppMetaColumns>;

export const Equipment = rowClass(equipmentsTable);
export const ChecklistTemplate = rowClass(checklistTemplatesTable);
export const Inspection = rowClass(inspectionsTable);
export const Issue = rowClass(issuesTable);
export const Attachment = rowClass(attachmentsTable);
export const AppMetaData = rowClass(appMetaTable);

// ---- Partial rows ----

export class TableCompanion<C extends Columns> {
  readonly table: Table<string, C>;
  readonly #values: CompanionValues<C>;

  constructor(table: Table<string, C>, values: CompanionValues<C>) {
    this.table = table;
    const kept: Record<string, unknown> = {};
    for (const [field, value] of Object.entries(values)) {
      if (value === undefined) continue;
      if (!table.byField.has(field)) throw new InvalidValueError(`${table.name} has no field ${field}`);
      kept[field] = value instanceof Date ? new Date(value.getTime()) : value;
    }
    this.#values = Object.freeze(kept) as CompanionValues<C>;
    Object.freeze(this);
  }

  /** True when the slot is present (possibly with null). */
  has(field: keyof C & string): boolean {
    return Object.hasOwn(this.#values, field);
  }

  get<F extends keyof C & string>(field: F): FieldValueOf<C[F]> | undefined {
    return this.#values[field] as FieldValueOf<C[F]> | undefined;
  }

  /** The present slots. */
  get values(): CompanionValues<C> {
    return this.#values;
  }

  /** The first required column that is absent, or null. */
  missingRequired(): string | null {
    const missing = this.table.list.find(({ field, column }) => column.required && !this.has(field));
    return missing ? missing.name : null;
  }

  /** Present slots as stored values keyed by column name, in table order. */
  toStored(): Record<string, StoredValue> {
    const stored: Record<string, StoredValue> = {};
    for (const info of this.table.list) {
      if (this.has(info.field)) {
        stored[info.name] = toStored(this.table, info, (this.#values as Record<string, unknown>)[info.field]);
      }
    }
    return stored;
  }

  /**
   * The present slots as stored values in table order, and which columns they are: bit i stands
   * for the table's column i. Writes reuse one compiled statement per such set of columns.
   * With `insert`, a missing required column fails first (MissingColumnError).
   */
  storedSlots(insert: boolean): { readonly mask: number; readonly values: StoredValue[] } {
    const source = this.#values as Record<string, unknown>;
    const list = this.table.list;
    let mask = 0;
    let required = 0;
    for (let i = 0; i < list.length; i++) {
      const info = list[i] as ColumnInfo;
      if (Object.hasOwn(source, info.field)) mask |= 1 << i;
      if (info.column.required) required |= 1 << i;
    }
    // The insert form is checked before any value, as a single insert does.
    if (insert && (mask & required) !== required) {
      throw new MissingColumnError(this.table.name, this.missingRequired() ?? '');
    }
    const values: StoredValue[] = [];
    for (let i = 0; i < list.length; i++) {
      const info = list[i] as ColumnInfo;
      if (mask & (1 << i)) values.push(toStored(this.table, info, source[info.field]));
    }
    return { mask, values };
  }

  /** A partial row with the given slots made present (or replaced). */
  copyWith(changes: CompanionValues<C>): this {
    const Ctor = this.constructor as new (values: CompanionValues<C>) => this;
    return new Ctor({ ...this.#values, ...dropUndefined(changes) });
  }

  equals(other: unknown): boolean {
    if (!(other instanceof TableCompanion) || other.table !== this.table) return false;
    const a = this.#values as Record<string, FieldValue>;
    const b = other.values as Record<string, FieldValue>;
    return this.table.list.every(
      ({ field }) =>
        Object.hasOwn(a, field) === Object.hasOwn(b, field) &&
        valuesEqual(a[field] ?? null, b[field] ?? null),
    );
  }
}

function dropUndefined<T extends object>(values: T): Partial<T> {
  return Object.fromEntries(Object.entries(values).filter(([, value]) => value !== undefined)) as Partial<T>;
}

export interface CompanionClass<C extends Columns> {
  /** The plain form: only the given slots are present. */
  new (values?: CompanionValues<C>): TableCompanion<C>;
  /** The insert form: every required column must be given. */
  insert(values: InsertValues<C>): TableCompanion<C>;
  readonly table: Table<string, C>;
}

function companionClass<C extends Columns>(table: Table<string, C>): CompanionClass<C> {
  return class extends TableCompanion<C> {
    static readonly table = table;

    constructor(values: CompanionValues<C> = {}) {
      super(table, values);
    }

    static insert(values: InsertValues<C>): TableCompanion<C> {
      const companion = new this(values as CompanionValues<C>);
      const missing = companion.missingRequired();
      if (missing !== null) throw new MissingColumnError(table.name, missing);
      return companion;
    }
  };
}

export type EquipmentsCompanion = TableCompanion<EquipmentColumns>;
export type ChecklistTemplatesCompanion = TableCompanion<ChecklistTemplateColumns>;
export type InspectionsCompanion = TableCompanion<InspectionColumns>;
export type IssuesCompanion = TableCompanion<IssueColumns>;
export type AttachmentsCompanion = TableCompanion<AttachmentColumns>;
export type AppMetaCompanion = TableCompanion<AppMetaColumns>;

export const EquipmentsCompanion = companionClass(equipmentsTable);
export const ChecklistTemplatesCompanion = companionClass(checklistTemplatesTable);
export const InspectionsCompanion = companionClass(inspectionsTable);
export const IssuesCompanion = companionClass(issuesTable);
export const AttachmentsCompanion = companionClass(attachmentsTable);
export const AppMetaCompanion = companionClass(appMetaTable);

export type EquipmentValues = RowValues<EquipmentColumns>;
export type ChecklistTemplateValues = RowValues<ChecklistTemplateColumns>;
export type InspectionValues = RowValues<InspectionColumns>;
export type IssueValues = RowValues<IssueColumns>;
export type AttachmentValues = RowValues<AttachmentColumns>;
export type AppMetaValues = RowValues<AppMetaColumns>;

const rowClasses = new Map<Table, RowClass<Columns, TableRow<Columns>>>([
  [equipmentsTable, Equipment],
  [checklistTemplatesTable, ChecklistTemplate],
  [inspectionsTable, Inspection],
  [issuesTable, Issue],
  [attachmentsTable, Attachment],
  [appMetaTable, AppMetaData],
] as unknown as [Table, RowClass<Columns, TableRow<Columns>>][]);

export function rowClassOf<C extends Columns>(table: Table<string, C>): RowClass<C, TableRow<C>> {
  const rowType = rowClasses.get(table as unknown as Table);
  if (!rowType) throw new Error(`No row type for table ${table.name}`);
  return rowType as unknown as RowClass<C, TableRow<C>>;
}
