// The backup file: building its text from store rows, and reading a file back into partial rows
// by the rules of each member. Pure; the store work is in backup_service.

import {
  type AppMetaData,
  type ChecklistTemplate,
  ChecklistTemplatesCompanion,
  type Equipment,
  EquipmentsCompanion,
  type Inspection,
  InspectionsCompanion,
  type Issue,
  IssuesCompanion,
} from '../database/tables';
import { formatIsoDateTime, parseIsoDateTime } from '../dates/iso_date_time';
import { CompactJsonText, parseJsonSteps } from '../json/json_reader';
import { pushReindentedJson } from '../json/json_reindent';
import { isJsonArray, isJsonObject, type JsonObject, type JsonValue } from '../json/json_value';
import { quoteJsonString, stringifyJson } from '../json/json_writer';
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

export function localTimestamp(date: Date): string {
  return formatIsoDateTime({ instant: date, isUtc: false, microsecond: 0 });
}

function timestampText(date: Date | null): string {
  return date === null ? 'null' : '"' + localTimestamp(date) + '"';
}

function textOrNull(value: string | null): string {
  return value === null ? 'null' : quoteJsonString(value);
}

function integerOrNull(value: number | null): string {
  return value === null ? 'null' : String(value);
}

// The layout of the pretty writer, written straight from the rows: members of an element at
// three levels of indent, elements at two.
const MEMBER = '\n      ';
const ELEMENT = '\n    ';

/** One element object; `members` alternates each member's name and its value's JSON text. */
function pushElement(out: string[], first: boolean, members: readonly string[]): void {
  out.push(first ? '[' + ELEMENT + '{' : ',' + ELEMENT + '{');
  for (let i = 0; i < members.length; i += 2) {
    out.push(i === 0 ? MEMBER : ',' + MEMBER, members[i] as string, members[i + 1] as string);
  }
  out.push(ELEMENT + '}');
}

/** A stored items or answers text embedded as JSON structure; it must be valid JSON. */
function pushEmbedded(out: string[], text: string, what: string): void {
  try {
    JSON.parse(text);
  } catch (error) {
    throw new BackupExportError(`${what} không phải JSON hợp lệ`, { cause: error });
  }
  pushReindentedJson(text, 3, out);
}

/**
 * The backup text, written in steps: after each row the writer yields the share of rows done, so
 * that a caller can spread a large export over several tasks.
 */
export function* backupJsonSteps(
  snapshot: BackupSnapshot,
  exportedAt: Date,
): Generator<number, string, void> {
  const equipments = snapshot.equipments.filter((row) => row.deletedAt === null);
  const templates = snapshot.templates.filter((row) => row.deletedAt === null);
  const total =
    equipments.length + templates.length + snapshot.inspections.length + snapshot.issues.length || 1;
  let done = 0;
  const out: string[] = [
    `{\n  "app": "vantrel",\n  "schemaVersion": ${BACKUP_SCHEMA_VERSION},\n  "exportedAt": `,
    timestampText(exportedAt),
    ',\n  "equipment": ',
  ];
  // Pieces are joined a slice's worth at a time, so the last join is short work.
  const parts: string[] = [];
  const flush = () => {
    if (out.length < 20_000) return;
    parts.push(out.join(''));
    out.length = 0;
  };
  const closeArray = (count: number) => out.push(count === 0 ? '[]' : '\n  ]');

  equipments.forEach((row, i) =>
    pushElement(out, i === 0, [
      '"id": ',
      quoteJsonString(row.id),
      '"code": ',
      quoteJsonString(row.code),
      '"name": ',
      quoteJsonString(row.name),
      '"location": ',
      quoteJsonString(row.location),
      '"notes": ',
      quoteJsonString(row.notes),
      '"defaultTemplateId": ',
      textOrNull(row.defaultTemplateId),
      '"intervalDays": ',
      integerOrNull(row.intervalDays),
      '"nextDueAt": ',
      timestampText(row.nextDueAt),
      '"createdAt": ',
      timestampText(row.createdAt),
      '"updatedAt": ',
      timestampText(row.updatedAt),
    ]),
  );
  done += equipments.length;
  yield done / total;
  closeArray(equipments.length);

  out.push(',\n  "templates": ');
  for (let i = 0; i < templates.length; i++) {
    const row = templates[i] as ChecklistTemplate;
    out.push(i === 0 ? '[' + ELEMENT + '{' : ',' + ELEMENT + '{');
    out.push(MEMBER, '"id": ', quoteJsonString(row.id));
    out.push(',' + MEMBER, '"name": ', quoteJsonString(row.name));
    out.push(',' + MEMBER, '"description": ', quoteJsonString(row.description));
    out.push(',' + MEMBER, '"version": ', String(row.version));
    out.push(',' + MEMBER, '"items": ');
    pushEmbedded(out, row.itemsJson, `Danh sách hạng mục của mẫu ${row.id}`);
    out.push(',' + MEMBER, '"createdAt": ', timestampText(row.createdAt));
    out.push(',' + MEMBER, '"updatedAt": ', timestampText(row.updatedAt));
    out.push(ELEMENT + '}');
    flush();
    yield ++done / total;
  }
  closeArray(templates.length);

  out.push(',\n  "inspections": ');
  for (let i = 0; i < snapshot.inspections.length; i++) {
    const row = snapshot.inspections[i] as Inspection;
    out.push(i === 0 ? '[' + ELEMENT + '{' : ',' + ELEMENT + '{');
    out.push(MEMBER, '"id": ', quoteJsonString(row.id));
    out.push(',' + MEMBER, '"equipmentId": ', quoteJsonString(row.equipmentId));
    out.push(',' + MEMBER, '"equipmentName": ', quoteJsonString(row.equipmentName));
    out.push(',' + MEMBER, '"templateId": ', quoteJsonString(row.templateId));
    out.push(',' + MEMBER, '"templateName": ', quoteJsonString(row.templateName));
    out.push(',' + MEMBER, '"templateVersion": ', String(row.templateVersion));
    out.push(',' + MEMBER, '"technician": ', quoteJsonString(row.technician));
    out.push(',' + MEMBER, '"status": ', quoteJsonString(row.status));
    out.push(',' + MEMBER, '"answers": ');
    pushEmbedded(out, row.answersJson, `Các câu trả lời của phiếu ${row.id}`);
    out.push(',' + MEMBER, '"abnormalCount": ', String(row.abnormalCount));
    out.push(',' + MEMBER, '"startedAt": ', timestampText(row.startedAt));
    out.push(',' + MEMBER, '"completedAt": ', timestampText(row.completedAt));
    out.push(ELEMENT + '}');
    flush();
    yield ++done / total;
  }
  closeArray(snapshot.inspections.length);

  out.push(',\n  "issues": ');
  for (let i = 0; i < snapshot.issues.length; i++) {
    const row = snapshot.issues[i] as Issue;
    pushElement(out, i === 0, [
      '"id": ',
      quoteJsonString(row.id),
      '"equipmentId": ',
      quoteJsonString(row.equipmentId),
      '"inspectionId": ',
      textOrNull(row.inspectionId),
      '"itemLabel": ',
      quoteJsonString(row.itemLabel),
      '"description": ',
      quoteJsonString(row.description),
      '"status": ',
      quoteJsonString(row.status),
      '"resolutionNote": ',
      quoteJsonString(row.resolutionNote),
      '"openedAt": ',
      timestampText(row.openedAt),
      '"closedAt": ',
      timestampText(row.closedAt),
    ]);
    flush();
    yield ++done / total;
  }
  closeArray(snapshot.issues.length);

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
  return parts.join('');
}

export function backupJsonText(snapshot: BackupSnapshot, exportedAt: Date): string {
  return runAtOnce(backupJsonSteps(snapshot, exportedAt));
}

// ---- Import ----

export interface BackupRecords {
  readonly templates: readonly ChecklistTemplatesCompanion[];
  readonly equipments: readonly EquipmentsCompanion[];
  readonly inspections: readonly InspectionsCompanion[];
  readonly issues: readonly IssuesCompanion[];
}

type Section = 'equipment' | 'templates' | 'inspections' | 'issues';

/** Reads one element's members by the rules of the import, naming the element in every failure. */
class ElementReader {
  constructor(
    private readonly object: JsonObject,
    private readonly section: Section,
    private readonly index: number,
  ) {}

  private fail(key: string, expected: string): never {
    throw new BackupFormatError(
      `Tệp sao lưu không hợp lệ: phần tử thứ ${this.index + 1} của "${this.section}" có "${key}" ${expected}`,
    );
  }

  // The reader keeps "items" and "answers" objects and arrays as their compact text.
  private member(key: string): JsonValue | CompactJsonText | undefined {
    const value = this.object.get(key) as JsonValue | CompactJsonText | undefined;
    return value === null ? undefined : value;
  }

  requiredText(key: string): string {
    const value = this.member(key);
    if (typeof value !== 'string') this.fail(key, value === undefined ? 'bị thiếu' : 'không phải chuỗi');
    return value;
  }

  textOr(key: string, fallback: string): string {
    const value = this.member(key);
    if (value === undefined) return fallback;
    if (typeof value !== 'string') this.fail(key, 'không phải chuỗi');
    return value;
  }

  optionalText(key: string): string | null {
    const value = this.member(key);
    if (value === undefined) return null;
    if (typeof value !== 'string') this.fail(key, 'không phải chuỗi');
    return value;
  }

  private whole(key: string, value: JsonValue | CompactJsonText): number {
    let whole: number;
    if (typeof value === 'bigint') whole = Number(value);
    else if (typeof value === 'number') whole = Math.trunc(value) + 0;
    else return this.fail(key, 'không phải số');
    // The store keeps 64-bit integers but the app handles them as doubles; beyond 2^53 they
    // would be stored rounded, so such a number is refused rather than changed.
    if (!Number.isSafeInteger(whole) || (typeof value === 'bigint' && BigInt(whole) !== value)) {
      this.fail(key, 'vượt quá giới hạn số nguyên');
    }
    return whole;
  }

  wholeOr(key: string, fallback: number): number {
    const value = this.member(key);
    return value === undefined ? fallback : this.whole(key, value);
  }

  optionalWhole(key: string): number | null {
    const value = this.member(key);
    return value === undefined ? null : this.whole(key, value);
  }

  /** Any other type, an empty or an unparsable text all count as absent. */
  timestamp(key: string): Date | undefined {
    const value = this.member(key);
    if (typeof value !== 'string' || value === '') return undefined;
    return parseIsoDateTime(value)?.instant;
  }

  embeddedJson(key: string, fallback: string): string {
    const value = this.member(key);
    if (value === undefined) return fallback;
    if (value instanceof CompactJsonText) return value.text;
    return typeof value === 'string' ? value : stringifyJson(value);
  }
}

function section(root: JsonObject, name: Section): ElementReader[] {
  const value = root.get(name);
  if (value === undefined || value === null) return [];
  if (!isJsonArray(value)) throw new BackupFormatError(`Tệp sao lưu không hợp lệ: "${name}" không phải mảng`);
  return value.map((element, index) => {
    if (!isJsonObject(element)) {
      throw new BackupFormatError(
        `Tệp sao lưu không hợp lệ: phần tử thứ ${index + 1} của "${name}" không phải đối tượng`,
      );
    }
    return new ElementReader(element, name, index);
  });
}

/** Members whose value is stored as text: read straight to their compact text. */
const EMBEDDED_MEMBERS: ReadonlySet<string> = new Set(['items', 'answers']);

/** Share of the reading spent on parsing the text; the rest is checking the elements. */
const PARSING_SHARE = 0.6;

/**
 * Reads and checks the whole file before anything is written; `now` fills the missing start
 * times. In steps: it yields the share of the work done, so a large file can be spread over
 * several tasks.
 */
export function* readBackupFileSteps(text: string, now: Date): Generator<number, BackupRecords, void> {
  let root: JsonValue;
  try {
    const parsing = parseJsonSteps(text, EMBEDDED_MEMBERS);
    const length = text.length || 1;
    for (;;) {
      const step = parsing.next();
      if (step.done) {
        root = step.value;
        break;
      }
      yield (step.value / length) * PARSING_SHARE;
    }
  } catch (error) {
    throw new BackupFormatError('Tệp sao lưu không phải JSON hợp lệ', { cause: error });
  }
  if (!isJsonObject(root))
    throw new BackupFormatError('Tệp sao lưu không hợp lệ: nội dung không phải đối tượng JSON');
  // A newer app may give members a meaning this one does not know: its files are not merged.
  const version = root.get('schemaVersion');
  if ((typeof version === 'bigint' || typeof version === 'number') && version > BACKUP_SCHEMA_VERSION) {
    throw new BackupFormatError(
      `Tệp sao lưu được tạo bởi phiên bản mới hơn của ứng dụng (schemaVersion ${String(version)}); hãy cập nhật ứng dụng rồi nhập lại`,
    );
  }
  // Every section is checked for its kind before any element is read.
  const sections = {
    equipment: section(root, 'equipment'),
    templates: section(root, 'templates'),
    inspections: section(root, 'inspections'),
    issues: section(root, 'issues'),
  };
  const total =
    sections.equipment.length +
      sections.templates.length +
      sections.inspections.length +
      sections.issues.length || 1;
  let done = 0;
  const checked = function* <T>(readers: readonly ElementReader[], read: (r: ElementReader) => T) {
    const rows: T[] = [];
    for (const reader of readers) {
      rows.push(read(reader));
      yield PARSING_SHARE + (++done / total) * (1 - PARSING_SHARE);
    }
    return rows;
  };

  const templates = yield* checked(sections.templates, (r) =>
    ChecklistTemplatesCompanion.insert({
      id: r.requiredText('id'),
      name: r.requiredText('name'),
      description: r.textOr('description', ''),
      version: r.wholeOr('version', 1),
      itemsJson: r.embeddedJson('items', '[]'),
    }),
  );
  const equipments = yield* checked(sections.equipment, (r) => {
    const id = r.requiredText('id');
    return EquipmentsCompanion.insert({
      id,
      code: r.textOr('code', id),
      name: r.requiredText('name'),
      location: r.textOr('location', ''),
      notes: r.textOr('notes', ''),
      defaultTemplateId: r.optionalText('defaultTemplateId'),
      intervalDays: r.optionalWhole('intervalDays'),
      nextDueAt: r.timestamp('nextDueAt') ?? null,
    });
  });
  const inspections = yield* checked(sections.inspections, (r) =>
    InspectionsCompanion.insert({
      id: r.requiredText('id'),
      equipmentId: r.requiredText('equipmentId'),
      equipmentName: r.textOr('equipmentName', ''),
      templateId: r.textOr('templateId', ''),
      templateName: r.textOr('templateName', ''),
      templateVersion: r.wholeOr('templateVersion', 1),
      technician: r.textOr('technician', ''),
      status: r.textOr('status', 'completed'),
      answersJson: r.embeddedJson('answers', '{}'),
      abnormalCount: r.wholeOr('abnormalCount', 0),
      startedAt: r.timestamp('startedAt') ?? now,
      completedAt: r.timestamp('completedAt') ?? null,
    }),
  );
  const issues = yield* checked(sections.issues, (r) =>
    IssuesCompanion.insert({
      id: r.requiredText('id'),
      equipmentId: r.requiredText('equipmentId'),
      inspectionId: r.optionalText('inspectionId'),
      itemLabel: r.textOr('itemLabel', 'Bất thường'),
      description: r.textOr('description', ''),
      status: r.textOr('status', 'open'),
      resolutionNote: r.textOr('resolutionNote', ''),
      openedAt: r.timestamp('openedAt') ?? now,
      closedAt: r.timestamp('closedAt') ?? null,
    }),
  );
  return { templates, equipments, inspections, issues };
}

export function readBackupFile(text: string, now: Date): BackupRecords {
  return runAtOnce(readBackupFileSteps(text, now));
}
