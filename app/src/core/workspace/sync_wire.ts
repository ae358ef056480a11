// The sync exchange's records: rows of the store written as push records, and pulled records read
// back into partial rows, both by the field tables of the synced tables. Dates go out as local
// clock time with milliseconds and no zone; the JSON texts of items and answers travel as strings,
// exactly as stored.
import type { Columns } from '../database/columns';
import {
  syncedEquipments,
  syncedInspections,
  syncedIssues,
  type SyncedTable,
  syncedTemplates,
} from '../database/synced_fields';
import {
  type Attachment,
  AttachmentsCompanion,
  type ChecklistTemplate,
  type ChecklistTemplatesCompanion,
  type Equipment,
  type EquipmentsCompanion,
  type Inspection,
  type InspectionsCompanion,
  type Issue,
  type IssuesCompanion,
} from '../database/tables';
import { localIsoText } from '../dates/iso_date_time';
import { isJsonRecord, jsonMember, type JsonRecord } from '../json/json_value';
import { RecordReader, type RecordTexts } from '../json/record_reader';
import { CloudSyncError } from './cloud_error';
import { baseText, type PushRecord, type PushValue } from './sync_base';

export { localIsoText } from '../dates/iso_date_time';

/** The push record of a row: its pushed fields in table order, date-times as local clock text. */
function pushRecord<C extends Columns>(synced: SyncedTable<C>): (row: object) => PushRecord {
  const fields = synced.fields.filter((f) => f.pushed);
  return (row) => {
    const values = row as Record<string, Date | PushValue>;
    const record: PushRecord = {};
    for (const { field } of fields) {
      const value = values[field] as Date | PushValue;
      record[field] = value instanceof Date ? localIsoText(value) : value;
    }
    return record;
  };
}

export const equipmentRecord: (row: Equipment) => PushRecord = pushRecord(syncedEquipments);
export const templateRecord: (row: ChecklistTemplate) => PushRecord = pushRecord(syncedTemplates);
export const inspectionRecord: (row: Inspection) => PushRecord = pushRecord(syncedInspections);
export const issueRecord: (row: Issue) => PushRecord = pushRecord(syncedIssues);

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

const INVALID = 'Dữ liệu tải về không hợp lệ';

/** The failure texts for the records of one list, each named by its place ("issues[3]"). */
function pulledTexts(where: (index: number) => string): RecordTexts {
  return {
    missing: (index, key) => new CloudSyncError(`${INVALID}: ${where(index)} thiếu "${key}"`),
    wrong: (index, key, problem) => new CloudSyncError(`${INVALID}: ${where(index)} có "${key}" ${problem}`),
    tooLarge: 'quá lớn',
  };
}

const answerTexts = pulledTexts(() => 'câu trả lời');

function recordsOf(answer: JsonRecord, listName: string): RecordReader[] {
  const list = jsonMember(answer, listName);
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list)) throw new CloudSyncError(`${INVALID}: "${listName}" không phải danh sách`);
  const texts = pulledTexts((index) => `${listName}[${index}]`);
  return list.map((element: unknown, index) => {
    if (!isJsonRecord(element))
      throw new CloudSyncError(`${INVALID}: ${listName}[${index}] không phải đối tượng`);
    return new RecordReader(element, index, texts);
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
 * A pulled row already matches the service. pushPending selects rows by "pending", so this value
 * keeps them from being sent straight back.
 */
const SYNCED = 'synced';

/** Every pulled row is stored as synced, with its base: the version pulled at `serverTime`. */
function pulledTable<C extends Columns>(
  answer: JsonRecord,
  synced: SyncedTable<C>,
  now: Date,
  serverTime: string | null,
) {
  const records = recordsOf(answer, synced.wireList);
  const recordOf = pushRecord(synced);
  const read = (reader: RecordReader) => {
    const row = synced.readPulled(reader, now);
    row['syncBase'] = baseText(serverTime, recordOf(row));
    row['syncStatus'] = SYNCED;
    return synced.insert(row);
  };
  return {
    length: records.length,
    rows: (start: number, end: number) => records.slice(start, end).map(read),
  };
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
 * The answer's lists and texts, checked for their shape; the rows are read as they are stored, so
 * reading them can go on while the store writes the ones before.
 */
export function readPullAnswer(answer: JsonRecord, now: Date): PullAnswer {
  const top = new RecordReader(answer, 0, answerTexts);
  const serverTime = top.optionalText('serverTime');
  const templates = pulledTable(answer, syncedTemplates, now, serverTime);
  const equipments = pulledTable(answer, syncedEquipments, now, serverTime);
  const inspections = pulledTable(answer, syncedInspections, now, serverTime);
  const issues = pulledTable(answer, syncedIssues, now, serverTime);
  // Photos are few and read at once, so a bad one fails the run before anything is stored.
  const photos = recordsOf(answer, 'attachments').map((r): PulledPhoto => {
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
    serverTime,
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

/** The push answer's refused records by list and id, with the service's reason ("refused" is optional). */
export function readRefused(answer: JsonRecord): Map<string, string> {
  const out = new Map<string, string>();
  const list = jsonMember(answer, 'refused');
  if (!Array.isArray(list)) return out;
  for (const entry of list as unknown[]) {
    if (!isJsonRecord(entry)) continue;
    const { list: name, id, error } = entry as Record<string, unknown>;
    if (typeof name === 'string' && typeof id === 'string' && typeof error === 'string')
      out.set(refusedKey(name, id), error);
  }
  return out;
}

export function refusedKey(list: string, id: string): string {
  return `${list}\u0000${id}`;
}
