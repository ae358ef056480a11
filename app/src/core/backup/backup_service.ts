// The whole working data of the phone as one JSON file: written, shared, and read back by merging
// every record into the store in one transaction.

import { format } from 'date-fns';

import type { FilesPlatform } from '../../platform';
import type { AppDatabase } from '../database/app_database';
import { type SharedFile, shareTextFile, type SharingPlatform } from '../documents/shared_file';
import { machinesChanged } from '../reminders/machine_changes';
import { backupJsonSteps, readBackupFileSteps } from './backup_file_format';
import type { BackupImportResult, BackupOptions } from './backup_types';
import { runInSlices } from './sliced_work';
import { startsLikeZip } from './zip_reader';

export { BackupExportError, BackupFormatError } from './backup_file_format';
export type { BackupImportResult, BackupOptions, BackupProgress } from './backup_types';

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

/** "vantrel_backup_{stamp}.json", or the full backup's ".zip" of the same stamp. */
function backupFileName(stamp: string, extension: 'json' | 'zip'): string {
  return `vantrel_backup_${stamp}.${extension}`;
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

/** A picked file that may be a .json backup or a full backup's .zip. */
export interface BackupSource {
  readonly size: number | null;
  readText(): Promise<string>;
  openStream(): Promise<ReadableStream<Uint8Array>>;
}

/** Whether the file starts as a zip does; the stream is let go after its first bytes. */
async function isZipFile(source: BackupSource): Promise<boolean> {
  const reader = (await source.openStream()).getReader();
  try {
    const head: number[] = [];
    while (head.length < 4) {
      const { done, value } = await reader.read();
      if (done) break;
      head.push(...value.subarray(0, 4 - head.length));
    }
    return startsLikeZip(Uint8Array.from(head));
  } finally {
    await reader.cancel().catch(() => undefined);
  }
}

export interface BackupServiceDependencies {
  readonly sharing: SharingPlatform;
  /** Where photos are read from and written to: needed by the full backup only. */
  readonly files?: Pick<FilesPlatform, 'documentsDirectory' | 'temporaryDirectory' | 'locate'>;
}

export function createBackupService({ sharing, files }: BackupServiceDependencies) {
  const fullBackupParts = () => {
    if (!files) throw new Error('The full backup needs the app directories');
    return {
      files,
      share: sharing.share,
      exportJson: exportToJsonString,
      importJson: importFromJsonString,
    };
  };
  async function shareBackupJson(db: AppDatabase, options: BackupOptions | Date = {}): Promise<SharedFile> {
    const { now = new Date(), onProgress } = options instanceof Date ? { now: options } : options;
    const text = await exportToJsonString(db, { now, onProgress });
    const stamp = backupFileStamp(now);
    return shareTextFile(
      sharing,
      backupFileName(stamp, 'json'),
      text,
      'application/json',
      `Bản sao lưu dữ liệu Vantrel (${stamp})`,
    );
  }

  /** The zip of the JSON file (the same name and text as `shareBackupJson` writes) and every photo. */
  async function shareFullBackup(db: AppDatabase, options: BackupOptions = {}): Promise<SharedFile> {
    const { now = new Date(), onProgress } = options;
    const stamp = backupFileStamp(now);
    const { shareFullBackup: share } = await import('./full_backup');
    return share(
      fullBackupParts(),
      db,
      {
        zip: backupFileName(stamp, 'zip'),
        json: backupFileName(stamp, 'json'),
        message: `Bản sao lưu đầy đủ kèm ảnh dữ liệu Vantrel (${stamp})`,
      },
      { now, ...(onProgress ? { onProgress } : {}) },
    );
  }

  /** Imports a picked .json file as `importFromJsonString` does, or a full backup's .zip with its photos. */
  async function importBackupFile(
    db: AppDatabase,
    source: BackupSource,
    options: BackupOptions = {},
  ): Promise<BackupImportResult> {
    if (!(await isZipFile(source))) return importFromJsonString(db, await source.readText(), options);
    const { importFullBackup } = await import('./full_backup');
    return importFullBackup(fullBackupParts(), db, source, options);
  }

  return {
    exportToJsonString,
    shareBackupJson,
    importFromJsonString,
    shareFullBackup,
    importBackupFile,
  } as const;
}

export type BackupServiceApi = ReturnType<typeof createBackupService>;
