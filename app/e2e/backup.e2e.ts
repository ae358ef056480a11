/*
 * Exercises the JSON backup screen: a round trip to a fresh browser context, files that must be
 * refused, a hand-written file, the idle and busy states, an export that fails, and the note about
 * photos. Where a test needs rows, installStore seeds them before the backup screen opens; the
 * test then acts through BackupPage and reads the outcome from messages, a new export or the
 * templates tab. Exports are compared as text after comparable has removed the parts that may
 * differ between two of them.
 */
import type { Browser, Page } from '@playwright/test';

import { ChecklistItemDef, InspectionAnswer } from '../src/core/models/checklist_models';
import { issue, machine, sheet, template } from '../src/test_support/rows';
import { expect, test } from './fixtures';
import { BackupPage } from './pages/backup';
import { holdFileReads } from './pages/held_reads';
import { seriousFindings, TemplatesPage } from './pages/templates';
import { installStore } from './pages/templates_store';

/**
 * The number item has limits and the boolean item has none, which is why the templates tab later
 * reads 2 items, 1 with a threshold. The upper limit is the whole number 7, which the export has
 * to write as 7.0.
 */
const items = ChecklistItemDef.encodeList([
  new ChecklistItemDef({
    id: 'ap',
    label: 'Áp suất',
    type: 'number',
    unit: 'bar',
    minValue: 6.5,
    maxValue: 7,
  }),
  new ChecklistItemDef({ id: 'ro', label: 'Rò rỉ', type: 'boolean' }),
]);
/**
 * The double quotes inside the note have to survive JSON encoding on the way out and decoding on
 * the way in.
 */
const answers = InspectionAnswer.encodeMap(
  new Map([
    ['ap', new InspectionAnswer({ value: 7, note: '' })],
    ['ro', new InspectionAnswer({ value: false, note: 'Rò rỉ "nhẹ"', abnormal: true })],
  ]),
);
/**
 * Months count from zero, so this is 14 March 2025, 08:05:12 in local time.
 */
const at = new Date(2025, 2, 14, 8, 5, 12);

/**
 * Seeds two templates, two machines, three sheets and two issues, the counts the import message
 * must repeat. Draft and completed sheets and open and closed issues are all present, so each
 * state makes the round trip. Rows go in after the rows they name, for example eq-1 before insp-1
 * and insp-1 before iss-1.
 */
async function workshop(page: Page): Promise<void> {
  await installStore(page, async (db) => {
    await db.upsertTemplate(template('tpl-nen', items, { name: 'Máy nén khí', version: 3 }));
    await db.upsertTemplate(template('tpl-bang', '[]', { name: 'Băng tải' }));
    await db.upsertEquipment(
      machine('eq-1', 'MNK-01', { intervalDays: 7, nextDueAt: at, location: 'Xưởng A' }),
    );
    await db.upsertEquipment(machine('eq-2', 'BT-02', { defaultTemplateId: 'tpl-bang' }));
    await db.upsertInspection(
      sheet('insp-1', 'eq-1', { status: 'completed', answersJson: answers, completedAt: at }),
    );
    await db.upsertInspection(sheet('insp-2', 'eq-1', { status: 'draft', startedAt: at }));
    await db.upsertInspection(sheet('insp-3', 'eq-2', { status: 'completed', completedAt: at }));
    await db.issues.insert(issue('iss-1', 'eq-1', { inspectionId: 'insp-1', openedAt: at }));
    await db.issues.insert(
      issue('iss-2', 'eq-2', { status: 'closed', resolutionNote: 'Thay gioăng', closedAt: at }),
    );
    await db.setMeta('last_technician', 'Nguyễn Văn An');
    // Seeded so that the test can see it left out of the file, while last_technician from the same
    // table is written.
    await db.setMeta('workspace_token', 'bí-mật');
  });
}

/** The file's text with what differs between two phones by nature blanked: times of writing, settings. */
function comparable(text: string): string {
  // The key stays and its value is blanked: "updatedAt": "2025-03-14T08:05:12" becomes
  // "updatedAt": "…". Other times, such as completedAt and openedAt, stay in the comparison. The
  // pattern expects one space after the colon, as the indented export writes it.
  const blanked = text.replace(/"(exportedAt|createdAt|updatedAt)": "[^"]*"/g, '"$1": "…"');
  // Everything from the first "meta" key on is cut off, so the comparison covers the sections
  // written before the settings.
  return blanked.slice(0, blanked.indexOf('"meta"'));
}

/**
 * A new browser context has storage of its own, which makes it a phone without data. Its page
 * errors are gathered for the caller to check at the end, and the caller has to call close.
 */
async function freshPhone(
  browser: Browser,
): Promise<{ page: Page; errors: string[]; close: () => Promise<void> }> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return { page, errors, close: () => context.close() };
}

test('a file exported on one phone and imported on a fresh one gives the same data on its screens', async ({
  page,
  browser,
}) => {
  await workshop(page);
  const backup = new BackupPage(page);
  await backup.open();
  await expect(backup.app.title(backup.screen())).toHaveText('Sao lưu & Dữ liệu');
  await expect(backup.screen()).toContainText('từ bản web app.vantrel.vn để khôi phục dữ liệu.');
  expect(await seriousFindings(page, 'backup')).toEqual([]);
  const file = await backup.exportFile();
  expect(file.name).toMatch(/^vantrel_backup_\d{8}_\d{4}\.json$/);
  await expect(backup.app.message(`Đã tải xuống ${file.name}`)).toBeVisible();
  expect(file.text).toContain('"last_technician": "Nguyễn Văn An"');
  expect(file.text).not.toContain('workspace_token');
  // Stored numbers keep their form in the file.
  expect(file.text).toContain('"maxValue": 7.0');
  await backup.expectIdle();

  const other = await freshPhone(browser);
  // The second context is closed even when an expectation inside fails.
  try {
    const restore = new BackupPage(other.page);
    await restore.open();
    await restore.importText(file.text, file.name);
    await expect(restore.app.message('Đã nhập: 2 thiết bị, 2 mẫu, 3 phiếu, 2 bất thường.')).toBeVisible();
    await restore.expectIdle();
    // The same file again: the same counts, and nothing changes.
    await restore.importText(file.text, file.name);
    await expect(restore.app.message('Đã nhập: 2 thiết bị, 2 mẫu, 3 phiếu, 2 bất thường.')).toBeVisible();
    const again = await restore.exportFile();
    // This export comes after two imports of the same file, so equality shows both that the round
    // trip lost nothing and that the second import added no duplicates.
    expect(comparable(again.text)).toBe(comparable(file.text));

    const list = new TemplatesPage(other.page);
    await list.open();
    // An array asks for exactly these cards in this order. The workshop stored them the other way
    // round, so the order is the screen's own.
    await expect(list.cards().locator('h2')).toHaveText(['Băng tải', 'Máy nén khí']);
    await expect(list.subtitle('Máy nén khí')).toHaveText('Phiên bản v3 · 2 hạng mục (1 có ngưỡng cảnh báo)');
    expect(other.errors).toEqual([]);
  } finally {
    await other.close();
  }
});

test('a corrupt file, a file of a newer app and a clashing machine code change nothing', async ({ page }) => {
  await workshop(page);
  const backup = new BackupPage(page);
  await backup.open();
  // The state before the four refused files, taken through the export itself so that it covers all
  // sections of the data.
  const before = comparable((await backup.exportFile()).text);

  // Cut off in the middle of a string, so parsing fails before there is a row to store.
  await backup.importText('{"equipment": [{"id": "eq-9", "na');
  await expect(
    backup.app.message('File sao lưu không hợp lệ: Tệp sao lưu không phải JSON hợp lệ'),
  ).toBeVisible();
  // The template in it would be acceptable; the version number alone has to stop the import.
  await backup.importText(
    JSON.stringify({ app: 'vantrel', schemaVersion: 2, templates: [{ id: 'tpl-moi', name: 'Mới' }] }),
  );
  await expect(
    backup.app.message(
      'File sao lưu không hợp lệ: Tệp sao lưu được tạo bởi phiên bản mới hơn của ứng dụng (schemaVersion 2); hãy cập nhật ứng dụng rồi nhập lại',
    ),
  ).toBeVisible();
  // The template is new and valid, but the machine takes the code MNK-01, which eq-1 already has,
  // under another id. The template must not stay behind when the machine is refused.
  await backup.importText(
    JSON.stringify({
      templates: [{ id: 'tpl-moi', name: 'Mới' }],
      equipment: [{ id: 'eq-9', code: 'MNK-01', name: 'Trùng mã' }],
    }),
  );
  await expect(
    backup.app.message('File sao lưu không hợp lệ: đã có một thiết bị khác mang mã này'),
  ).toBeVisible();
  // The byte 0xff cannot occur in UTF-8 text, so decoding fails although the name ends in .json.
  await backup.importFile({ name: 'anh.json', bytes: Buffer.from([0xff, 0xd8, 0xff, 0xe0]) });
  await expect(
    backup.app.message('File sao lưu không hợp lệ: Tệp "anh.json" không phải văn bản UTF-8'),
  ).toBeVisible();

  expect(comparable((await backup.exportFile()).text)).toBe(before);
  const list = new TemplatesPage(page);
  await list.open();
  // Two of the refused files carried the template tpl-moi; a third card would mean that one of
  // them was partly stored.
  await expect(list.cards()).toHaveCount(2);
});

test('a backup written by hand as the web edition writes it imports with its counts', async ({ page }) => {
  // The shapes are mixed on purpose of the test: items is a JSON string while answers is a nested
  // object, one answer is a full record and the other a bare true, and times end in Z or an
  // offset. Several keys are absent: eq-web-2 has no code, the item ro no type, the issue no label
  // or status. The expectations below show what the import fills in for some of them.
  const webEdition = JSON.stringify({
    app: 'vantrel',
    schemaVersion: 1,
    exportedAt: '2025-03-14T01:05:12.000Z',
    equipment: [
      {
        id: 'eq-web-1',
        code: 'MNK-01',
        name: 'Máy nén khí',
        intervalDays: 7,
        nextDueAt: '2025-03-20T01:00:00.000Z',
      },
      { id: 'eq-web-2', name: 'Băng tải', defaultTemplateId: null },
    ],
    templates: [
      {
        id: 'tpl-web',
        name: 'Kiểm tra đầu ca',
        version: 2,
        items:
          '[{"id":"ap","label":"Áp suất","type":"number","minValue":6.5,"maxValue":8.5},{"id":"ro","label":"Rò rỉ"}]',
      },
    ],
    inspections: [
      {
        id: 'insp-web',
        equipmentId: 'eq-web-1',
        templateId: 'tpl-web',
        templateVersion: 2,
        answers: { ap: { value: 9.1, note: '', abnormal: true }, ro: true },
        abnormalCount: 1,
        startedAt: '2025-03-14T01:00:00Z',
        completedAt: '2025-03-14T01:04:00+00:00',
      },
    ],
    issues: [
      { id: 'iss-web', equipmentId: 'eq-web-1', inspectionId: 'insp-web', description: 'Áp suất cao' },
    ],
    meta: { workspace_name: 'Xưởng web' },
  });
  const backup = new BackupPage(page);
  await backup.open();
  await backup.importText(webEdition, 'vantrel_web.json');
  await expect(backup.app.message('Đã nhập: 2 thiết bị, 1 mẫu, 1 phiếu, 1 bất thường.')).toBeVisible();
  const exported = (await backup.exportFile()).text;
  // A machine without a code takes its id as the code. The issue likewise gets a default label and
  // the status open.
  expect(exported).toContain('"code": "eq-web-2"');
  expect(exported).toContain('"itemLabel": "Bất thường"');
  expect(exported).toContain('"status": "open"');
  // The file's workspace_name is not taken over, so the settings of the new export are empty.
  expect(exported).toContain('"meta": {}');
  const list = new TemplatesPage(page);
  await list.open();
  await expect(list.subtitle('Kiểm tra đầu ca')).toHaveText(
    'Phiên bản v2 · 2 hạng mục (1 có ngưỡng cảnh báo)',
  );
});

test('a closed dialog changes nothing; a long import shows its progress with both buttons disabled', async ({
  page,
}) => {
  const backup = new BackupPage(page);
  await backup.open();
  // Null stands for a file dialog closed without a choice: no message may appear and the buttons
  // must stay usable.
  await backup.importFile(null);
  await backup.expectIdle();
  await expect(page.locator('ion-toast[data-message-bar]')).toHaveCount(0);

  // Large enough for the busy state to be seen before the import ends. The remainder i % 200
  // spreads 8,000 sheets over 200 machines, 40 each: insp-0, insp-200 and insp-400 all belong to
  // eq-0. Within a sheet the answers alternate, true for even k and 7.25 for odd k.
  const big = JSON.stringify(
    {
      equipment: Array.from({ length: 200 }, (_, m) => ({ id: `eq-${m}`, code: `M-${m}`, name: `Máy ${m}` })),
      inspections: Array.from({ length: 8_000 }, (_, i) => ({
        id: `insp-${i}`,
        equipmentId: `eq-${i % 200}`,
        status: 'completed',
        answers: Object.fromEntries(
          Array.from({ length: 12 }, (_, k) => [
            `item_${k}`,
            { value: k % 2 ? 7.25 : true, note: '', abnormal: false },
          ]),
        ),
        startedAt: '2025-03-14T08:00:00.000',
      })),
    },
    null,
    2,
  );
  await backup.importText(big);
  await backup.expectBusy();
  await expect(backup.progress()).toContainText('Đang nhập dữ liệu…');
  await expect(backup.app.message('Đã nhập: 200 thiết bị, 0 mẫu, 8000 phiếu, 0 bất thường.')).toBeVisible({
    timeout: 20_000,
  });
  await backup.expectIdle();
  await expect(backup.progress()).toHaveCount(0);
});

test('both buttons are disabled from the moment a file is picked, while it is still being read', async ({
  page,
}) => {
  // The hold is set before the page opens and goes by file name, so it has to match the name given
  // to importText. Without it a file this small could be read before expectBusy looks.
  const reads = await holdFileReads(page, 'cham.json');
  const backup = new BackupPage(page);
  await backup.open();
  await backup.importText('{"equipment":[]}', 'cham.json');
  await reads.started();
  await backup.expectBusy();
  await reads.release();
  // An empty list is a valid backup: the import succeeds and reports zeros.
  await expect(backup.app.message('Đã nhập: 0 thiết bị, 0 mẫu, 0 phiếu, 0 bất thường.')).toBeVisible();
  await backup.expectIdle();
});

test('an export that cannot be written says so', async ({ page }) => {
  await installStore(page, async (db) => {
    // The items text breaks off, so the export cannot parse it. The message has to name the
    // template by its id, so that a person can find the broken row.
    await db.upsertTemplate(template('tpl-hong', '[{"id":', { name: 'Hỏng' }));
  });
  const backup = new BackupPage(page);
  await backup.open();
  await backup.exportButton().click();
  await expect(
    backup.app.message(
      'Không xuất được bản sao lưu: Danh sách hạng mục của mẫu tpl-hong không phải JSON hợp lệ',
    ),
  ).toBeVisible();
  await backup.expectIdle();
});

test('under the export button the card says the file holds no photos', async ({ page }) => {
  // At the size of a phone screen, toBeInViewport below means that the note is seen without
  // scrolling.
  await page.setViewportSize({ width: 390, height: 844 });
  const backup = new BackupPage(page);
  await backup.open();
  await expect(backup.photosNote()).toHaveText(
    'Lưu ý: file .json không chứa ảnh chụp; ảnh vẫn nằm trên máy này.',
  );
  await expect(backup.photosNote()).toBeInViewport();
  // Measured once the buttons have taken their final size (Ionic sizes them as they start).
  await expect
    .poll(async () => {
      // The polled value is the gap between the button's lower edge and the note's top. With a
      // button at y 300 and 48 high, a note at y 356 gives 8; a negative number would mean that
      // the note overlaps the button or stands above it.
      const button = (await backup.exportButton().boundingBox())!;
      const note = (await backup.photosNote().boundingBox())!;
      return note.y - (button.y + button.height);
    })
    .toBeGreaterThanOrEqual(0);
});
