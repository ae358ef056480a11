// One sync run: photos up, pending rows pushed and marked, the workspace's changes pulled in one
// transaction, missing photos down, and the service's clock kept for the next pull.
import type { LocatedFile } from '../../platform';
import type { AppDatabase, StoreScope } from '../database/app_database';
import { PENDING } from '../database/local_edit';
import { markSent, type SentRow, type SyncedTableName } from '../database/sync_marks';
import type { CompanionOf, FieldFilter, RowOf, TableAccess } from '../database/table_access';
import type { Attachment, Table } from '../database/tables';
import { formatIsoDateTime } from '../dates/iso_date_time';
import { attachmentsFolder } from '../photos/photo_watermark_service';
import { machinesChanged } from '../reminders/machine_changes';
import { callService, type CloudAnswer, type CloudRequest } from './cloud_client';
import type { CloudSyncDependencies } from './cloud_dependencies';
import { CloudSyncError } from './cloud_error';
import { decodeObject, member } from './json_answer';
import { createPlanService, type PlanState } from './plan_service';
import { type BasedRow, holdBackLocalOnly, sentBases, withBaseVersions } from './push_bases';
import { downloadFileName, percentEncodeQuery } from './sync_addresses';
import { changedSince, type PushRecord, readBase } from './sync_base';
import { pulledFromOthers } from './sync_counts';
import {
  attachmentRecord,
  equipmentRecord,
  inspectionRecord,
  issueRecord,
  localIsoText,
  type PullAnswer,
  type PulledPhoto,
  pulledPhotoRow,
  type PulledTable,
  readPullAnswer,
  readRefused,
  refusedKey,
  templateRecord,
  uploadKeyOf,
} from './sync_wire';
import {
  readUnsentPhotoRecords,
  type UnsentPhotoRecord,
  writeUnsentPhotoRecords,
} from './unsent_photo_records';
import { readWorkspaceToken } from './workspace_token';

/**
 * `pushed` is the number the service reports, while `pulled` adds up the rows received for the
 * four tables. It still counts a pulled row that keepLocalChanges left out, and it doesn't count
 * photos.
 */
export interface SyncSummary {
  readonly pushed: number;
  readonly pulled: number;
  readonly photosUploaded: number;
  readonly photosDownloaded: number;
}

/**
 * Lower bound for a workspace that has no stored sync time yet, so that its first pull asks for
 * changes from 1970 on.
 */
const EPOCH_SINCE = '1970-01-01T00:00:00.000Z';

/**
 * The rows exactly as read before the push. keepLocalChanges later compares them column by column
 * with the store to find what the phone changed meanwhile, so they must not be replaced by a fresh
 * read.
 */
export interface PendingRows {
  readonly equipments: RowOf<'equipments'>[];
  readonly templates: RowOf<'checklist_templates'>[];
  readonly inspections: RowOf<'inspections'>[];
  readonly issues: RowOf<'issues'>[];
}

/**
 * Callers can't pass a token or a timeout; the session adds both to each request.
 */
type Exchange = Omit<CloudRequest, 'timeoutMs' | 'token'>;

/** One run's link to the service: its address and token, read once at the start. */
export interface SyncSession {
  /**
   * Read before the run writes anything, so `plan.lastSyncAt` is still the previous run's time
   * when pullChanges uses it.
   */
  readonly plan: PlanState;
  exchange(request: Exchange): Promise<CloudAnswer>;
}

export async function openSyncSession(store: AppDatabase, deps: CloudSyncDependencies): Promise<SyncSession> {
  const plan = await createPlanService(deps).load(store);
  const token = await readWorkspaceToken(store, deps.credentials);
  if (token === null || token === '') throw new CloudSyncError('Chưa kết nối xưởng Cloud.');
  return {
    plan,
    exchange: (request) =>
      callService(deps.http, plan.apiBaseUrl, { ...request, token, timeoutMs: deps.transferTimeoutMs }),
  };
}

export async function runSync(store: AppDatabase, deps: CloudSyncDependencies): Promise<SyncSummary> {
  const session = await openSyncSession(store, deps);
  const photosUploaded = await uploadPhotos(store, deps, session);
  const { pushed, sent } = await pushPending(store, session);
  const pulled = await pullChanges(store, deps, session, sent);
  const photosDownloaded = await downloadPhotos(store, deps, session, pulled.photos);
  await store.setMeta('last_sync_at', pulled.serverTime ?? localIsoText(deps.now()));
  if (pulled.role !== null) await store.setMeta('workspace_role', pulled.role);
  if (pulled.equipments.length > 0) await machinesChanged(store);
  return Object.freeze({
    pushed,
    pulled: pulledFromOthers(pulled, sent),
    photosUploaded,
    photosDownloaded,
  });
}

/** Uploads every photo the service lacks; returns how many went up. */
async function uploadPhotos(
  store: AppDatabase,
  deps: CloudSyncDependencies,
  session: SyncSession,
): Promise<number> {
  let uploaded = 0;
  for (const photo of await store.photosNotUploaded()) {
    const file = await existingFile(deps, photo.localPath);
    // A photo whose file is gone stays without a key and is offered again next time.
    if (file === null) continue;
    const bytes = await file.directory.readBytes(file.path);
    const answer = await session.exchange({
      method: 'PUT',
      path: `/api/photos/${encodeURIComponent(uploadKeyOf(photo.id))}`,
      bytes: { body: bytes, contentType: 'image/jpeg' },
    });
    if (answer.status < 200 || answer.status > 299) continue;
    // The key and the record still to send are written together, so neither is lost if the run stops here.
    await store.transaction(async (tx) => {
      await tx.setAttachmentRemoteUrl(photo.id, uploadKeyOf(photo.id));
      const owed = (await readUnsentPhotoRecords(tx)).filter((record) => record.id !== photo.id);
      await writeUnsentPhotoRecords(tx, [...owed, { id: photo.id, sizeBytes: bytes.length }]);
    });
    uploaded++;
  }
  return uploaded;
}

/** Pushes every pending row and the photo records owed, then marks what the service received. */
export async function pushPending(
  store: AppDatabase,
  session: SyncSession,
): Promise<{ pushed: number; sent: PendingRows }> {
  const pending = holdBackLocalOnly(await store.pendingRows(), session.plan.isAdmin);
  const sentPhotos = await photoRecordsToSend(store, await readUnsentPhotoRecords(store));
  const rowCount =
    pending.equipments.length + pending.templates.length + pending.inspections.length + pending.issues.length;
  if (rowCount === 0 && sentPhotos.length === 0) return { pushed: 0, sent: pending };
  const records = {
    equipments: pending.equipments.map(equipmentRecord),
    templates: pending.templates.map(templateRecord),
    inspections: pending.inspections.map(inspectionRecord),
    issues: pending.issues.map(issueRecord),
  };
  const answer = await session.exchange({
    method: 'POST',
    path: '/api/sync/push',
    json: {
      equipments: withBaseVersions(records.equipments, pending.equipments),
      templates: withBaseVersions(records.templates, pending.templates),
      inspections: withBaseVersions(records.inspections, pending.inspections),
      issues: withBaseVersions(records.issues, pending.issues),
      attachments: sentPhotos.map(({ row, sizeBytes }) => attachmentRecord(row, sizeBytes)),
    },
  });
  if (answer.status >= 400) throw new CloudSyncError(`Lỗi đẩy dữ liệu lên Cloud (${answer.status})`);
  const decoded = decodeObject(answer.text());
  const pushed = wholeNumberOf(decoded, 'pushed');
  const refused = readRefused(decoded);
  const sent = <N extends SyncedTableName>(
    list: string,
    sentRecords: readonly PushRecord[],
    rows: readonly RowOf<N>[],
  ): SentRow<N>[] => {
    const based = rows as unknown as readonly BasedRow[];
    const bases = sentBases(sentRecords, based, (id) => refused.get(refusedKey(list, id)));
    return rows.map((row, i) => ({
      row,
      base: (bases[i] as { base: string }).base,
      taken: !refused.has(refusedKey(list, (based[i] as BasedRow).id)),
    }));
  };
  await store.transaction(async (tx) => {
    // The service holds what was sent: a row changed since keeps those changes on top of it. A
    // refused row stays pending: it waits on this phone until the service's version replaces it.
    await markSent(tx, tx.equipments, sent('equipments', records.equipments, pending.equipments));
    await markSent(tx, tx.checklistTemplates, sent('templates', records.templates, pending.templates));
    await markSent(tx, tx.inspections, sent('inspections', records.inspections, pending.inspections));
    await markSent(tx, tx.issues, sent('issues', records.issues, pending.issues));
    if (sentPhotos.length > 0) {
      const delivered = new Set(sentPhotos.map(({ row }) => row.id));
      const left = (await readUnsentPhotoRecords(tx)).filter((record) => !delivered.has(record.id));
      await writeUnsentPhotoRecords(tx, left);
    }
  });
  return { pushed, sent: pending };
}

/** Pulls the workspace's changes since the last run and stores them in one transaction. */
export async function pullChanges(
  store: AppDatabase,
  deps: CloudSyncDependencies,
  session: SyncSession,
  sent: PendingRows,
): Promise<PullAnswer> {
  const lastSyncAt = session.plan.lastSyncAt;
  const since = lastSyncAt === null ? EPOCH_SINCE : formatIsoDateTime(lastSyncAt);
  const answer = await session.exchange({
    method: 'GET',
    path: `/api/sync/pull?since=${percentEncodeQuery(since)}`,
  });
  if (answer.status >= 400) throw new CloudSyncError(`Lỗi tải dữ liệu từ Cloud (${answer.status})`);
  // The shape of the lists is checked before the transaction opens. The single `now` stands in for
  // required dates that the answer lacks.
  const pulled = readPullAnswer(decodeObject(answer.text()), deps.now());
  // All four tables share the transaction, so an unreadable issue also undoes the templates,
  // equipment and inspections stored before it.
  await store.transaction((tx) => storePulledRows(tx, pulled, sent));
  return pulled;
}

/** Downloads the pulled photos this phone lacks into "attachments"; returns how many came. */
async function downloadPhotos(
  store: AppDatabase,
  deps: CloudSyncDependencies,
  session: SyncSession,
  photos: readonly PulledPhoto[],
): Promise<number> {
  if (photos.length === 0) return 0;
  let downloaded = 0;
  const documents = await deps.files.documentsDirectory();
  await documents.makeFolder(attachmentsFolder);
  for (const photo of photos) {
    const local = await store.getAttachmentById(photo.id);
    if (local !== null && (await existingFile(deps, local.localPath)) !== null) continue;
    const answer = await session.exchange({
      method: 'GET',
      path: `/api/photos/${encodeURIComponent(photo.key)}`,
    });
    if (answer.status !== 200) continue;
    const path = `${attachmentsFolder}/${await downloadFileName(photo.key)}`;
    await documents.writeBytes(path, answer.response.body);
    await store.addAttachment(pulledPhotoRow(photo, documents.fullPath(path)));
    downloaded++;
  }
  return downloaded;
}

/**
 * Gives null both for a path that can't be located and for a file that isn't there, so callers
 * have one case to handle.
 */
async function existingFile(deps: CloudSyncDependencies, fullPath: string): Promise<LocatedFile | null> {
  const located = await deps.files.locate(fullPath);
  if (located === null) return null;
  return (await located.directory.exists(located.path)) ? located : null;
}

/** The records still owed to the service, for photos whose rows are still there. */
async function photoRecordsToSend(
  store: AppDatabase,
  records: readonly UnsentPhotoRecord[],
): Promise<{ row: Attachment; sizeBytes: number }[]> {
  const out: { row: Attachment; sizeBytes: number }[] = [];
  for (const record of records) {
    const row = await store.getAttachmentById(record.id);
    if (row !== null && row.remoteUrl === uploadKeyOf(row.id)) out.push({ row, sizeBytes: record.sizeBytes });
  }
  return out;
}

/**
 * Absent or null counts as 0, 3.7 becomes 3, and text such as "3" throws.
 */
function wholeNumberOf(answer: Readonly<Record<string, unknown>>, key: string): number {
  const value = member(answer, key);
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number')
    throw new CloudSyncError(`Câu trả lời của máy chủ có "${key}" không phải số`);
  return Math.trunc(value);
}

type FieldValue = string | number | Date | null;

function sameValue(a: FieldValue, b: FieldValue): boolean {
  // Two Date objects for the same instant are never `===`, so dates are compared by time. A date
  // against null falls through to `===` and counts as different.
  return a instanceof Date && b instanceof Date ? a.getTime() === b.getTime() : a === b;
}

// Rows read and handed to the store at a time: the next ones are read while the worker writes these.
const PULL_CHUNK = 1_000;

async function storeTable<N extends SyncedTableName>(
  access: TableAccess<N>,
  pulled: PulledTable<CompanionOf<N>>,
  sent: readonly RowOf<N>[],
  recordOf: (row: RowOf<N>) => PushRecord,
): Promise<void> {
  if (pulled.length === 0) return;
  const changedLocally = new Map<string, RowOf<N>>();
  for (const row of await access.all({ where: { syncStatus: PENDING } as FieldFilter<N> })) {
    changedLocally.set(idOf(row), row);
  }
  const local: LocalChanges<N> = {
    changedLocally,
    sentById: new Map(sent.map((row) => [idOf(row), row])),
    recordOf,
  };
  let writing: Promise<unknown> = Promise.resolve();
  for (let start = 0; start < pulled.length; start += PULL_CHUNK) {
    let rows: CompanionOf<N>[];
    try {
      rows = pulled.rows(start, start + PULL_CHUNK);
      if (changedLocally.size > 0) rows = keepLocalChanges(access, rows, local);
    } catch (error) {
      // Nothing of this transaction may still be on its way when it rolls back.
      await writing.catch(() => undefined);
      throw error;
    }
    await writing;
    writing = access.upsertMany(rows);
  }
  await writing;
}

interface LocalChanges<N extends SyncedTableName> {
  /** The rows pending here, by id. */
  readonly changedLocally: ReadonlyMap<string, RowOf<N>>;
  /** The rows this run pushed, as read for the push. */
  readonly sentById: ReadonlyMap<string, RowOf<N>>;
  readonly recordOf: (row: RowOf<N>) => PushRecord;
}

/**
 * A local row with a change the service has not received is rebased, not overwritten: the pulled
 * version, with the fields the phone changed since its base on top, stays pending and goes with
 * the next push; the pulled version becomes its base, so no field the phone did not change is
 * sent as a change. A row without a base (stored before bases were kept) takes the fields changed
 * since this run pushed it, or stays as it is when this run did not.
 */
function keepLocalChanges<N extends SyncedTableName>(
  access: TableAccess<N>,
  pulled: readonly CompanionOf<N>[],
  { changedLocally, sentById, recordOf }: LocalChanges<N>,
): CompanionOf<N>[] {
  const rows: CompanionOf<N>[] = [];
  for (const row of pulled) {
    const id = row.get('id' as never) as unknown as string;
    const local = changedLocally.get(id);
    if (local === undefined) {
      rows.push(row);
      continue;
    }
    const localValues = local as unknown as Record<string, FieldValue>;
    const kept: Record<string, FieldValue> = { syncStatus: PENDING };
    const base = readBase(localValues['syncBase'] as string | null);
    if (base?.refused !== undefined) {
      // The service did not take this phone's version: its own replaces it.
      rows.push(row);
      continue;
    }
    if (base !== null) {
      for (const field of changedSince(base, recordOf(local))) kept[field] = localValues[field] ?? null;
      rows.push(row.copyWith(kept as never));
      continue;
    }
    const before = sentById.get(id);
    if (before === undefined) continue;
    const sentValues = before as unknown as Record<string, FieldValue>;
    for (const { field } of (access.table as unknown as Table).list) {
      if (field === 'createdAt' || field === 'syncStatus' || field === 'syncBase') continue;
      const value = localValues[field] ?? null;
      if (!sameValue(value, sentValues[field] ?? null)) kept[field] = value;
    }
    rows.push(row.copyWith(kept as never));
  }
  return rows;
}

function idOf(row: unknown): string {
  return (row as { id: string }).id;
}

async function storePulledRows(tx: StoreScope, pulled: PullAnswer, sent: PendingRows): Promise<void> {
  await storeTable(tx.checklistTemplates, pulled.templates, sent.templates, templateRecord);
  await storeTable(tx.equipments, pulled.equipments, sent.equipments, equipmentRecord);
  await storeTable(tx.inspections, pulled.inspections, sent.inspections, inspectionRecord);
  await storeTable(tx.issues, pulled.issues, sent.issues, issueRecord);
}
