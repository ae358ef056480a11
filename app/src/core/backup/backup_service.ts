// The whole working data of the phone as one JSON file: written, shared, and read back by merging
// every record into the store in one transaction.

import { format } from 'date-fns';

import type { AppDatabase } from '../database/app_database';
import { type SharedFile, shareTextFile, type SharingPlatform } from '../documents/shared_file';
import { machinesChanged } from '../reminders/machine_changes';
import { backupJsonSteps, readBackupFileSteps } from './backup_file_format';
import { runInSlices } from './sliced_work';

export { BackupExportError, BackupFormatError } from './backup_file_format';

export interface BackupImportResult {
  readonly equipmentCount: number;
  readonly templateCount: number;
  readonly inspectionCount: number;
  readonly issueCount: number;
}

/** How far a long export or import has come, from 0 to 1; called now and then, not per row. */
export type BackupProgress = (fraction: number) => void;

export interface BackupOptions {
  readonly now?: Date;
  readonly onProgress?: BackupProgress;
}

// Share of an export spent on reading the tables, and of an import on reading the file.
const EXPORT_READ_SHARE = 0.3;
const IMPORT_READ_SHARE = 0.6;

/**
 * The backup text. The tables are read one after the other and the text is written in slices,
 * so the page stays responsive while a large store is exported.
 */
async function exportToJsonString(db: AppDatabase, options: BackupOptions | Date = {}): Promise<string> {
  const { now = new Date(), onProgress } = options instanceof Date ? { now: options } : options;
  // Five plain reads one after the other: a snapshot table by table, as documented.
  const snapshot = await db.readSnapshot((part) => {
    if (part === 'templates') onProgress?.(EXPORT_READ_SHARE * 0.1);
    else if (part === 'inspections') onProgress?.(EXPORT_READ_SHARE * 0.8);
  });
  onProgress?.(EXPORT_READ_SHARE);
  const text = await runInSlices(backupJsonSteps(snapshot, now), (done) =>
    onProgress?.(EXPORT_READ_SHARE + done * (1 - EXPORT_READ_SHARE)),
  );
  onProgress?.(1);
  return text;
}

export function backupFileStamp(now: Date): string {
  return format(now, 'yyyyMMdd_HHmm');
}

/**
 * Merges the file into the store: templates, equipment, inspections, issues, each upserted by id
 * in file order, all in one transaction. The whole file is read and checked first, in slices so
 * the page stays responsive; nothing is written when any element fails.
 */
async function importFromJsonString(
  db: AppDatabase,
  text: string,
  options: BackupOptions | Date = {},
): Promise<BackupImportResult> {
  const { now = new Date(), onProgress } = options instanceof Date ? { now: options } : options;
  const records = await runInSlices(readBackupFileSteps(text, now), (done) =>
    onProgress?.(done * IMPORT_READ_SHARE),
  );
  onProgress?.(IMPORT_READ_SHARE);
  const total =
    records.templates.length + records.equipments.length + records.inspections.length + records.issues.length;
  await db.upsertBackupRecords(records, (written) =>
    onProgress?.(IMPORT_READ_SHARE + (written / total) * (1 - IMPORT_READ_SHARE)),
  );
  if (records.equipments.length > 0) await machinesChanged(db);
  onProgress?.(1);
  return {
    equipmentCount: records.equipments.length,
    templateCount: records.templates.length,
    inspectionCount: records.inspections.length,
    issueCount: records.issues.length,
  };
}

export interface BackupServiceDependencies {
  readonly sharing: SharingPlatform;
}

export function createBackupService({ sharing }: BackupServiceDependencies) {
  async function shareBackupJson(db: AppDatabase, options: BackupOptions | Date = {}): Promise<SharedFile> {
    const { now = new Date(), onProgress } = options instanceof Date ? { now: options } : options;
    const text = await exportToJsonString(db, { now, onProgress });
    const stamp = backupFileStamp(now);
    return shareTextFile(
      sharing,
      `vantrel_backup_${stamp}.json`,
      text,
      'application/json',
      `Bản sao lưu dữ liệu Vantrel (${stamp})`,
    );
  }

  return { exportToJsonString, shareBackupJson, importFromJsonString } as const;
}

export type BackupServiceApi = ReturnType<typeof createBackupService>;
