// The browser side of the full backup benchmark: 10,000 inspections and 500 photos of 300 KB on
// the real store and OPFS. Ours: the app's full export (store → JSON → zip in the temporary
// directory) and import (zip → store and photos folder). Bare: fflate alone writing the same files
// (the same JSON text, the same photos read from OPFS) into a zip in OPFS with its streaming Zip, and
// reading that zip back with its streaming Unzip, the photos written to OPFS one by one.

import { Unzip, UnzipInflate, Zip, ZipDeflate, ZipPassThrough } from 'fflate';

import { createBackupService } from '../../src/core/backup/backup_service';
import { AppDatabase } from '../../src/core/database/app_database';
import { LazyConnection } from '../../src/core/database/store_connection';
import { AttachmentsCompanion } from '../../src/core/database/tables';
import { files } from '../../src/platform';
import { textStreamOf } from '../../src/platform/documentPicker/text_of';
import { WorkerSqliteConnection } from '../../src/platform/sqlite/web';
import { workshop } from './data';
import { timedWithTasks } from './timed';

const PHOTOS = 500;
/**
 * 307,200 bytes for each photo, so the 500 of them come to about 154 MB.
 */
const PHOTO_BYTES = 300 * 1024;
const SOURCE = 'bench-full-photos';

const BackupService = createBackupService({
  sharing: { files, share: { shareFile: () => Promise.resolve('shared' as const) } },
  files,
});

/**
 * Set by setup together with text and zipName; ours refuses to run without it, and the bare side
 * reads the other two.
 */
let seeded: AppDatabase | null = null;
let text = '';
let zipName = '';
/**
 * Numbers the store files of the import rounds, so each import of ours starts on a file name not
 * yet used by this page.
 */
let round = 0;

/**
 * Walks down from the OPFS root one name at a time. With create false a missing folder rejects
 * instead of being made empty.
 */
async function opfsFolder(path: string[], create = true): Promise<FileSystemDirectoryHandle> {
  let folder = await navigator.storage.getDirectory();
  for (const name of path) folder = await folder.getDirectoryHandle(name, { create });
  return folder;
}

async function removeAll(): Promise<void> {
  const root = await navigator.storage.getDirectory();
  for await (const name of root.keys()) {
    // Takes the stores by their common prefix. A name that cannot be removed is skipped, so one
    // leftover does not stop the rest of the cleaning.
    if (name.startsWith('bench-full'))
      await root.removeEntry(name, { recursive: true }).catch(() => undefined);
  }
  for (const [folder, name] of [
    ['documents', SOURCE],
    ['documents', 'attachments'],
    ['documents', 'bench-bare'],
    ['tmp', 'bench-bare.zip'],
  ] as const) {
    const parent = await opfsFolder([folder]);
    await parent.removeEntry(name, { recursive: true }).catch(() => undefined);
  }
}

async function openStore(fileName: string): Promise<AppDatabase> {
  const db = new AppDatabase(new LazyConnection(() => WorkerSqliteConnection.open(fileName)));
  // The connection is passed as a function, so a first read is awaited here: the opening is then
  // over before a caller starts its clock.
  await db.getMeta('open');
  return db;
}

/** Bytes that do not compress, as JPEG data does not. */
function photoBytes(seed: number): Uint8Array {
  const bytes = new Uint8Array(PHOTO_BYTES);
  // getRandomValues refuses more than 65,536 bytes a call, so one block is random and the loop
  // repeats it. Deflate looks back 32 KB at most, so it cannot find these repeats 64 KB apart. The
  // last copy starts at 262,144 and is cut off at the array's end.
  crypto.getRandomValues(bytes.subarray(0, 65_536));
  for (let at = 65_536; at < bytes.length; at += 65_536) bytes.copyWithin(at, 0, 65_536);
  // Stamped after the copying, so only the first block carries the number: seed 499 gives the
  // bytes 243 and 1.
  bytes[0] = seed & 0xff;
  bytes[1] = seed >> 8;
  return bytes;
}

async function setup(): Promise<{ bytes: number }> {
  await removeAll();
  seeded = await openStore('bench-full-seeded.sqlite');
  const rows = workshop();
  const documents = await files.documentsDirectory();
  await documents.makeFolder(SOURCE);
  await seeded.transaction(async (tx) => {
    await tx.checklistTemplates.insertMany(rows.templates);
    await tx.equipments.insertMany(rows.equipments);
    await tx.inspections.insertMany(rows.inspections);
    await tx.issues.insertMany(rows.issues);
  });
  for (let i = 0; i < PHOTOS; i++) {
    // Photo 7 is img_00000007-000.jpg. bareExport builds the same names by itself, so the two
    // patterns must change together.
    const path = `${SOURCE}/img_${String(i).padStart(8, '0')}-000.jpg`;
    await documents.writeBytes(path, photoBytes(i));
    // Photos hang on every twentieth inspection: photo 499 belongs to insp-9980, still within the
    // 10,000.
    await seeded.addAttachment(
      AttachmentsCompanion.insert({
        id: `att-${i}`,
        ownerType: 'inspection',
        ownerId: `insp-${i * 20}`,
        localPath: documents.fullPath(path),
      }),
    );
  }
  // Taken once the attachments are in the store. This is the text bareExport compresses, so its
  // JSON work starts from a finished string.
  text = await BackupService.exportToJsonString(seeded);
  // This export is not measured: it leaves the zip that both import sides read, and whose size is
  // reported.
  const { fileName } = await BackupService.shareFullBackup(seeded);
  zipName = fileName;
  const zip = await (await opfsFolder(['tmp'])).getFileHandle(zipName);
  return { bytes: (await zip.getFile()).size };
}

// ---- fflate alone ----

async function bareExport(): Promise<void> {
  const documents = await opfsFolder(['documents', SOURCE], false);
  const writable = await (
    await (await opfsFolder(['tmp'])).getFileHandle('bench-bare.zip', { create: true })
  ).createWritable();
  // fflate hands out chunks synchronously while file writes are asynchronous. Chaining them keeps
  // the chunks in archive order, and awaiting the chain lets the disk catch up.
  let writes = Promise.resolve();
  // An error in the callback cannot reject this function directly, so it is kept here and thrown
  // after the last write.
  let failure: unknown = null;
  const zip = new Zip((error, chunk) => {
    if (error) failure = error;
    else writes = writes.then(() => writable.write(chunk as Uint8Array<ArrayBuffer>));
  });
  const json = new ZipDeflate('vantrel_backup.json', { level: 6 });
  zip.add(json);
  // The true marks the entry's last chunk; the whole text is compressed within this one call, on
  // the page's thread.
  json.push(new TextEncoder().encode(text), true);
  for (let i = 0; i < PHOTOS; i++) {
    const name = `img_${String(i).padStart(8, '0')}-000.jpg`;
    const bytes = new Uint8Array(await (await (await documents.getFileHandle(name)).getFile()).arrayBuffer());
    // Photos are stored without compression, as deflate would spend time on them and gain nothing.
    const photo = new ZipPassThrough(`photos/${name}`);
    zip.add(photo);
    photo.push(bytes, true);
    // Written as it goes, so the archive is never whole in memory.
    await writes;
  }
  // Emits the archive's closing directory through the same callback, so the chain has to be
  // awaited once more before the file is closed.
  zip.end();
  await writes;
  if (failure) throw failure as Error;
  // A writable's content replaces the file only on close; a failure thrown above leaves the
  // archive uncommitted.
  await writable.close();
}

async function bareImport(): Promise<void> {
  // Reads the zip made by the app's export, not bench-bare.zip, so both import sides get the same
  // bytes.
  const file = await (await (await opfsFolder(['tmp'])).getFileHandle(zipName)).getFile();
  const target = await opfsFolder(['documents', 'bench-bare']);
  // Holds a promise for each finished entry, photos and JSON alike, while pending is only the tail
  // of the photo writes.
  const done: Promise<void>[] = [];
  let pending: Promise<void> = Promise.resolve();
  const unzip = new Unzip((entry) => {
    const chunks: Uint8Array[] = [];
    entry.ondata = (error, chunk, final) => {
      if (error) throw error;
      chunks.push(chunk);
      if (!final) return;
      // Photos become files. Any other entry, here the JSON, is only decoded to text and then
      // dropped: this side fills no store.
      if (entry.name.startsWith('photos/')) {
        const name = entry.name.slice('photos/'.length);
        pending = pending.then(async () => {
          const writable = await (await target.getFileHandle(name, { create: true })).createWritable();
          await writable.write(new Blob(chunks as Uint8Array<ArrayBuffer>[]));
          await writable.close();
        });
        done.push(pending);
      } else done.push(new Blob(chunks as Uint8Array<ArrayBuffer>[]).text().then(() => undefined));
    };
    // fflate unpacks an entry only once it is started, and ondata has to be set by then.
    entry.start();
  });
  // Stored entries are handled without this; the deflated JSON needs the decoder registered.
  unzip.register(UnzipInflate);
  const reader = file.stream().getReader();
  for (;;) {
    const { done: ended, value } = await reader.read();
    if (ended) break;
    // The entry callbacks run inside push, so pending already includes any photo that this chunk
    // completed.
    unzip.push(value);
    // One photo at a time in memory: wait for the writes before taking more.
    await pending;
  }
  // The stream tells its end only after its last chunk was pushed, so an empty final chunk closes
  // the archive.
  unzip.push(new Uint8Array(0), true);
  await Promise.all(done);
}

// ---- measurements ----

type Case = 'export' | 'import';

async function ours(kind: Case) {
  const db = seeded;
  if (!db) throw new Error('not set up');
  if (kind === 'export') return timedWithTasks(() => BackupService.shareFullBackup(db));
  // Opened before the clock starts, so an import is timed without the creation of its store.
  const target = await openStore(`bench-full-fresh-${round++}.sqlite`);
  try {
    const file = await (await (await opfsFolder(['tmp'])).getFileHandle(zipName)).getFile();
    const source = {
      name: file.name,
      size: file.size,
      // The streams are made when the service asks for them, so reading the zip falls within the
      // measured time.
      openTextStream: () => Promise.resolve(textStreamOf(file.stream(), file.name)),
      openStream: () => Promise.resolve(file.stream()),
    };
    // The await matters: without it the finally block would close the store while the import was
    // still running.
    return await timedWithTasks(() => BackupService.importBackupFile(target, source));
  } finally {
    await target.close();
  }
}

function bare(kind: Case) {
  return timedWithTasks(kind === 'export' ? bareExport : bareImport);
}

declare global {
  interface Window {
    fullBackupBench: {
      setup(): Promise<{ bytes: number }>;
      ours(kind: Case): Promise<{ ms: number; longestTask: number }>;
      bare(kind: Case): Promise<{ ms: number; longestTask: number }>;
      cleanUp(): Promise<void>;
    };
  }
}

window.fullBackupBench = {
  setup,
  ours,
  bare,
  async cleanUp() {
    // The store is closed first, since a file still held open can refuse removal and removeAll
    // would pass over that silently.
    await seeded?.close();
    await removeAll();
  },
};
// The runner waits for this title, so it is set last, when window.fullBackupBench is in place.
document.title = 'ready';
