// The whole working data of the phone as one JSON file: written, shared, and read back by merging
// every record into the store in one transaction.

import { format } from 'date-fns';

import type { ShareOutcome } from '../../platform';
import type { AppDatabase } from '../database/app_database';
import { defaultSharing, shareTextFile, type SharingPlatform } from '../documents/shared_file';
import { backupJsonText, readBackupFile } from './backup_file_format';

export { BackupExportError, BackupFormatError } from './backup_file_format';

export interface BackupImportResult {
  readonly equipmentCount: number;
  readonly templateCount: number;
  readonly inspectionCount: number;
  readonly issueCount: number;
}

async function exportToJsonString(db: AppDatabase, now: Date = new Date()): Promise<string> {
  // Five plain reads one after the other: a snapshot table by table, as documented.
  const equipments = await db.equipments.all();
  const templates = await db.checklistTemplates.all();
  const inspections = await db.inspections.all();
  const issues = await db.issues.all();
  const meta = await db.appMeta.all();
  return backupJsonText({ equipments, templates, inspections, issues, meta }, now);
}

export function backupFileStamp(now: Date): string {
  return format(now, 'yyyyMMdd_HHmm');
}

async function shareBackupJson(
  db: AppDatabase,
  sharing: SharingPlatform = defaultSharing,
  now: Date = new Date(),
): Promise<ShareOutcome> {
  const text = await exportToJsonString(db, now);
  const stamp = backupFileStamp(now);
  return shareTextFile(
    sharing,
    `vantrel_backup_${stamp}.json`,
    text,
    'application/json',
    `Bản sao lưu dữ liệu Vantrel (${stamp})`,
  );
}

/**
 * Merges the file into the store: templates, equipment, inspections, issues, each upserted by id
 * in file order, all in one transaction. Nothing is written when any element fails.
 */
async function importFromJsonString(
  db: AppDatabase,
  text: string,
  now: Date = new Date(),
): Promise<BackupImportResult> {
  const records = readBackupFile(text, now);
  // Rows of the same shape go to the worker together, one prepared upsert run per row.
  await db.transaction(async (tx) => {
    await tx.checklistTemplates.upsertMany(records.templates);
    await tx.equipments.upsertMany(records.equipments);
    await tx.inspections.upsertMany(records.inspections);
    await tx.issues.upsertMany(records.issues);
  });
  return {
    equipmentCount: records.equipments.length,
    templateCount: records.templates.length,
    inspectionCount: records.inspections.length,
    issueCount: records.issues.length,
  };
}

export const BackupService = { exportToJsonString, shareBackupJson, importFromJsonString } as const;
