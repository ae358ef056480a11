// The backup file: building its text from store rows, and reading a file back into partial rows,
// both by the field tables of the synced tables. Pure; the store work is in backup_service.

import type { Columns } from '../database/columns';
import {
  type RowFields,
  syncedEquipments,
  type SyncedField,
  syncedInspections,
  syncedIssues,
  type SyncedTable,
  syncedTemplates,
} from '../database/synced_fields';
import type {
  AppMetaData,
  ChecklistTemplate,
  ChecklistTemplatesCompanion,
  Equipment,
  EquipmentsCompanion,
  FieldValue,
  Inspection,
  InspectionsCompanion,
  Issue,
  IssuesCompanion,
} from '../database/tables';
import { localIsoText } from '../dates/iso_date_time';
import { JsonPieceReader } from '../json/json_reader';
import { pushReindentedJson } from '../json/json_reindent';
import { isJsonArray, isJsonObject, type JsonObject, type JsonValue } from '../json/json_value';
import { quoteJsonString } from '../json/json_writer';
import { RecordReader, type RecordTexts } from '../json/record_reader';
import { runAtOnce } from './sliced_work';

/** The version of the file layout this app writes and reads. */
export const BACKUP_SCHEMA_VERSION = 1;

/** The meta key that never leaves the phone in a backup. */
const SECRET_META_KEY = 'workspace_token';

export interface BackupSnapshot {
  readonly equipments: readonly Equipment[];
  readonly templates: readonly ChecklistTemplate[];
  readonly inspections: readonly Inspection[];
  readonly issues: readonly Issue[];
  readonly meta: readonly AppMetaData[];
}

export class BackupExportError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'BackupExportError';
  }
}

/** A file that cannot be imported; the message is shown to the user as it is. */
export class BackupFormatError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'BackupFormatError';
  }
}

// ---- Export ----

type Values = Readonly<Record<string, FieldValue>>;

function timestampText(date: Date | null): string {
  return date === null ? 'null' : '"' + localIsoText(date) + '"';
}

/** A member's value as JSON text, by its field's kind. */
const VALUE_TEXT: Readonly<Record<SyncedField['kind'], (value: FieldValue) => string>> = {
  text: (value) => (value === null ? 'null' : quoteJsonString(value as string)),
  integer: (value) => (value === null ? 'null' : String(value)),
  datetime: (value) => timestampText(value as Date | null),
};

/** What an export that meets an embedded text that is not JSON names, by the member's name. */
const EMBEDDED_TEXT: Readonly<Record<string, (id: string) => string>> = {
  items: (id) => `Danh sách hạng mục của mẫu ${id}`,
  answers: (id) => `Các câu trả lời của phiếu ${id}`,
};

// The layout of the pretty writer, written straight from the rows: members of an element at
// three levels of indent, elements at two.
const MEMBER = '\n      ';
const ELEMENT = '\n    ';

/** A stored items or answers text embedded as JSON structure; it must be valid JSON. */
function pushEmbedded(out: string[], text: string, what: string): void {
  try {
    JSON.parse(text);
  } catch (error) {
    throw new BackupExportError(`${what} không phải JSON hợp lệ`, { cause: error });
  }
  pushReindentedJson(text, 3, out);
}

type WriteElement = (out: string[], row: Values, first: boolean) => void;

/** Writes a row as an element of its section: its written fields in table order. */
function elementWriter<C extends Columns>(synced: SyncedTable<C>): WriteElement {
  const written = synced.fields.filter((f): f is SyncedField & { member: string } => f.member !== null);
  const members = written.map(({ field, kind, member, embedded }, i) => {
    const lead = (i === 0 ? MEMBER : ',' + MEMBER) + quoteJsonString(member) + ': ';
    if (!embedded) {
      const text = VALUE_TEXT[kind];
      return (out: string[], row: Values) => void out.push(lead, text(row[field] ?? null));
    }
    const what = EMBEDDED_TEXT[member];
    if (what === undefined) throw new Error(`No export text for the embedded member ${member}`);
    return (out: string[], row: Values) => {
      out.push(lead);
      pushEmbedded(out, row[field] as string, what(row['id'] as string));
    };
  });
  return (out, row, first) => {
    out.push(first ? '[' + ELEMENT + '{' : ',' + ELEMENT + '{');
    for (const write of members) write(out, row);
    out.push(ELEMENT + '}');
  };
}

/** The file's sections in the order they are written, each with the rows it holds. */
function exportedSections(snapshot: BackupSnapshot) {
  return (
    [
      [syncedEquipments, snapshot.equipments],
      [syncedTemplates, snapshot.templates],
      [syncedInspections, snapshot.inspections],
      [syncedIssues, snapshot.issues],
    ] as const
  ).map(([synced, rows]) => ({
    name: synced.backupSection,
    write: elementWriter(synced as SyncedTable),
    // A deleted row is not part of the working data.
    rows: (synced.table.byField.has('deletedAt')
      ? rows.filter((row) => (row as unknown as Values)['deletedAt'] === null)
      : rows) as unknown as readonly Values[],
  }));
}

/**
 * The backup text in pieces (the file is their join), written in steps: after each row the writer
 * yields the share of rows done, so that a caller can spread a large export over several tasks.
 */
export function* backupJsonSteps(
  snapshot: BackupSnapshot,
  exportedAt: Date,
): Generator<number, string[], void> {
  const sections = exportedSections(snapshot);
  const total = sections.reduce((sum, { rows }) => sum + rows.length, 0) || 1;
  let done = 0;
  const out: string[] = [
    `{\n  "app": "vantrel",\n  "schemaVersion": ${BACKUP_SCHEMA_VERSION},\n  "exportedAt": `,
    timestampText(exportedAt),
  ];
  // Written out in pieces of a bounded size: neither joining one nor the whole is long work.
  const parts: string[] = [];
  for (const { name, write, rows } of sections) {
    out.push(',\n  ' + quoteJsonString(name) + ': ');
    for (let i = 0; i < rows.length; i++) {
      write(out, rows[i] as Values, i === 0);
      if (out.length >= 20_000) {
        parts.push(out.join(''));
        out.length = 0;
      }
      yield ++done / total;
    }
    out.push(rows.length === 0 ? '[]' : '\n  ]');
  }

  out.push(',\n  "meta": ');
  const meta = snapshot.meta.filter((row) => row.key !== SECRET_META_KEY);
  if (meta.length === 0) out.push('{}');
  else {
    meta.forEach((row, i) =>
      out.push(i === 0 ? '{\n    ' : ',\n    ', quoteJsonString(row.key), ': ', quoteJsonString(row.value)),
    );
    out.push('\n  }');
  }
  out.push('\n}');
  parts.push(out.join(''));
  return parts;
}

export function backupJsonText(snapshot: BackupSnapshot, exportedAt: Date): string {
  return runAtOnce(backupJsonSteps(snapshot, exportedAt)).join('');
}

// ---- Import ----

export interface BackupRecords {
  readonly templates: readonly ChecklistTemplatesCompanion[];
  readonly equipments: readonly EquipmentsCompanion[];
  readonly inspections: readonly InspectionsCompanion[];
  readonly issues: readonly IssuesCompanion[];
}

const INVALID = 'Tệp sao lưu không hợp lệ';

/** The failure texts for the elements of one section, each named by its place, counted from 1. */
function elementTexts(section: string): RecordTexts {
  const where = (index: number) => `${INVALID}: phần tử thứ ${index + 1} của "${section}"`;
  return {
    missing: (index, key) => new BackupFormatError(`${where(index)} có "${key}" bị thiếu`),
    wrong: (index, key, problem) => new BackupFormatError(`${where(index)} có "${key}" ${problem}`),
    tooLarge: 'vượt quá giới hạn số nguyên',
  };
}

function section(root: JsonObject, name: string): RecordReader[] {
  const value = root.get(name);
  if (value === undefined || value === null) return [];
  if (!isJsonArray(value)) throw new BackupFormatError(`${INVALID}: "${name}" không phải mảng`);
  const texts = elementTexts(name);
  return value.map((element, index) => {
    if (!isJsonObject(element)) {
      throw new BackupFormatError(`${INVALID}: phần tử thứ ${index + 1} của "${name}" không phải đối tượng`);
    }
    return new RecordReader(element, index, texts);
  });
}

/** Members whose value is stored as text: read straight to their compact text. */
const EMBEDDED_MEMBERS: ReadonlySet<string> = new Set(
  [syncedEquipments, syncedTemplates, syncedInspections, syncedIssues].flatMap((synced) =>
    synced.fields.flatMap(({ member, embedded }) => (embedded && member !== null ? [member] : [])),
  ),
);

const notJson = (error: unknown) =>
  new BackupFormatError('Tệp sao lưu không phải JSON hợp lệ', { cause: error });

/**
 * The backup file read as its text arrives: `push` each piece, then `records` checks the whole file
 * before anything is written. Both in steps, so a large file can be spread over several tasks.
 */
export class BackupFileReader {
  private readonly json = new JsonPieceReader(EMBEDDED_MEMBERS);
  private length = 0;

  /** Characters taken so far. */
  get textLength(): number {
    return this.length;
  }

  /** Yields after each element read, with its end's place in the text. */
  *push(piece: string): Generator<number, void, void> {
    this.length += piece.length;
    try {
      yield* this.json.push(piece);
    } catch (error) {
      throw notJson(error);
    }
  }

  /** The text has ended: the file's records, checked; `now` fills the missing start times. Yields the share checked. */
  *records(now: Date): Generator<number, BackupRecords, void> {
    let root: JsonValue;
    try {
      root = runAtOnce(this.json.end());
    } catch (error) {
      throw notJson(error);
    }
    return yield* checkedRecords(root, now);
  }
}

/** The records of a read file, each checked; yields the share of elements checked. */
function* checkedRecords(root: JsonValue, now: Date): Generator<number, BackupRecords, void> {
  if (!isJsonObject(root)) throw new BackupFormatError(`${INVALID}: nội dung không phải đối tượng JSON`);
  // A newer app may give members a meaning this one does not know: its files are not merged.
  const version = root.get('schemaVersion');
  if ((typeof version === 'bigint' || typeof version === 'number') && version > BACKUP_SCHEMA_VERSION) {
    throw new BackupFormatError(
      `Tệp sao lưu được tạo bởi phiên bản mới hơn của ứng dụng (schemaVersion ${String(version)}); hãy cập nhật ứng dụng rồi nhập lại`,
    );
  }
  // Every section is checked for its kind before any element is read.
  const equipment = section(root, syncedEquipments.backupSection);
  const templates = section(root, syncedTemplates.backupSection);
  const inspections = section(root, syncedInspections.backupSection);
  const issues = section(root, syncedIssues.backupSection);
  const total = equipment.length + templates.length + inspections.length + issues.length || 1;
  let done = 0;
  const checked = function* <C extends Columns>(readers: readonly RecordReader[], synced: SyncedTable<C>) {
    const rows = [];
    const texts = elementTexts(synced.backupSection);
    for (const [index, reader] of readers.entries()) {
      const fields = synced.readImported(reader, now);
      refuseLoneSurrogates(fields, synced as SyncedTable, index, texts);
      rows.push(synced.insert(fields));
      yield ++done / total;
    }
    return rows;
  };
  // In the order they are written: templates and machines before the sheets that name them.
  return {
    templates: yield* checked(templates, syncedTemplates),
    equipments: yield* checked(equipment, syncedEquipments),
    inspections: yield* checked(inspections, syncedInspections),
    issues: yield* checked(issues, syncedIssues),
  };
}

// A lone surrogate (half of a UTF-16 pair) has no UTF-8 form, so the store would keep another
// text in its place, an id among them: the file is refused, naming where it holds one.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

function refuseLoneSurrogates(
  fields: RowFields,
  synced: SyncedTable,
  index: number,
  texts: RecordTexts,
): void {
  for (const { field, member } of synced.fields) {
    const value = fields[field];
    if (typeof value === 'string' && LONE_SURROGATE.test(value))
      throw texts.wrong(index, member ?? field, 'chứa ký tự không hợp lệ');
  }
}
