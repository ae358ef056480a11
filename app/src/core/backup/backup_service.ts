// The whole working data of the phone as one JSON file: written, shared, and read back by merging
// every record into the store in one transaction.

import { format } from 'date-fns';

import type { FilesPlatform } from '../../platform';
import type { AppDatabase } from '../database/app_database';
import type { SharedFile, SharingPlatform } from '../documents/shared_file';
import { machinesChanged } from '../reminders/machine_changes';
import { BackupFileReader, backupJsonSteps } from './backup_file_format';
import type { BackupImportResult, BackupOptions } from './backup_types';
import { runInSlices, sliceClock, yieldToEventLoop } from './sliced_work';
import { utf8Parts } from './utf8_pieces';
import { startsLikeZip } from './zip_reader';

export { BackupExportError, BackupFormatError } from './backup_file_format';
export type { BackupImportResult, BackupOptions, BackupProgress } from './backup_types';

// Share of an export spent on reading the tables.
const EXPORT_READ_SHARE = 0.3;
// Shares of an import: parsing the text, then checking its elements; the rest is writing them.
const IMPORT_PARSE_SHARE = 0.36;
const IMPORT_CHECK_SHARE = 0.24;
// Characters of the JSON file written at a time: few calls of a sink that crosses a bridge, each short work.
const WRITTEN_CHARACTERS = 256 * 1024;

/**
 * The backup text in pieces (joined, they are the file). The tables are read one after the other
 * and the text is written in slices, so the page stays responsive while a large store is exported.
 */
async function exportToJsonPieces(db: AppDatabase, options: BackupOptions | Date = {}): Promise<string[]> {
  const { now = new Date(), onProgress } = options instanceof Date ? { now: options } : options;
  // Five plain reads one after the other: a snapshot table by table, as documented.
  const snapshot = await db.readSnapshot((part) => {
    if (part === 'templates') onProgress?.(EXPORT_READ_SHARE * 0.1);
    else if (part === 'inspections') onProgress?.(EXPORT_READ_SHARE * 0.8);
  });
  onProgress?.(EXPORT_READ_SHARE);
  const pieces = await runInSlices(backupJsonSteps(snapshot, now), (done) =>
    onProgress?.(EXPORT_READ_SHARE + done * (1 - EXPORT_READ_SHARE)),
  );
  onProgress?.(1);
  return pieces;
}

/** The backup text as one string. */
async function exportToJsonString(db: AppDatabase, options: BackupOptions | Date = {}): Promise<string> {
  const pieces = await exportToJsonPieces(db, options);
  // Joining a large text is one copy of it: a task of its own.
  await yieldToEventLoop();
  return pieces.join('');
}

export function backupFileStamp(now: Date): string {
  return format(now, 'yyyyMMdd_HHmm');
}

/** "vantrel_backup_{stamp}.json", or the full backup's ".zip" of the same stamp. */
function backupFileName(stamp: string, extension: 'json' | 'zip'): string {
  return `vantrel_backup_${stamp}.${extension}`;
}

/** Checks the read file's elements, then merges them into the store; `onProgress` from 0 to 1. */
async function importRead(
  db: AppDatabase,
  file: BackupFileReader,
  { now = new Date(), onProgress }: BackupOptions,
): Promise<BackupImportResult> {
  // Of the work after the text is read, the share spent on checking the elements.
  const checking = IMPORT_CHECK_SHARE / (1 - IMPORT_PARSE_SHARE);
  const records = await runInSlices(file.records(now), (done) => onProgress?.(done * checking));
  onProgress?.(checking);
  const total =
    records.templates.length + records.equipments.length + records.inspections.length + records.issues.length;
  await db.upsertBackupRecords(records, (written) =>
    onProgress?.(checking + (written / total) * (1 - checking)),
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
  return importFromTextPieces(db, [text], text.length, { now, ...(onProgress ? { onProgress } : {}) });
}

/** As `importFromJsonString`, the text coming in pieces of about `length` characters in all. */
async function importFromTextPieces(
  db: AppDatabase,
  pieces: AsyncIterable<string> | Iterable<string>,
  length: number | null,
  { now = new Date(), onProgress }: BackupOptions,
): Promise<BackupImportResult> {
  const file = await readTextPieces(pieces, (read) => {
    if (length) onProgress?.(Math.min(1, read / length) * IMPORT_PARSE_SHARE);
  });
  return importRead(db, file, {
    now,
    onProgress: (done) => onProgress?.(IMPORT_PARSE_SHARE + done * (1 - IMPORT_PARSE_SHARE)),
  });
}

/** Feeds the pieces to a file reader, handing the thread back whenever a slice is used up. */
async function readTextPieces(
  pieces: AsyncIterable<string> | Iterable<string>,
  onRead?: (characters: number) => void,
): Promise<BackupFileReader> {
  const file = new BackupFileReader();
  const clock = sliceClock();
  for await (const piece of pieces) {
    for (const position of file.push(piece)) {
      if (clock.due()) {
        onRead?.(position);
        await clock.pause();
      }
    }
    await clock.pause();
  }
  onRead?.(file.textLength);
  return file;
}

/** A picked file that may be a .json backup or a full backup's .zip. */
export interface BackupSource {
  readonly name: string;
  readonly size: number | null;
  /** The text of a .json file, in pieces; fails with the picker's own text when it is not one. */
  openTextStream(): Promise<ReadableStream<string>>;
  openStream(): Promise<ReadableStream<Uint8Array>>;
}

/** The stream's pieces; the stream is let go when the loop ends, also when it ends early. */
async function* piecesOf(stream: ReadableStream<string>): AsyncGenerator<string, void, void> {
  const reader = stream.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      yield value;
    }
  } finally {
    await reader.cancel().catch(() => undefined);
  }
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
      exportJson: exportToJsonPieces,
      readText: readTextPieces,
      importRead,
    };
  };

  /** Writes the JSON file into the temporary directory, part by part, and shares it. */
  async function shareBackupJson(db: AppDatabase, options: BackupOptions | Date = {}): Promise<SharedFile> {
    const { now = new Date(), onProgress } = options instanceof Date ? { now: options } : options;
    const pieces = await exportToJsonPieces(db, { now, onProgress });
    const stamp = backupFileStamp(now);
    const fileName = backupFileName(stamp, 'json');
    const directory = await sharing.files.temporaryDirectory();
    const sink = await directory.openSink(fileName);
    try {
      const clock = sliceClock();
      for (const { bytes } of utf8Parts(pieces, WRITTEN_CHARACTERS)) {
        await sink.write(bytes);
        await clock.pause();
      }
      await sink.close();
    } catch (error) {
      await sink.abort().catch(() => undefined);
      throw error;
    }
    const outcome = await sharing.share.shareFile({
      fullPath: directory.fullPath(fileName),
      mimeType: 'application/json',
      text: `Bản sao lưu dữ liệu Vantrel (${stamp})`,
    });
    return { fileName, outcome };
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
    if (!(await isZipFile(source))) {
      return importFromTextPieces(db, piecesOf(await source.openTextStream()), source.size, options);
    }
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
