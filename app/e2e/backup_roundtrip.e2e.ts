// A workshop used on one phone, its backup restored on a new phone: the new phone's screens show what
// the first phone's screens showed. The full backup's .zip brings the photos along.
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { AppShell } from './pages/app_shell';
import { BackupPage } from './pages/backup';
import { DashboardPage } from './pages/dashboard';
import { EquipmentDetailPage } from './pages/equipment_detail';
import { EquipmentFormPage, type FormField } from './pages/equipment_form';
import { EquipmentListPage } from './pages/equipment_list';
import { InspectionDetailPage } from './pages/inspection_detail';
import { InspectionFormPage } from './pages/inspection_form';
import { testPicture, thumbnailPaths } from './pages/inspection_pictures';
import { IssueDetailPage } from './pages/issue_detail';
import { IssuesListPage } from './pages/issues_list';
import { TemplatesPage } from './pages/templates';

/**
 * These labels locate the cards on the form and again on the finished sheet, so they must match
 * the demo checklist's wording exactly.
 */
const leak = 'Không rò rỉ dầu / khí tại các khớp nối';
const pressure = 'Áp suất khí nén đầu ra';
const temperature = 'Nhiệt độ dầu máy nén';
const drain = 'Đã xả nước ngưng bình tích áp';
/**
 * The cards are read on the first phone and checked on the second in this order, so index i means
 * the same card in both loops.
 */
const cards = ['overdue', 'open-issues', 'machines', 'drafts'] as const;
/**
 * The order fixes the order of the values in added.fields, both in the literal check on the first
 * phone and in the loop on the second.
 */
const fields: readonly FormField[] = ['code', 'name', 'location', 'interval', 'notes'];

/** What a person reads on the screens of one phone. */
interface Seen {
  machines: string[];
  rows: string[];
  /**
   * The machine typed in by hand, read from its detail page and from its edit form; the form's
   * values follow the order of the fields constant.
   */
  added: { header: string; history: string; fields: string[]; template: string };
  templates: string[];
  dashboard: string[];
  header: string;
  historyHeading: string;
  history: string[];
  machineIssues: string[];
  sheet: { chip: string; header: string; items: string[] };
  issues: string[];
  issue: string;
}

/**
 * A separate browser context shares no storage with the first phone, so whatever its screens show
 * later came from the backup file. The caller checks the gathered page errors and closes it.
 */
async function newPhone(
  browser: Browser,
): Promise<{ page: Page; errors: string[]; close: () => Promise<void> }> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return { page, errors, close: () => context.close() };
}

/** A picture on disk, as the browser's file dialog picks it. */
async function pictureFile(page: Page, width: number, height: number): Promise<string> {
  // Size and process id are in the name, so tests running in parallel processes do not write over
  // each other's picture.
  const path = join(tmpdir(), `roundtrip-${width}x${height}-${process.pid}.jpg`);
  writeFileSync(path, await testPicture(page, width, height));
  return path;
}

/** The bytes of the photo files the screen's thumbnails show, base64. */
async function shownPhotos(app: AppShell, screen: string): Promise<string[]> {
  const paths = await thumbnailPaths(app, screen);
  // The paths are handed over as an argument because the callback runs in the browser and cannot
  // see this function's variables.
  return app.page.evaluate(async (all) => {
    const out: string[] = [];
    for (const path of all) {
      // The storage API opens one folder per call, so a path is walked piece by piece: for
      // '/documents/attachments/a.jpg' the last piece is the file, and documents and attachments
      // are opened in turn.
      const segments = path.split('/').filter((s) => s !== '');
      const name = segments.pop() as string;
      let folder = await navigator.storage.getDirectory();
      for (const segment of segments) folder = await folder.getDirectoryHandle(segment);
      const bytes = new Uint8Array(await (await (await folder.getFileHandle(name)).getFile()).arrayBuffer());
      let text = '';
      // btoa wants a string with one character per byte, built here in a loop. The base64 text can
      // then be returned from the page and compared with toEqual.
      for (const byte of bytes) text += String.fromCharCode(byte);
      out.push(btoa(text));
    }
    return out;
  }, paths);
}

/** Taps a machine in the equipment tab. */
async function tapMachine(app: AppShell, code: string): Promise<EquipmentDetailPage> {
  // Opens the list afresh, so it works from whatever screen the test is on; the title check at the
  // end makes sure that the tapped row led to the right machine.
  const list = new EquipmentListPage(app);
  await list.open();
  await list.row(code).click();
  await app.expectOnTop('equipment-detail');
  const detail = new EquipmentDetailPage(app);
  await expect(detail.title()).toHaveText(code);
  return detail;
}

/** Taps the machine's edit button and waits for the form to hold the machine. */
async function editMachine(detail: EquipmentDetailPage, code: string): Promise<EquipmentFormPage> {
  await detail.action('Sửa thiết bị').click();
  const form = new EquipmentFormPage(detail.app);
  await form.expectForm();
  // The form can be on screen before the machine's values are in it. Waiting for the code keeps a
  // caller from reading empty fields.
  await expect(form.field('code')).toHaveValue(code);
  return form;
}

// Both kinds of backup run through the same steps; withPhotos decides whether pictures are added
// and which export is used.
for (const withPhotos of [false, true]) {
  const what = withPhotos ? 'the full backup with its photos' : 'a backup';
  test(`${what} exported on one phone and imported on a new one shows the same workshop on its screens`, async ({
    page,
    browser,
  }) => {
    test.setTimeout(120_000);
    const app = new AppShell(page);
    const dashboard = new DashboardPage(app);
    await dashboard.open();
    await dashboard.demoButton().click();
    // The quick-start section goes away once the workshop has data, so its absence tells that the
    // demo rows can be used.
    await expect(dashboard.section('quick-start')).toHaveCount(0);

    // One inspection of the compressor with a leak found.
    const form = new InspectionFormPage(page);
    await form.open('MNK-01');
    // Read while the form is open, since the same id later identifies the finished sheet's address
    // on both phones.
    const inspectionId = await form.inspectionId();
    await form.technicianInput().pressSequentially('Trần Thị Bình');
    // Typed with a decimal comma; the finished sheet must show it as 7.2.
    await form.valueInput(pressure).pressSequentially('7,2');
    await form.valueInput(temperature).pressSequentially('81');
    await form.choice(leak, 'Không đạt').click();
    await expect(form.card(leak)).toHaveAttribute('data-abnormal', 'true');
    await form.noteInput(leak).pressSequentially('Rò rỉ dầu tại khớp nối "số 3"');
    await form.choice(drain, 'Đạt').click();
    if (withPhotos) {
      await form.addPhoto('Chọn ảnh', await pictureFile(page, 1600, 1200));
      await expect(form.thumbnails()).toHaveCount(1);
    }
    await form.complete();
    // The failed leak item is what creates the one issue; the dashboard, the machine page and the
    // issues list are all expected to show exactly that one.
    await expect(app.message('Đã lưu phiếu & tự động tạo 1 bất thường cần xử lý.')).toBeVisible();
    await expect(page).toHaveURL(new RegExp(`/phieu/${inspectionId}$`));
    const sheetA = new InspectionDetailPage(page);
    await expect(sheetA.item(leak)).toContainText('Ghi chú: Rò rỉ dầu tại khớp nối "số 3"');
    await expect(sheetA.item(pressure)).toContainText('Kết quả: 7.2 bar');

    // One machine added by hand.
    const machineForm = new EquipmentFormPage(app);
    await machineForm.openNew();
    // Entered in lower case, while every later check expects MEP-05. The interval is left alone,
    // so the 7 read from the edit form is the form's default.
    await machineForm.fill({
      code: 'mep-05',
      name: 'Máy ép nhựa 150 tấn',
      location: 'Xưởng C',
      notes: 'Dầu thủy lực',
    });
    await machineForm.chooseTemplate('Kiểm tra Băng tải con lăn (v1)');
    await machineForm.save();
    await app.expectOnTop('equipment-detail');
    await expect(new EquipmentDetailPage(app).title()).toHaveText('MEP-05');

    const list = new EquipmentListPage(app);
    await list.open();
    // allTextContents returns at once with whatever is there, so a row has to be awaited first;
    // otherwise an unfinished list would become the reference.
    await expect(list.row('MEP-05')).toBeVisible();
    const machines = await list.titles().allTextContents();
    expect(machines).toContain('MEP-05 · Máy ép nhựa 150 tấn');
    const rows = await list.rows().allTextContents();

    const addedDetail = await tapMachine(app, 'MEP-05');
    await expect(addedDetail.heading('history')).toBeVisible();
    const addedHeader = (await addedDetail.header().textContent()) ?? '';
    const addedHistory = (await addedDetail.section('history').textContent()) ?? '';
    const addedForm = await editMachine(addedDetail, 'MEP-05');
    const added = {
      header: addedHeader,
      history: addedHistory,
      fields: await Promise.all(fields.map((f) => addedForm.field(f).inputValue())),
      template: (await addedForm.shownTemplate().textContent()) ?? '',
    };
    // Literal values are checked on the first phone as well. Without this, a field lost before the
    // export would be equally empty on both phones and pass.
    expect(added.fields).toEqual(['MEP-05', 'Máy ép nhựa 150 tấn', 'Xưởng C', '7', 'Dầu thủy lực']);
    expect(added.template).toBe('Kiểm tra Băng tải con lăn (v1)');

    const templates = new TemplatesPage(page);
    await templates.open();
    await expect(templates.cards().first()).toBeVisible();
    const templateCards = await templates.cards().allTextContents();

    await dashboard.open();
    // Waiting for the known counts makes sure the cards have loaded before all four values are
    // read in one go.
    await expect(dashboard.cardValue('machines')).toHaveText(String(machines.length));
    await expect(dashboard.cardValue('open-issues')).toHaveText('1');
    const dashboardValues = await Promise.all(cards.map((c) => dashboard.cardValue(c).textContent()));

    const machine = await tapMachine(app, 'MNK-01');
    await expect(machine.rows('history').first()).toBeVisible();
    // The compressor carries the single open issue, so the machine page and the issues list can be
    // compared on the new phone.
    await expect(machine.rows('open-issues')).toHaveCount(1);
    const header = (await machine.header().textContent()) ?? '';
    const historyHeading = (await machine.heading('history').textContent()) ?? '';
    const history = await machine.rows('history').allTextContents();
    const machineIssues = await machine.rows('open-issues').allTextContents();
    await machine.rows('history').first().click();
    await app.expectOnTop('inspection-detail');
    await expect(page).toHaveURL(new RegExp(`/phieu/${inspectionId}$`));
    await expect(sheetA.items().first()).toBeVisible();
    await expect(sheetA.thumbnails()).toHaveCount(withPhotos ? 1 : 0);
    // Without photos this is an empty list, and the later comparisons then require that the new
    // phone shows none either.
    const sheetPhotos = await shownPhotos(app, 'inspection-detail');
    const sheet = {
      chip: (await sheetA.resultChip().textContent()) ?? '',
      header: (await sheetA.headerCard().textContent()) ?? '',
      items: await sheetA.items().allTextContents(),
    };

    const issuesA = new IssuesListPage(page);
    await app.open('/bat-thuong');
    await app.expectOnTop('issues-list');
    await expect(issuesA.rows()).toHaveCount(1);
    const issues = await issuesA.rows().allTextContents();
    await issuesA.rows().first().click();
    const issueA = new IssueDetailPage(page);
    await app.expectOnTop('issue-detail');
    await expect(issueA.statusChip()).toHaveText('Đang mở');
    // The machine line comes with its feed: the summary is whole once it names the machine.
    await expect(issueA.machine()).toContainText('MNK-01');
    const issue = (await issueA.summary().textContent()) ?? '';
    if (withPhotos) {
      // The issue stays open with this photo attached, so the zip has to carry photos of an issue
      // as well as those of a sheet.
      await issueA.addAfterPhoto(await pictureFile(page, 800, 600));
      await expect(issueA.thumbnails()).toHaveCount(1);
    }
    const repairPhotos = await shownPhotos(app, 'issue-detail');

    const seen: Seen = {
      machines,
      rows,
      added,
      templates: templateCards,
      dashboard: dashboardValues.map((v) => v ?? ''),
      header,
      historyHeading,
      history,
      machineIssues,
      sheet,
      issues,
      issue,
    };
    // The import message below takes its sheet count from this list, so it has to hold exactly the
    // one inspection made here.
    expect(seen.history).toHaveLength(1);
    // One row for each checklist item answered above: two numbers, the leak and the drain.
    expect(seen.sheet.items).toHaveLength(4);

    const backup = new BackupPage(page);
    await backup.open();
    // Both exports are brought to one shape, a name with bytes, so importFile can take either. The
    // JSON text is encoded as UTF-8, which the Vietnamese text needs.
    const file = withPhotos
      ? await backup.exportFullFile()
      : await backup.exportFile().then(({ name, text }) => ({ name, bytes: Buffer.from(text, 'utf8') }));
    expect(file.name).toMatch(withPhotos ? /^vantrel_backup_\d{8}_\d{4}\.zip$/ : /\.json$/);
    await backup.expectIdle();

    const other = await newPhone(browser);
    try {
      const b = new AppShell(other.page);
      const emptyList = new EquipmentListPage(b);
      await emptyList.open();
      // Makes sure that the new phone starts with no machines, so what it shows later cannot be
      // left-over data.
      await expect(emptyList.emptyState()).toBeVisible();

      const restore = new BackupPage(other.page);
      await restore.open();
      await restore.importFile(file);
      // Only MNK-01 was inspected, and the workshop has no closed issue: its history and the open
      // issues are every inspection and every issue of the file.
      await expect(
        b.message(
          `Đã nhập: ${seen.machines.length} thiết bị, ${seen.templates.length} mẫu, ${seen.history.length} phiếu, ${seen.issues.length} bất thường.`,
        ),
      ).toBeVisible();
      await restore.expectIdle();

      // The templates tab under the backup screen picks the rows up by itself.
      await b.backButton(restore.screen()).click();
      await b.expectOnTop('templates');
      const templatesB = new TemplatesPage(other.page);
      // Given an array, toHaveText compares the number of cards, their order and each text, and
      // retries until they agree or time runs out.
      await expect(templatesB.cards()).toHaveText(seen.templates);

      const listB = new EquipmentListPage(b);
      await listB.open();
      await expect(listB.titles()).toHaveText(seen.machines);
      await expect(listB.rows()).toHaveText(seen.rows);

      const addedB = await tapMachine(b, 'MEP-05');
      await expect(addedB.header()).toHaveText(seen.added.header);
      await expect(addedB.section('history')).toHaveText(seen.added.history);
      const addedFormB = await editMachine(addedB, 'MEP-05');
      for (const [i, field] of fields.entries()) {
        // The index pairs each field with the value read from the first phone's form in the same
        // order.
        await expect(addedFormB.field(field)).toHaveValue(seen.added.fields[i]!);
      }
      await expect(addedFormB.shownTemplate()).toHaveText(seen.added.template);

      const dashboardB = new DashboardPage(b);
      await dashboardB.open();
      for (const [i, card] of cards.entries()) {
        await expect(dashboardB.cardValue(card)).toHaveText(seen.dashboard[i]!);
      }

      const machineB = await tapMachine(b, 'MNK-01');
      await expect(machineB.header()).toHaveText(seen.header);
      await expect(machineB.heading('history')).toHaveText(seen.historyHeading);
      await expect(machineB.rows('history')).toHaveText(seen.history);
      await expect(machineB.rows('open-issues')).toHaveText(seen.machineIssues);
      await machineB.rows('history').first().click();
      await b.expectOnTop('inspection-detail');
      // The address holds the id noted on the first phone, so the import kept the sheet's id
      // instead of making a new one.
      await expect(other.page).toHaveURL(new RegExp(`/phieu/${inspectionId}$`));
      const sheetB = new InspectionDetailPage(other.page);
      await expect(sheetB.items()).toHaveText(seen.sheet.items);
      await expect(sheetB.resultChip()).toHaveText(seen.sheet.chip);
      await expect(sheetB.headerCard()).toHaveText(seen.sheet.header);
      // The count is awaited first because shownPhotos reads the thumbnails as they stand, without
      // knowing how many should come.
      await expect(sheetB.thumbnails()).toHaveCount(sheetPhotos.length);
      // Equal base64 means equal bytes in equal order: the new phone holds the photo itself, not
      // merely a thumbnail in its place.
      expect(await shownPhotos(b, 'inspection-detail')).toEqual(sheetPhotos);

      const issuesB = new IssuesListPage(other.page);
      await b.open('/bat-thuong');
      await b.expectOnTop('issues-list');
      await expect(issuesB.rows()).toHaveText(seen.issues);
      await issuesB.rows().first().click();
      await b.expectOnTop('issue-detail');
      const issueB = new IssueDetailPage(other.page);
      await expect(issueB.summary()).toHaveText(seen.issue);
      // The close button shows that the issue arrived still open and can be worked on from here.
      await expect(issueB.closeButton()).toBeVisible();
      await expect(issueB.thumbnails()).toHaveCount(repairPhotos.length);
      expect(await shownPhotos(b, 'issue-detail')).toEqual(repairPhotos);
      // Checked last, so that it covers errors thrown on any of the screens visited above.
      expect(other.errors).toEqual([]);
    } finally {
      // Runs after a failed expectation too, so the second context does not stay open.
      await other.close();
    }
  });
}
