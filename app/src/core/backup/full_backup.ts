// The full backup: one .zip with the backup's JSON file at its root, the photo rows, and every
// photo file. Written and read as streams, one photo in memory at a time; loaded only with it.

import type { FilesPlatform, SharePlatform } from '../../platform';
import { FilesError } from '../../platform';
import type { AppDatabase } from '../database/app_database';
import { AttachmentsCompanion } from '../database/tables';
import type { SharedFile } from '../documents/shared_file';
import { attachmentsFolder } from '../photos/photo_watermark_service';
import {
  type ArchivedAttachment,
  ATTACHMENTS_ENTRY,
  attachmentsEntryText,
  isPlainFileName,
  isRootBackupJson,
  photoEntryName,
  photoFileNameOf,
  readAttachmentsEntry,
  storedFileNameOf,
} from './backup_archive_layout';
import { type BackupFileReader, BackupFormatError } from './backup_file_format';
import type { BackupImportResult, BackupOptions } from './backup_types';
import { runInSlices, yieldToEventLoop } from './sliced_work';
import { zipEntries, type ZipEntry } from './zip_reader';
import { deflatedTextSteps, storedEntry, ZipWriter } from './zip_writer';

export interface FullBackupParts {
  readonly files: Pick<FilesPlatform, 'documentsDirectory' | 'temporaryDirectory' | 'locate'>;
  readonly share: SharePlatform;
  /** The JSON file's text, in pieces. */
  readonly exportJson: (db: AppDatabase, options: BackupOptions) => Promise<string[]>;
  /** Reads a JSON file's text as it comes, as a .json file is read. */
  readonly readText: (pieces: AsyncIterable<string>) => Promise<BackupFileReader>;
  /** Imports a read JSON file exactly as a .json file is imported, all or nothing. */
  readonly importRead: (
    db: AppDatabase,
    file: BackupFileReader,
    options: BackupOptions,
  ) => Promise<BackupImportResult>;
}

/** A picked backup file: read as a stream, as often as needed, from its start. */
export interface BackupArchiveSource {
  readonly size: number | null;
  openStream(): Promise<ReadableStream<Uint8Array>>;
}

// Share of an export with photos spent on the JSON file, the rest going to the photos one by one.
const EXPORT_JSON_SHARE = 0.4;
// Of the JSON file's share, the part spent on compressing it.
const EXPORT_DEFLATE_SHARE = 0.2;

/** Writes the zip into the temporary directory under `names.zip` and shares it. */
export async function shareFullBackup(
  parts: FullBackupParts,
  db: AppDatabase,
  names: { readonly zip: string; readonly json: string; readonly message: string },
  { now = new Date(), onProgress }: BackupOptions,
): Promise<SharedFile> {
  const { Deflate } = await import('fflate');
  const photos = await db.attachments.all();
  const jsonShare = photos.length === 0 ? 1 : EXPORT_JSON_SHARE;
  const pieces = await parts.exportJson(db, {
    now,
    onProgress: (done) => onProgress?.(done * jsonShare * (1 - EXPORT_DEFLATE_SHARE)),
  });
  // The export's last slice and the compression's first are not one task.
  await yieldToEventLoop();
  const json = await runInSlices(deflatedTextSteps(Deflate, names.json, pieces), (done) =>
    onProgress?.(jsonShare * (1 - EXPORT_DEFLATE_SHARE + done * EXPORT_DEFLATE_SHARE)),
  );
  const temporary = await parts.files.temporaryDirectory();
  const sink = await temporary.openSink(names.zip);
  try {
    const zip = new ZipWriter((bytes) => sink.write(bytes), now);
    await zip.add(json);
    await zip.add(storedEntry(ATTACHMENTS_ENTRY, new TextEncoder().encode(attachmentsEntryText(photos))));
    const taken = new Set<string>();
    for (const [index, photo] of photos.entries()) {
      const fileName = storedFileNameOf(photo.localPath);
      const bytes =
        isPlainFileName(fileName) && !taken.has(fileName) ? await photoBytes(parts, photo.localPath) : null;
      if (bytes) {
        taken.add(fileName);
        await zip.add(storedEntry(photoEntryName(fileName), bytes));
      }
      onProgress?.(jsonShare + ((index + 1) / photos.length) * (1 - jsonShare));
    }
    await zip.finish();
    await sink.close();
  } catch (error) {
    await sink.abort().catch(() => undefined);
    throw error;
  }
  const outcome = await parts.share.shareFile({
    fullPath: temporary.fullPath(names.zip),
    mimeType: 'application/zip',
    text: names.message,
  });
  return { fileName: names.zip, outcome };
}

/** A photo's bytes, or null when its file is gone (a photo row can outlive its file). */
async function photoBytes(parts: FullBackupParts, localPath: string): Promise<Uint8Array | null> {
  const located = await parts.files.locate(localPath);
  if (!located) return null;
  try {
    return await located.directory.readBytes(located.path);
  } catch (error) {
    if (error instanceof FilesError && error.code === 'not-found') return null;
    throw error;
  }
}

const notText = (entry: ZipEntry) => (cause: unknown) =>
  new BackupFormatError(`Tệp "${entry.name}" trong tệp .zip không phải văn bản UTF-8`, { cause });

/** A JSON file that is not a backup: refused once the zip has been read as far as it would be. */
interface Refused {
  readonly failure: unknown;
}

/**
 * Reads the JSON file's text as it is inflated. The zip's own failures (damaged, not UTF-8) are
 * thrown at once; a text that is not a backup reads the entry to its end and is said later.
 */
async function readJsonEntry(parts: FullBackupParts, entry: ZipEntry): Promise<BackupFileReader | Refused> {
  const source = entry.textPieces(notText(entry));
  let sourceFailed = false;
  async function* pieces() {
    for (;;) {
      const step = await source.next().catch((error: unknown) => {
        sourceFailed = true;
        throw error;
      });
      if (step.done) return;
      yield step.value;
    }
  }
  try {
    return await parts.readText(pieces());
  } catch (error) {
    if (sourceFailed) throw error;
    while (!(await source.next()).done);
    return { failure: error };
  }
}

/** Reads entries until the JSON file and the photo rows are both in hand (or the file ends). */
async function readTexts(parts: FullBackupParts, entries: AsyncGenerator<ZipEntry, void, void>) {
  let json: BackupFileReader | Refused | null = null;
  let listed: string | null = null;
  let photosFirst = false;
  while (json === null || listed === null) {
    const step = await entries.next();
    if (step.done) break;
    const entry = step.value;
    if (isRootBackupJson(entry.name)) {
      if (json !== null) throw new BackupFormatError('Tệp .zip có nhiều hơn một file sao lưu .json');
      json = await readJsonEntry(parts, entry);
    } else if (entry.name === ATTACHMENTS_ENTRY) listed = await entry.readText(notText(entry));
    else if (photoFileNameOf(entry.name) !== null) photosFirst = true;
  }
  if (json === null) throw new BackupFormatError('Tệp .zip không có file sao lưu .json ở thư mục gốc');
  return { json, listed, photosFirst };
}

function photoRow(photo: ArchivedAttachment, localPath: string): AttachmentsCompanion {
  return new AttachmentsCompanion({
    id: photo.id,
    ownerType: photo.ownerType,
    ownerId: photo.ownerId,
    localPath,
    ...(photo.createdAt ? { createdAt: photo.createdAt } : {}),
    // A key this phone already holds is not taken away by a backup that has none.
    ...(photo.remoteUrl !== null ? { remoteUrl: photo.remoteUrl } : {}),
  });
}

/**
 * Imports a full backup: its JSON file exactly as a .json file is imported, all or nothing, after
 * the zip's JSON file and photo rows have been read and checked; then each photo whose row is in
 * the zip, into the photos folder, with its row. Nothing is written when the checks fail.
 */
export async function importFullBackup(
  parts: FullBackupParts,
  db: AppDatabase,
  source: BackupArchiveSource,
  { now = new Date(), onProgress }: BackupOptions,
): Promise<BackupImportResult> {
  const size = source.size ?? 0;
  let read = 0;
  let imported = 0;
  let total = Math.max(1, size);
  let shown = 0;
  const report = () => {
    // Never backwards, though the total grows once the JSON file's length is known.
    shown = Math.max(shown, Math.min(1, (read + imported) / total));
    onProgress?.(shown);
  };
  const onBytes = (length: number) => {
    read += length;
    report();
  };
  let entries = zipEntries(await source.openStream(), onBytes);
  try {
    const { json, listed, photosFirst } = await readTexts(parts, entries);
    const photos = listed === null ? [] : readAttachmentsEntry(listed);
    if ('failure' in json) throw json.failure;
    const jsonLength = json.textLength;
    total = Math.max(1, size * (photosFirst ? 2 : 1) + jsonLength);
    const result = await parts.importRead(db, json, {
      now,
      onProgress: (done) => {
        imported = done * jsonLength;
        report();
      },
    });
    imported = jsonLength;
    const wanted = new Map<string, ArchivedAttachment[]>();
    for (const photo of photos) {
      if (isPlainFileName(photo.fileName))
        wanted.set(photo.fileName, [...(wanted.get(photo.fileName) ?? []), photo]);
    }
    if (wanted.size > 0) {
      if (photosFirst) {
        // The photos came before the rows that claim them: read the file again from its start.
        await entries.return();
        entries = zipEntries(await source.openStream(), onBytes);
      }
      const expected = wanted.size;
      await copyPhotos(parts, db, entries, wanted).catch((error: unknown) => {
        // The data is in: say so, rather than call the whole file unreadable.
        const reason = error instanceof BackupFormatError ? error.message : 'không ghi được tệp ảnh';
        throw new BackupFormatError(
          `dữ liệu đã được nhập nhưng mới chép ${expected - wanted.size}/${expected} ảnh (${reason})`,
          { cause: error },
        );
      });
    }
    onProgress?.(1);
    return result;
  } finally {
    await entries.return();
  }
}

// Photo rows written at a time: one hand-over to the store for many photos.
const ROWS_AT_A_TIME = 50;

async function copyPhotos(
  parts: FullBackupParts,
  db: AppDatabase,
  entries: AsyncGenerator<ZipEntry, void, void>,
  wanted: Map<string, ArchivedAttachment[]>,
): Promise<void> {
  const documents = await parts.files.documentsDirectory();
  await documents.makeFolder(attachmentsFolder);
  let rows: AttachmentsCompanion[] = [];
  const writeRows = async () => {
    if (rows.length > 0) await db.attachments.upsertMany(rows);
    rows = [];
  };
  try {
    for (;;) {
      const step = await entries.next();
      if (step.done) return;
      const fileName = photoFileNameOf(step.value.name);
      const claimed = fileName === null ? undefined : wanted.get(fileName);
      if (fileName === null || !claimed) continue;
      const path = `${attachmentsFolder}/${fileName}`;
      await documents.writeBytes(path, await step.value.read());
      for (const photo of claimed) rows.push(photoRow(photo, documents.fullPath(path)));
      wanted.delete(fileName);
      if (rows.length >= ROWS_AT_A_TIME) await writeRows();
    }
  } finally {
    // Also after a failure: every photo written keeps its row.
    await writeRows();
  }
}
