/*
 * Runs the backup service's full export and import against test databases and Node folders,
 * checking zips, rows and files on disk. A `phone()` bundles one store, its folders, a recorder of
 * share requests and the service over them; two in one test act as sender and receiver. Zips come
 * either from a real export, fetched back through the recorded share request, or from `zipSync`
 * with hand-made entries, which allows damaged or hostile contents. Outcomes are read back through
 * `photoRows`, `filesOn` and a fresh JSON export. Every phone is registered in `opened`, which the
 * hook after each test empties.
 */
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';

import { strToU8, unzipSync, type Zippable, zipSync } from 'fflate';
import { afterEach, describe, expect, it } from 'vitest';

import type { ShareFileRequest } from '../../platform';
import { backupSource } from '../../test_support/backup_source';
import { createNodeFiles, type NodeFiles } from '../../test_support/node_files';
import { attachment, issue, machine, sheet, template } from '../../test_support/rows';
import { createTestDatabase } from '../../test_support/test_database';
import type { AppDatabase } from '../database/app_database';
import { BackupFormatError, createBackupService } from './backup_service';

/**
 * Months count from zero, so this is 9 March 2026, 14:05 local time. The file stamp is formatted
 * in local time too, which gives `20260309_1405` in any time zone.
 */
const now = new Date(2026, 2, 9, 14, 5);
const jsonName = 'vantrel_backup_20260309_1405.json';
const opened: { db: AppDatabase; files: NodeFiles }[] = [];

// `splice(0)` hands over all phones and empties the list in one step, so the next test does not
// close them again.
afterEach(async () => {
  for (const { db, files } of opened.splice(0)) {
    await db.close();
    files.remove();
  }
});

/**
 * Registers the store and folders before anything can fail, so a failing test is still cleaned up.
 * The same `files` serves as the sharing side's temporary directory and as the place of the
 * photos, and the share stub answers 'shared', the outcome `exportedZip` expects.
 */
function phone() {
  const db = createTestDatabase();
  const files = createNodeFiles();
  opened.push({ db, files });
  const shared: ShareFileRequest[] = [];
  const share = {
    shareFile: (request: ShareFileRequest) => {
      shared.push(request);
      return Promise.resolve('shared' as const);
    },
  };
  const backup = createBackupService({ sharing: { files, share }, files });
  return { db, files, shared, backup };
}

type Phone = ReturnType<typeof phone>;

/** Every file under the phone's folder (both directories), as relative paths. */
function filesOn(p: Phone): string[] {
  // Going up twice from `documents/x` drops the file name and then the documents folder. The
  // listing therefore also shows temporary files left behind and files written beside the
  // documents folder.
  const root = join(p.files.documents.fullPath('x'), '..', '..');
  return (
    readdirSync(root, { recursive: true, withFileTypes: true }) as {
      isFile(): boolean;
      parentPath: string;
      name: string;
    }[]
  )
    .filter((entry) => entry.isFile())
    .map((entry) => relative(root, join(entry.parentPath, entry.name)))
    .sort();
}

/**
 * Both patterns stay below 256, so no value wraps: byte 9 is 279 % 251 = 28 here and 153 in the
 * other photo. Different contents make swapped photos show up, and 30,000 against 12,000 bytes
 * makes a truncated one show up.
 */
const photoA = new Uint8Array(30_000).map((_, i) => (i * 31) % 251);
const photoB = new Uint8Array(12_000).map((_, i) => (i * 17) % 253);

/**
 * Returns the full path on this phone, which is what a row's `localPath` holds; the same photo has
 * another path on another phone.
 */
async function storedPhoto(p: Phone, fileName: string, bytes: Uint8Array): Promise<string> {
  await p.files.documents.makeFolder('attachments');
  await p.files.documents.writeBytes(`attachments/${fileName}`, bytes);
  return p.files.documents.fullPath(`attachments/${fileName}`);
}

/** A workshop with a sheet's photo, a repair photo and a photo row whose file is gone. */
async function workshop(p: Phone): Promise<void> {
  await p.db.checklistTemplates.insert(template('tpl-1'));
  await p.db.equipments.insert(machine('eq-1', 'MNK-01'));
  await p.db.inspections.insert(sheet('insp-1', 'eq-1', { status: 'completed' }));
  await p.db.issues.insert(issue('iss-1', 'eq-1', { inspectionId: 'insp-1' }));
  const created = new Date(2026, 2, 1, 9, 30);
  await p.db.addAttachment(
    attachment('att-1', 'insp-1', {
      localPath: await storedPhoto(p, 'img_aaaa0001-111.jpg', photoA),
      createdAt: created,
    }),
  );
  await p.db.addAttachment(
    attachment('att-2', 'iss-1', {
      ownerType: 'issue_after',
      localPath: await storedPhoto(p, 'img_bbbb0002-222.jpg', photoB),
      remoteUrl: 'att-2.jpg',
      createdAt: created,
    }),
  );
  await p.db.addAttachment(
    attachment('att-3', 'insp-1', { localPath: p.files.documents.fullPath('attachments/img_gone.jpg') }),
  );
}

async function exportedZip(p: Phone, onProgress?: (f: number) => void): Promise<Uint8Array> {
  // The export uses the fixed `now`, so both the zip's name and the JSON entry's name are known in
  // advance.
  const file = await p.backup.shareFullBackup(p.db, { now, ...(onProgress ? { onProgress } : {}) });
  expect(file).toEqual({ fileName: 'vantrel_backup_20260309_1405.zip', outcome: 'shared' });
  const request = p.shared.at(-1) as ShareFileRequest;
  expect(request.mimeType).toBe('application/zip');
  // The zip is read through the path given to the share request, so this also proves that the
  // shared path leads to a finished file.
  const located = await p.files.locate(request.fullPath);
  return located!.directory.readBytes(located!.path);
}

async function photoRows(db: AppDatabase) {
  return (await db.attachments.all()).map((row) => ({
    id: row.id,
    ownerType: row.ownerType,
    ownerId: row.ownerId,
    localPath: row.localPath,
    remoteUrl: row.remoteUrl,
    createdAt: row.createdAt.getTime(),
  }));
}

/**
 * Called without rows it gives a valid, empty list, which the refusal cases use when the rows must
 * not be the fault.
 */
const rowsJson = (...rows: object[]) => strToU8(JSON.stringify({ attachments: rows }));
const listed = (id: string, ownerId: string, fileName: string) => ({
  id,
  ownerType: 'inspection',
  ownerId,
  fileName,
  remoteUrl: null,
  createdAt: '2026-03-01T02:30:00.000Z',
});
/**
 * Holds `insp-9`, the owner the hand-made photo rows name, and its machine `eq-9`.
 */
const smallJson = strToU8(
  JSON.stringify({
    equipment: [{ id: 'eq-9', code: 'X-9', name: 'Máy X' }],
    inspections: [{ id: 'insp-9', equipmentId: 'eq-9' }],
  }),
);

describe('full backup', () => {
  it('carries the JSON file unchanged and every photo to a new phone, with their rows', async () => {
    const a = phone();
    await workshop(a);
    const seen: number[] = [];
    const zip = await exportedZip(a, (f) => seen.push(f));
    expect(seen.at(-1)).toBe(1);
    // Progress must not run backwards: the list has to equal its own sorted copy. The spread
    // matters, since `sort` works in place and would otherwise compare the array with itself.
    expect(seen).toEqual([...seen].sort((x, y) => x - y));

    const entries = unzipSync(zip);
    // Order counts here: the JSON file and the rows precede the photos, which lets the import
    // below manage with one pass. The third row, whose file is gone, leaves no entry.
    expect(Object.keys(entries)).toEqual([
      jsonName,
      'attachments.json',
      'photos/img_aaaa0001-111.jpg',
      'photos/img_bbbb0002-222.jpg',
    ]);
    const exported = await a.backup.exportToJsonString(a.db, now);
    expect(Buffer.from(entries[jsonName]!).equals(Buffer.from(exported, 'utf8'))).toBe(true);

    const b = phone();
    const progress: number[] = [];
    const source = backupSource(zip, 10_000);
    await expect(
      b.backup.importBackupFile(b.db, source, { onProgress: (f) => progress.push(f) }),
    ).resolves.toEqual({
      equipmentCount: 1,
      templateCount: 1,
      inspectionCount: 1,
      issueCount: 1,
    });
    // The JSON file and rows come first: the file is read once, and once more to tell it is a zip.
    expect(source.opened).toBe(2);
    expect(progress.at(-1)).toBe(1);
    expect(progress).toEqual([...progress].sort((x, y) => x - y));
    // Rows the import inserts are created now, as they are by a .json file's import.
    const comparable = (text: string) => text.replace(/"(createdAt|updatedAt)": "[^"]*"/g, '"$1": "…"');
    // The pattern blanks only values written with one space after the colon, as in `"createdAt":
    // "…"`; everything else in the two exports must match to the character.
    expect(comparable(await b.backup.exportToJsonString(b.db, now))).toBe(comparable(exported));
    const pathB = (name: string) => b.files.documents.fullPath(`attachments/${name}`);
    const rowsA = await photoRows(a.db);
    // Only `localPath` changes, to the receiving phone's folder. Unlike the records' times, a
    // photo row's `createdAt` is carried over, and the sender's third row does not arrive.
    expect(await photoRows(b.db)).toEqual([
      { ...rowsA[0], localPath: pathB('img_aaaa0001-111.jpg') },
      { ...rowsA[1], localPath: pathB('img_bbbb0002-222.jpg') },
    ]);
    expect(await b.files.documents.readBytes('attachments/img_aaaa0001-111.jpg')).toEqual(photoA);
    expect(await b.files.documents.readBytes('attachments/img_bbbb0002-222.jpg')).toEqual(photoB);

    // Again on the same phone: the same counts, nothing changed.
    const before = await photoRows(b.db);
    await b.backup.importBackupFile(b.db, backupSource(zip));
    expect(await photoRows(b.db)).toEqual(before);
  });

  it('leaves out a photo missing from the zip and one whose row is not in it', async () => {
    const b = phone();
    const zip = zipSync({
      [jsonName]: smallJson,
      'attachments.json': rowsJson(
        listed('att-1', 'insp-9', 'img_1.jpg'),
        listed('att-2', 'insp-9', 'img_2.jpg'),
      ),
      'photos/img_1.jpg': photoA,
      'photos/img_stray.jpg': photoB,
    });
    await expect(b.backup.importBackupFile(b.db, backupSource(zip))).resolves.toMatchObject({
      equipmentCount: 1,
      inspectionCount: 1,
    });
    expect((await photoRows(b.db)).map((row) => row.id)).toEqual(['att-1']);
    // The stray photo is not written at all, neither among the photos nor as a temporary file.
    expect(filesOn(b)).toEqual(['documents/attachments/img_1.jpg']);
  });

  it('says how far it came when the zip breaks off among the photos, each photo copied keeping its row', async () => {
    const b = phone();
    const whole = zipSync(
      {
        [jsonName]: smallJson,
        'attachments.json': rowsJson(
          listed('att-1', 'insp-9', 'img_1.jpg'),
          listed('att-2', 'insp-9', 'img_2.jpg'),
        ),
        'photos/img_1.jpg': photoA,
        'photos/img_2.jpg': photoB,
      },
      { level: 0 },
    );
    // Level 0 stores the photos uncompressed, so removing 6,000 bytes takes the short directory at
    // the end and nearly half of the last photo. Deflated, the repeating pattern would be far
    // smaller than 6,000 bytes and the cut would fall elsewhere.
    const cut = whole.subarray(0, whole.length - photoB.length / 2);
    await expect(b.backup.importBackupFile(b.db, backupSource(cut))).rejects.toThrow(
      'dữ liệu đã được nhập nhưng mới chép 1/2 ảnh (Tệp .zip bị hỏng hoặc không đọc hết được)',
    );
    // The import rejects, yet the records stay: they were stored before the photos were copied.
    // The half-read second photo leaves neither row nor file.
    expect(await b.db.equipments.all()).toHaveLength(1);
    expect((await photoRows(b.db)).map((row) => row.id)).toEqual(['att-1']);
    expect(filesOn(b)).toEqual(['documents/attachments/img_1.jpg']);
  });

  it('reads the photos once more when they come before the JSON file', async () => {
    const b = phone();
    const zip = zipSync({
      'photos/img_1.jpg': photoA,
      'attachments.json': rowsJson(listed('att-1', 'insp-9', 'img_1.jpg')),
      [jsonName]: smallJson,
    } satisfies Zippable);
    const source = backupSource(zip);
    await b.backup.importBackupFile(b.db, source);
    // One opening to recognise the zip, one to reach the JSON file at the end, and one more for
    // the photo passed on the way; with the JSON first it takes two.
    expect(source.opened).toBe(3);
    expect(await b.files.documents.readBytes('attachments/img_1.jpg')).toEqual(photoA);
  });

  it('writes nothing outside the photos folder, whatever the names in the zip', async () => {
    const b = phone();
    const zip = zipSync({
      [jsonName]: smallJson,
      'attachments.json': rowsJson(
        listed('att-1', 'insp-9', '../x'),
        listed('att-2', 'insp-9', '..'),
        listed('att-3', 'insp-9', 'img_ok.jpg'),
        listed('att-4', 'insp-9', 'a\\..\\..\\y'),
      ),
      '../x': photoA,
      'photos/../x': photoA,
      'photos/..': photoA,
      'photos/a\\..\\..\\y': photoA,
      'photos/img_ok.jpg': photoB,
    });
    await b.backup.importBackupFile(b.db, backupSource(zip));
    // Names that climb out of the folder would end up elsewhere under the root `filesOn` lists, so
    // they would appear here.
    expect(filesOn(b)).toEqual(['documents/attachments/img_ok.jpg']);
    expect((await photoRows(b.db)).map((row) => row.id)).toEqual(['att-3']);
  });

  // Several cases carry a valid JSON file beside the fault, so they also prove that checking comes
  // before writing. The cut at 60 bytes falls inside the first entry's header: 30 fixed bytes plus
  // a 33-character name make 63.
  it.each([
    [
      'a zip whose JSON file is corrupt',
      zipSync({ [jsonName]: strToU8('{"equipment": [{"id": "eq-1",'), 'photos/img_1.jpg': photoA }),
    ],
    [
      'a zip without a JSON file at its root',
      zipSync({ 'sao_luu/vantrel_backup.json': smallJson, 'photos/img_1.jpg': photoA }),
    ],
    [
      'a zip whose photo rows are not readable',
      zipSync({ [jsonName]: smallJson, 'attachments.json': strToU8('[1, 2]') }),
    ],
    [
      'a zip cut off before its end',
      zipSync({ [jsonName]: smallJson, 'attachments.json': rowsJson() }).subarray(0, 60),
    ],
    ['a zip whose JSON file is not UTF-8', zipSync({ [jsonName]: new Uint8Array([0x7b, 0xff, 0x7d]) })],
    ['a file that is neither JSON nor zip', strToU8('PK! không phải')],
  ])('refuses %s and writes nothing', async (_what, bytes) => {
    const b = phone();
    // A machine already stored makes the before and after exports differ if the import changes or
    // removes existing data, not just if it adds some.
    await b.db.equipments.insert(machine('eq-0', 'A-0'));
    const before = await b.backup.exportToJsonString(b.db, now);
    await expect(b.backup.importBackupFile(b.db, backupSource(bytes))).rejects.toBeInstanceOf(
      BackupFormatError,
    );
    expect(await b.backup.exportToJsonString(b.db, now)).toBe(before);
    expect(await photoRows(b.db)).toEqual([]);
    expect(filesOn(b)).toEqual([]);
  });

  // A JSON syntax error is reported last: the rest of the zip is still read, and a fault found
  // there takes precedence. In the third case the JSON breaks at `1 2`, but the later byte 0xff,
  // which cannot occur in UTF-8, is the one named.
  it.each([
    [
      'corrupt JSON and unreadable photo rows: the photo rows',
      { [jsonName]: strToU8('{"equipment": [1 2]}'), 'attachments.json': strToU8('[1, 2]') },
      'Danh sách ảnh trong tệp .zip không hợp lệ',
    ],
    [
      'corrupt JSON and a second JSON file: the second file',
      { [jsonName]: strToU8('{"equipment": [1 2]}'), 'khac.json': smallJson },
      'Tệp .zip có nhiều hơn một file sao lưu .json',
    ],
    [
      'JSON that breaks off early and bytes that are not UTF-8 after: the bytes',
      { [jsonName]: Uint8Array.from([...strToU8('{"equipment": [1 2] "'), 0xff, 0x22, 0x7d]) },
      `Tệp "${jsonName}" trong tệp .zip không phải văn bản UTF-8`,
    ],
    [
      'corrupt JSON alone: the JSON',
      { [jsonName]: strToU8('{"equipment": [1 2]}'), 'attachments.json': rowsJson() },
      'Tệp sao lưu không phải JSON hợp lệ',
    ],
  ])('names, of two faults, the one it names today (%s)', async (_what, files, text) => {
    const b = phone();
    await expect(b.backup.importBackupFile(b.db, backupSource(zipSync(files), 7))).rejects.toThrow(text);
  });

  // These bytes do not start like a zip, so the import takes the text route and needs no photo
  // handling.
  it('imports a .json file as before', async () => {
    const b = phone();
    await expect(b.backup.importBackupFile(b.db, backupSource(smallJson))).resolves.toMatchObject({
      equipmentCount: 1,
    });
  });
});
