// The full backup's .zip as a crew meets it: one with a photo gone missing, one whose JSON file is
// corrupt, one with names that point outside the photos folder, and the screen while it works.
import type { Page } from '@playwright/test';
import { strToU8, unzipSync, type Zippable, zipSync } from 'fflate';

import { createBackupService } from '../src/core/backup/backup_service';
import { createNodeFiles } from '../src/test_support/node_files';
import { attachment, machine, sheet, template } from '../src/test_support/rows';
import { createTestDatabase } from '../src/test_support/test_database';
import { expect, test } from './fixtures';
import { expectNoSeriousFindings } from './pages/accessibility';
import { type BackupBytes, BackupPage } from './pages/backup';
import { EquipmentListPage } from './pages/equipment_list';
import { holdFileReads } from './pages/held_reads';
import { InspectionDetailPage } from './pages/inspection_detail';
import { testPicture } from './pages/inspection_pictures';
import { installStore } from './pages/templates_store';

/**
 * Each name is used twice: as a file in the attachments folder of the phone that exports, and as
 * an entry under photos/ in the zip.
 */
const photoNames = ['img_11111111-aaa.jpg', 'img_22222222-bbb.jpg'] as const;
/**
 * The message counts rows and not photos, so it reads the same whether or not a photo is missing
 * from the zip.
 */
const imported = 'Đã nhập: 1 thiết bị, 1 mẫu, 1 phiếu, 0 bất thường.';

/** A full backup made by the app's own export on another phone: one sheet with two photos. */
async function fullBackup(page: Page): Promise<{ name: string; entries: Zippable; jsonName: string }> {
  // Database and files live in the test's Node process, apart from the browser's storage, so the
  // page under test starts without these rows. The page is passed in just for testPicture.
  const db = createTestDatabase();
  const files = createNodeFiles();
  try {
    await db.checklistTemplates.insert(template('tpl-1', '[]', { name: 'Máy nén khí' }));
    await db.equipments.insert(machine('eq-1', 'MNK-01'));
    await db.inspections.insert(sheet('insp-1', 'eq-1', { status: 'completed', completedAt: new Date() }));
    await files.documents.makeFolder('attachments');
    for (const [i, name] of photoNames.entries()) {
      // The widths are 320 and 400, so the two photos differ and a mix-up between them would show
      // in a comparison of bytes.
      await files.documents.writeBytes(`attachments/${name}`, await testPicture(page, 320 + i * 80, 240));
      await db.addAttachment(
        attachment(`att-${i + 1}`, 'insp-1', { localPath: files.documents.fullPath(`attachments/${name}`) }),
      );
    }
    // The share step reports success at once and does nothing with the file, so the finished zip
    // can be read back from the temporary folder below.
    const share = { shareFile: () => Promise.resolve('shared' as const) };
    const backup = createBackupService({ sharing: { files, share }, files });
    const { fileName } = await backup.shareFullBackup(db);
    const entries = unzipSync(await (await files.temporaryDirectory()).readBytes(fileName));
    // Besides the data file the zip holds attachments.json, the list of photo rows. The data file
    // is the other .json entry, found by elimination, so its exact name need not be known here.
    const jsonName = Object.keys(entries).find((n) => n.endsWith('.json') && n !== 'attachments.json')!;
    return { name: fileName, entries, jsonName };
  } finally {
    // The entries are already in memory by now, so the folder can go before the caller uses them.
    await db.close();
    files.remove();
  }
}

/**
 * Packs the entries again after a test has changed them, under the name the export gave.
 */
const zipOf = (name: string, entries: Zippable): BackupBytes => ({
  name,
  bytes: Buffer.from(zipSync(entries)),
});

/** Every file in the page's private storage, by its path from the storage root. */
function storedFiles(page: Page): Promise<string[]> {
  // The callback runs inside the browser, so it can use what is defined within it but nothing from
  // this module.
  return page.evaluate(async () => {
    const out: string[] = [];
    const walk = async (folder: FileSystemDirectoryHandle, at: string) => {
      for await (const [name, handle] of folder.entries()) {
        // Folder paths end in a slash, so names can simply be appended: '/' gives '/documents/',
        // then '/documents/attachments/'.
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${at}${name}/`);
        else out.push(`${at}${name}`);
      }
    };
    await walk(await navigator.storage.getDirectory(), '/');
    return out.sort();
  });
}

/**
 * Narrows the listing to the documents folder, where imported photos land; other stored files
 * would only disturb an exact comparison.
 */
const photosIn = (all: string[]) => all.filter((path) => path.startsWith('/documents/'));

test('a zip with a photo missing brings the data and the photos it has', async ({ page }) => {
  const { name, entries } = await fullBackup(page);
  // The row in attachments.json stays, so the import meets a photo that is listed but not there.
  // It has to skip that one and still bring the sheet and the other photo.
  delete entries[`photos/${photoNames[1]}`];
  const backup = new BackupPage(page);
  await backup.open();
  await backup.importFile(zipOf(name, entries));
  await expect(backup.app.message(imported)).toBeVisible();
  const detail = new InspectionDetailPage(page);
  await detail.open('insp-1');
  await expect(detail.thumbnails()).toHaveCount(1);
  expect(photosIn(await storedFiles(page))).toEqual([`/documents/attachments/${photoNames[0]}`]);
});

test('a zip whose JSON file is corrupt is refused and changes nothing', async ({ page }) => {
  const { name, entries, jsonName } = await fullBackup(page);
  // The zip itself and its photos stay intact; only the data is cut short. No photo may remain
  // stored from a file whose data is refused.
  entries[jsonName] = strToU8('{"equipment": [{"id": "eq-1", "code": "MNK-01",');
  await installStore(page, async (db) => {
    await db.upsertEquipment(machine('eq-2', 'BT-02'));
  });
  const backup = new BackupPage(page);
  await backup.open();
  const before = await storedFiles(page);
  await backup.importFile(zipOf(name, entries));
  await expect(
    backup.app.message('File sao lưu không hợp lệ: Tệp sao lưu không phải JSON hợp lệ'),
  ).toBeVisible();
  await backup.expectIdle();
  expect(photosIn(await storedFiles(page))).toEqual(photosIn(before));
  const list = new EquipmentListPage(backup.app);
  await list.open();
  // The machine seeded earlier is still there, and eq-1 from the zip is not.
  await expect(list.titles()).toHaveText(['BT-02 · Máy BT-02']);
});

test('names that point outside the photos folder write nothing there', async ({ page }) => {
  const { name, entries } = await fullBackup(page);
  const rows = JSON.parse(new TextDecoder().decode(entries['attachments.json'] as Uint8Array)) as {
    attachments: Record<string, unknown>[];
  };
  // A copy of the first photo's row under a new id, whose file name climbs one folder up.
  rows.attachments.push({ ...rows.attachments[0], id: 'att-9', fileName: '../x' });
  const photo = entries[`photos/${photoNames[0]}`] as Uint8Array;
  // A real photo is stored under names that climb with a slash and with a backslash, both at the
  // top of the zip and inside photos/, so the listed row '../x' has bytes it could be matched
  // with.
  const hostile: Zippable = {
    ...entries,
    'attachments.json': strToU8(JSON.stringify(rows)),
    '../x': photo,
    'photos/../x': photo,
    'photos/..\\x': photo,
  };
  const backup = new BackupPage(page);
  await backup.open();
  await backup.importFile(zipOf(name, hostile));
  await expect(backup.app.message(imported)).toBeVisible();
  const stored = await storedFiles(page);
  // Finds a stored file called x, with or without leading dots, after either kind of slash:
  // '/documents/x' and '/documents/attachments/..\x' match, '/documents/index' does not.
  expect(stored.filter((path) => /(^|\/|\\)\.*x$/.test(path))).toEqual([]);
  // Order matters in this comparison: storedFiles sorts its paths, and photoNames is already in
  // that order.
  expect(photosIn(stored)).toEqual(photoNames.map((n) => `/documents/attachments/${n}`));
  const detail = new InspectionDetailPage(page);
  await detail.open('insp-1');
  // The added row att-9 must not show up as a third thumbnail.
  await expect(detail.thumbnails()).toHaveCount(2);
});

test('while a full backup is read or written, its progress shows and every button waits', async ({
  page,
}) => {
  const { name, entries } = await fullBackup(page);
  const reads = await holdFileReads(page, name);
  const backup = new BackupPage(page);
  await backup.open();
  await expect(backup.fullExportButton()).toHaveText('Xuất bản sao lưu đầy đủ (kèm ảnh)');
  await expect(backup.zipNote()).toHaveText('Cũng nhận file .zip của bản sao lưu đầy đủ (kèm ảnh).');
  await expectNoSeriousFindings(page, 'backup');
  await backup.importFile(zipOf(name, entries));
  await reads.started();
  await backup.expectBusy();
  // The read is still held, so the import has no progress to count and stays at 0%.
  await expect(backup.progress()).toHaveText('Đang nhập dữ liệu… 0%');
  await reads.release();
  await expect(backup.app.message(imported)).toBeVisible();
  await backup.expectIdle();
  await expect(backup.progress()).toHaveCount(0);

  const again = await backup.exportFullFile();
  expect(again.name).toMatch(/^vantrel_backup_\d{8}_\d{4}\.zip$/);
  await expect(backup.app.message(`Đã tải xuống ${again.name}`)).toBeVisible();
  // The photos went from the first export through the import and out again; equal bytes show that
  // neither direction re-encoded them.
  const back = unzipSync(again.bytes);
  for (const photo of photoNames) {
    expect(
      Buffer.from(back[`photos/${photo}`]!).equals(Buffer.from(entries[`photos/${photo}`] as Uint8Array)),
    ).toBe(true);
  }
  await backup.expectIdle();
});
