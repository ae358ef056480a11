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
import { parseJson } from '../json/json_reader';
import { isJsonArray, isJsonObject, type JsonObject, type JsonValue } from '../json/json_value';
import { stringifyJson, stringifyJsonPretty } from '../json/json_writer';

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

function timestampOrNull(date: Date | null): JsonValue {
  return date === null ? null : localTimestamp(date);
}

function integerOrNull(value: number | null): JsonValue {
  return value === null ? null : BigInt(value);
}

function embedded(text: string, what: string): JsonValue {
  try {
    return parseJson(text);
  } catch (error) {
    throw new BackupExportError(`${what} is not valid JSON`, { cause: error });
  }
}

function entries(list: [string, JsonValue][]): JsonObject {
  return new Map(list);
}

export function backupJsonText(snapshot: BackupSnapshot, exportedAt: Date): string {
  const equipment = snapshot.equipments
    .filter((row) => row.deletedAt === null)
    .map((row) =>
      entries([
        ['id', row.id],
        ['code', row.code],
        ['name', row.name],
        ['location', row.location],
        ['notes', row.notes],
        ['defaultTemplateId', row.defaultTemplateId],
        ['intervalDays', integerOrNull(row.intervalDays)],
        ['nextDueAt', timestampOrNull(row.nextDueAt)],
        ['createdAt', localTimestamp(row.createdAt)],
        ['updatedAt', localTimestamp(row.updatedAt)],
      ]),
    );
  const templates = snapshot.templates
    .filter((row) => row.deletedAt === null)
    .map((row) =>
      entries([
        ['id', row.id],
        ['name', row.name],
        ['description', row.description],
        ['version', BigInt(row.version)],
        ['items', embedded(row.itemsJson, `The items of template ${row.id}`)],
        ['createdAt', localTimestamp(row.createdAt)],
        ['updatedAt', localTimestamp(row.updatedAt)],
      ]),
    );
  const inspections = snapshot.inspections.map((row) =>
    entries([
      ['id', row.id],
      ['equipmentId', row.equipmentId],
      ['equipmentName', row.equipmentName],
      ['templateId', row.templateId],
      ['templateName', row.templateName],
      ['templateVersion', BigInt(row.templateVersion)],
      ['technician', row.technician],
      ['status', row.status],
      ['answers', embedded(row.answersJson, `The answers of inspection ${row.id}`)],
      ['abnormalCount', BigInt(row.abnormalCount)],
      ['startedAt', localTimestamp(row.startedAt)],
      ['completedAt', timestampOrNull(row.completedAt)],
    ]),
  );
  const issues = snapshot.issues.map((row) =>
    entries([
      ['id', row.id],
      ['equipmentId', row.equipmentId],
      ['inspectionId', row.inspectionId],
      ['itemLabel', row.itemLabel],
      ['description', row.description],
      ['status', row.status],
      ['resolutionNote', row.resolutionNote],
      ['openedAt', localTimestamp(row.openedAt)],
      ['closedAt', timestampOrNull(row.closedAt)],
    ]),
  );
  const meta = new Map<string, JsonValue>();
  for (const row of snapshot.meta) if (row.key !== SECRET_META_KEY) meta.set(row.key, row.value);
  return stringifyJsonPretty(
    entries([
      ['app', 'vantrel'],
      ['schemaVersion', 1n],
      ['exportedAt', localTimestamp(exportedAt)],
      ['equipment', equipment],
      ['templates', templates],
      ['inspections', inspections],
      ['issues', issues],
      ['meta', meta],
    ]),
  );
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

  private member(key: string): JsonValue | undefined {
    const value = this.object.get(key);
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

  private whole(key: string, value: JsonValue): number {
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

/** Reads and checks the whole file before anything is written; `now` fills the missing start times. */
export function readBackupFile(text: string, now: Date): BackupRecords {
  let root: JsonValue;
  try {
    root = parseJson(text);
  } catch (error) {
    throw new BackupFormatError('Tệp sao lưu không phải JSON hợp lệ', { cause: error });
  }
  if (!isJsonObject(root))
    throw new BackupFormatError('Tệp sao lưu không hợp lệ: nội dung không phải đối tượng JSON');
  // Every section is checked for its kind before any element is read.
  const sections = {
    equipment: section(root, 'equipment'),
    templates: section(root, 'templates'),
    inspections: section(root, 'inspections'),
    issues: section(root, 'issues'),
  };

  const templates = sections.templates.map((r) =>
    ChecklistTemplatesCompanion.insert({
      id: r.requiredText('id'),
      name: r.requiredText('name'),
      description: r.textOr('description', ''),
      version: r.wholeOr('version', 1),
      itemsJson: r.embeddedJson('items', '[]'),
    }),
  );
  const equipments = sections.equipment.map((r) => {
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
  const inspections = sections.inspections.map((r) =>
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
  const issues = sections.issues.map((r) =>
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
