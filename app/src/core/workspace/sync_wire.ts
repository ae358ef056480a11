// The sync exchange's records: rows of the store written as push records, and pulled records read
// back into partial rows. Dates go out as local clock time with milliseconds and no zone; the JSON
// texts of items and answers travel as strings, exactly as stored.
import {
  type Attachment,
  AttachmentsCompanion,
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
import { CloudSyncError } from './cloud_error';
import { isRecord, type JsonRecord, member } from './json_answer';

/** "2024-05-01T17:30:00.000": the instant as the phone's clock reads it. */
export function localIsoText(date: Date): string {
  // A Date holds nothing finer than milliseconds, so the microsecond part is 0.
  return formatIsoDateTime({ instant: date, isUtc: false, microsecond: 0 });
}

/**
 * Null is passed on rather than undefined, since JSON keeps a null member but drops an undefined
 * one; a cleared date is therefore sent as cleared.
 */
function dateOrNull(date: Date | null): string | null {
  return date === null ? null : localIsoText(date);
}

/**
 * Push records use camelCase names, while readPullAnswer reads snake_case ones such as
 * `next_due_at`, so a new column needs both spellings. `syncStatus` is left out because it only
 * describes this phone's copy. A deleted row is pushed like any other, with `deletedAt` filled in.
 */
export function equipmentRecord(row: Equipment) {
  return {
    id: row.id,
    code: row.code,
    name: row.name,
    location: row.location,
    notes: row.notes,
    defaultTemplateId: row.defaultTemplateId,
    intervalDays: row.intervalDays,
    nextDueAt: dateOrNull(row.nextDueAt),
    updatedAt: localIsoText(row.updatedAt),
    deletedAt: dateOrNull(row.deletedAt),
  };
}

export function templateRecord(row: ChecklistTemplate) {
  return {
    id: row.id,
    name: row.name,
    description: row.description,
    version: row.version,
    itemsJson: row.itemsJson,
    updatedAt: localIsoText(row.updatedAt),
    deletedAt: dateOrNull(row.deletedAt),
  };
}

/**
 * Equipment and template names and the template version come from the inspection row itself, not
 * from the current equipment or template. Unlike equipment and templates, this record has no
 * `deletedAt`.
 */
export function inspectionRecord(row: Inspection) {
  return {
    id: row.id,
    equipmentId: row.equipmentId,
    equipmentName: row.equipmentName,
    templateId: row.templateId,
    templateName: row.templateName,
    templateVersion: row.templateVersion,
    technician: row.technician,
    status: row.status,
    answersJson: row.answersJson,
    abnormalCount: row.abnormalCount,
    startedAt: localIsoText(row.startedAt),
    completedAt: dateOrNull(row.completedAt),
    updatedAt: localIsoText(row.updatedAt),
  };
}

/**
 * `openedAt` and `updatedAt` must be present, whereas `closedAt` may be null.
 */
export function issueRecord(row: Issue) {
  return {
    id: row.id,
    equipmentId: row.equipmentId,
    inspectionId: row.inspectionId,
    itemLabel: row.itemLabel,
    description: row.description,
    status: row.status,
    resolutionNote: row.resolutionNote,
    openedAt: localIsoText(row.openedAt),
    closedAt: dateOrNull(row.closedAt),
    updatedAt: localIsoText(row.updatedAt),
  };
}

/** The key under which this phone uploads a photo. */
export function uploadKeyOf(attachmentId: string): string {
  // Depends on the id alone, so repeating an interrupted upload uses the same address. The sync
  // run also compares a row's stored remoteUrl with this value before sending its record, so
  // changing the format would hold back records already owed.
  return `${attachmentId}.jpg`;
}

/**
 * The size is passed in because it comes from the record kept at upload time. The key is rebuilt
 * from the id and equals the row's remoteUrl, since photoRecordsToSend lets no other row through.
 */
export function attachmentRecord(row: Attachment, sizeBytes: number) {
  return {
    id: row.id,
    ownerType: row.ownerType,
    ownerId: row.ownerId,
    r2Key: uploadKeyOf(row.id),
    sizeBytes,
    createdAt: localIsoText(row.createdAt),
  };
}

// ---- Pulled records ----

/** Reads the members of one pulled record, naming the record in every failure. */
class PulledRecord {
  /**
   * `where` is the record's place in the answer, such as "issues[3]", and goes into each error
   * message.
   */
  constructor(
    private readonly record: JsonRecord,
    private readonly where: string,
  ) {}

  /**
   * The `never` return type lets the compiler treat `value` as a string or number after a failed
   * check calls this.
   */
  private fail(key: string, problem: string): never {
    throw new CloudSyncError(`Dữ liệu tải về không hợp lệ: ${this.where} có "${key}" ${problem}`);
  }

  /**
   * Null is turned into undefined here, so the readers below need just one test for an absent
   * member.
   */
  private value(key: string): unknown {
    const value = member(this.record, key);
    return value === null ? undefined : value;
  }

  /**
   * Absent, null and non-text values throw, but an empty string is accepted.
   */
  requiredText(key: string): string {
    const value = this.value(key);
    if (value === undefined)
      throw new CloudSyncError(`Dữ liệu tải về không hợp lệ: ${this.where} thiếu "${key}"`);
    if (typeof value !== 'string') this.fail(key, 'không phải chuỗi');
    return value;
  }

  /**
   * The fallback covers only absent or null. An empty string is kept, and a value of another type
   * throws instead of being replaced.
   */
  text(key: string, fallback: string): string {
    const value = this.value(key);
    if (value === undefined) return fallback;
    if (typeof value !== 'string') this.fail(key, 'không phải chuỗi');
    return value;
  }

  optionalText(key: string): string | null {
    const value = this.value(key);
    if (value === undefined) return null;
    if (typeof value !== 'string') this.fail(key, 'không phải chuỗi');
    return value;
  }

  /** A number truncated toward zero. */
  optionalWhole(key: string): number | null {
    const value = this.value(key);
    if (value === undefined) return null;
    if (typeof value !== 'number') this.fail(key, 'không phải số');
    // 7.9 becomes 7 and -7.9 becomes -7; -0.4 becomes -0, which the last line turns into 0.
    const whole = Math.trunc(value);
    // Also catches NaN and the infinities, which pass the number test above.
    if (!Number.isSafeInteger(whole)) this.fail(key, 'quá lớn');
    // -0 is stored as 0.
    return whole === 0 ? 0 : whole;
  }

  whole(key: string, fallback: number): number {
    // `??` keeps a genuine 0, so a version sent as 0 isn't replaced by the fallback 1.
    return this.optionalWhole(key) ?? fallback;
  }

  /** Only a non-empty text that reads as ISO-8601 is a date; anything else counts as absent. */
  optionalDate(key: string): Date | null {
    const value = this.value(key);
    // More lenient than the text and number readers: a date of the wrong type or form doesn't fail
    // the record.
    if (typeof value !== 'string' || value === '') return null;
    // Only the instant is kept; whether the text was in UTC and any microseconds are dropped.
    return parseIsoDateTime(value)?.instant ?? null;
  }

  date(key: string, fallback: Date): Date {
    return this.optionalDate(key) ?? fallback;
  }
}

function recordsOf(answer: JsonRecord, listName: string): PulledRecord[] {
  const list = member(answer, listName);
  // An absent or null list means no records, so an answer may leave out tables without changes.
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list))
    throw new CloudSyncError(`Dữ liệu tải về không hợp lệ: "${listName}" không phải danh sách`);
  // A single element that isn't an object fails the whole answer. Positions count from 0 in the
  // full list.
  return list.map((element: unknown, index) => {
    const where = `${listName}[${index}]`;
    if (!isRecord(element))
      throw new CloudSyncError(`Dữ liệu tải về không hợp lệ: ${where} không phải đối tượng`);
    return new PulledRecord(element, where);
  });
}

export interface PulledPhoto {
  readonly id: string;
  /** The photo's key on the service: the download address and the row's remote_url. */
  readonly key: string;
  readonly ownerType: string;
  readonly ownerId: string;
  readonly createdAt: Date;
}

/** The pulled records of one table, read into partial rows on demand: a bad record fails its reading. */
export interface PulledTable<T> {
  /**
   * Known without reading any row, so the caller can plan its chunks.
   */
  readonly length: number;
  /**
   * `end` is exclusive and may lie past the length, in which case fewer rows come back. Each call
   * reads its records anew.
   */
  rows(start: number, end: number): T[];
}

/**
 * Nothing is converted until `rows` is called. Each record already holds its place in the full
 * list, so a bad first record in rows(1000, 2000) is still reported as number 1000.
 */
function pulledTable<T>(records: readonly PulledRecord[], read: (record: PulledRecord) => T): PulledTable<T> {
  return { length: records.length, rows: (start, end) => records.slice(start, end).map(read) };
}

/**
 * Converts the whole table in one call, so the first bad record throws and no rows are returned.
 */
export function allRows<T>(table: PulledTable<T>): T[] {
  return table.rows(0, table.length);
}

/**
 * The four tables are lazy and can still fail while being stored; photos, server time and role are
 * already read and checked.
 */
export interface PullAnswer {
  readonly templates: PulledTable<ChecklistTemplatesCompanion>;
  readonly equipments: PulledTable<EquipmentsCompanion>;
  readonly inspections: PulledTable<InspectionsCompanion>;
  readonly issues: PulledTable<IssuesCompanion>;
  readonly photos: PulledPhoto[];
  readonly serverTime: string | null;
  readonly role: string | null;
}

/**
 * A pulled row already matches the service. pushPending selects rows by "pending", so this value
 * keeps them from being sent straight back.
 */
const SYNCED = 'synced';

/**
 * The answer's lists and texts, checked for their shape; the rows are read as they are stored, so
 * reading them can go on while the store writes the ones before.
 */
export function readPullAnswer(answer: JsonRecord, now: Date): PullAnswer {
  const top = new PulledRecord(answer, 'câu trả lời');
  // Only `id` and `name` are required. `items_json` is checked to be text but isn't parsed, so
  // malformed JSON inside it isn't noticed here.
  const templates = pulledTable(recordsOf(answer, 'templates'), (r) =>
    ChecklistTemplatesCompanion.insert({
      id: r.requiredText('id'),
      name: r.requiredText('name'),
      description: r.text('description', ''),
      version: r.whole('version', 1),
      itemsJson: r.text('items_json', '[]'),
      updatedAt: r.date('updated_at', now),
      deletedAt: r.optionalDate('deleted_at'),
      syncStatus: SYNCED,
    }),
  );
  // Location and notes fall back to empty text, but the default template, interval and next due
  // date stay null. A deletion arrives as a row with `deleted_at` set and is stored like any other
  // change.
  const equipments = pulledTable(recordsOf(answer, 'equipments'), (r) =>
    EquipmentsCompanion.insert({
      id: r.requiredText('id'),
      code: r.requiredText('code'),
      name: r.requiredText('name'),
      location: r.text('location', ''),
      notes: r.text('notes', ''),
      defaultTemplateId: r.optionalText('default_template_id'),
      intervalDays: r.optionalWhole('interval_days'),
      nextDueAt: r.optionalDate('next_due_at'),
      updatedAt: r.date('updated_at', now),
      deletedAt: r.optionalDate('deleted_at'),
      syncStatus: SYNCED,
    }),
  );
  // Only `id` and `equipment_id` are required; a record without a status is taken as completed.
  const inspections = pulledTable(recordsOf(answer, 'inspections'), (r) =>
    InspectionsCompanion.insert({
      id: r.requiredText('id'),
      equipmentId: r.requiredText('equipment_id'),
      equipmentName: r.text('equipment_name', ''),
      templateId: r.text('template_id', ''),
      templateName: r.text('template_name', ''),
      templateVersion: r.whole('template_version', 1),
      technician: r.text('technician', ''),
      status: r.text('status', 'completed'),
      answersJson: r.text('answers_json', '{}'),
      abnormalCount: r.whole('abnormal_count', 0),
      startedAt: r.date('started_at', now),
      completedAt: r.optionalDate('completed_at'),
      updatedAt: r.date('updated_at', now),
      syncStatus: SYNCED,
    }),
  );
  // `inspection_id` may be null, and a record without a status counts as open.
  const issues = pulledTable(recordsOf(answer, 'issues'), (r) =>
    IssuesCompanion.insert({
      id: r.requiredText('id'),
      equipmentId: r.requiredText('equipment_id'),
      inspectionId: r.optionalText('inspection_id'),
      itemLabel: r.text('item_label', ''),
      description: r.text('description', ''),
      status: r.text('status', 'open'),
      resolutionNote: r.text('resolution_note', ''),
      openedAt: r.date('opened_at', now),
      closedAt: r.optionalDate('closed_at'),
      updatedAt: r.date('updated_at', now),
      syncStatus: SYNCED,
    }),
  );
  // Photos are few and read at once, so a bad one fails the run before anything is stored.
  const photos = recordsOf(answer, 'attachments').map((r): PulledPhoto => {
    // Read first because a photo without `r2_key` gets its key from the id: "p1" gives "p1.jpg".
    const id = r.requiredText('id');
    return {
      id,
      key: r.text('r2_key', uploadKeyOf(id)),
      ownerType: r.text('owner_type', 'inspection'),
      ownerId: r.text('owner_id', ''),
      createdAt: r.date('created_at', now),
    };
  });
  return {
    templates,
    equipments,
    inspections,
    issues,
    photos,
    serverTime: top.optionalText('serverTime'),
    role: top.optionalText('role'),
  };
}

/**
 * Setting remoteUrl to the service's key keeps uploadPhotos, which looks for null, from sending a
 * downloaded photo back.
 */
export function pulledPhotoRow(photo: PulledPhoto, localPath: string): AttachmentsCompanion {
  return AttachmentsCompanion.insert({
    id: photo.id,
    ownerType: photo.ownerType,
    ownerId: photo.ownerId,
    createdAt: photo.createdAt,
    localPath,
    remoteUrl: photo.key,
  });
}
