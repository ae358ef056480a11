// Two phones of one crew against one real service: a foreman and a technician, each a browser
// context of the web edition, with a fake Telegram receiving the service's alerts.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import type { BrowserContext, Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { AppShell } from './pages/app_shell';
import { EquipmentDetailPage } from './pages/equipment_detail';
import { EquipmentFormPage } from './pages/equipment_form';
import { InspectionDetailPage } from './pages/inspection_detail';
import { InspectionFormPage } from './pages/inspection_form';
import { testPicture } from './pages/inspection_pictures';
import { IssueDetailPage } from './pages/issue_detail';
import { IssuesListPage } from './pages/issues_list';
import { MembersPage } from './pages/members';
import { ProCloudPage } from './pages/pro_cloud';

/**
 * The service runs from server/dist and serves the web edition from app/dist, so both must have
 * been built before this test starts.
 */
const repo = resolve(import.meta.dirname, '..', '..');
/**
 * The fake Telegram accepts any token; this one matters because it must reappear in the path of
 * the alert request.
 */
const BOT_TOKEN = '123456789:ABCdefGhIJKlmNoPQRstuVWXyz-123';
/**
 * These labels and the machine name must match the demo workshop's data: cards and rows are looked
 * up by them, so a change of wording there has to be made here too.
 */
const pressure = 'Áp suất khí nén đầu ra';
const temperature = 'Nhiệt độ dầu máy nén';
const leak = 'Không rò rỉ dầu / khí tại các khớp nối';
const drain = 'Đã xả nước ngưng bình tích áp';
const machineName = 'Máy nén khí trục vít Kobelco 37kW';

/**
 * The photo step takes a file path, so the generated bytes go to a temporary file first. The time
 * in its name keeps runs apart.
 */
async function savedPicture(bytes: Buffer): Promise<string> {
  const path = join(tmpdir(), `two-phones-${Date.now()}.jpg`);
  writeFileSync(path, bytes);
  return path;
}

/**
 * What a started service leaves to look after: the address the phones use, the process to stop and
 * the data directory to delete.
 */
interface Service {
  base: string;
  child: ChildProcess;
  dataDir: string;
}

/** Messages the service sent to the Bot API, by path. */
const telegram: { path: string; body: string }[] = [];
let fakeTelegram: Server;
let service: Service;

/**
 * Starts the built service with the same Node as the tests, on an empty data directory. Port 0
 * lets the system pick a free port, so the address is known only from what the service prints, and
 * the promise resolves once that line has been read.
 */
function startService(telegramBase: string): Promise<Service> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vantrel-two-phones-'));
  // The inherited environment is spread first, so the settings after it win over variables of the
  // same name on the machine running the tests.
  const child = spawn(process.execPath, [join(repo, 'server', 'dist', 'index.js')], {
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      WEB_ROOT: join(repo, 'app', 'dist'),
      LOG_LEVEL: 'silent',
      TELEGRAM_API_BASE: telegramBase,
      ALERT_POLL_MS: '200',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolveStart, reject) => {
    // Output may arrive in pieces, so it is gathered and the whole text is searched each time; the
    // same text goes into the error if the process ends early.
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(out);
      if (match) resolveStart({ base: match[1] as string, child, dataDir });
    });
    // Without this, a service that ends at startup would leave the promise pending until the hook
    // times out. After the address has been found, a later exit changes nothing, since the promise
    // is already settled.
    child.once('exit', (code) => reject(new Error(`the service stopped (${code}): ${out}`)));
  });
}

// The fake Telegram has to listen first, because its port is part of the environment the service
// is started with.
test.beforeAll(async () => {
  // Each request is recorded once its body is complete, and before it is answered. The answer is a
  // success whatever the path, so the service has no failure to retry.
  fakeTelegram = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      telegram.push({ path: req.url ?? '', body });
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end('{"ok":true,"result":{"message_id":1}}');
    });
  });
  await new Promise<void>((done) => fakeTelegram.listen(0, '127.0.0.1', done));
  const { port } = fakeTelegram.address() as AddressInfo;
  service = await startService(`http://127.0.0.1:${port}`);
});

// The service is told to stop first: close() calls back only when the fake's connections have
// ended, and the service may hold one open. The optional access covers a setup that failed before
// the service was there.
test.afterAll(async () => {
  service?.child.kill('SIGTERM');
  await new Promise<void>((done) => fakeTelegram.close(() => done()));
  if (service) rmSync(service.dataDir, { recursive: true, force: true });
});

async function phone(
  browser: import('@playwright/test').Browser,
): Promise<{ context: BrowserContext; page: Page }> {
  // A new context has storage of its own, so the two phones can share data only through the
  // service. Its base address replaces the one in the Playwright config, which belongs to another
  // server, and blocking service workers keeps a cached page from answering instead.
  const context = await browser.newContext({ baseURL: service.base, serviceWorkers: 'block' });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return { context, page };
}

test('a foreman and a technician work together through the service', async ({ browser }) => {
  test.setTimeout(120_000);
  const boss = await phone(browser);
  const tech = await phone(browser);
  const bossApp = new AppShell(boss.page);
  const bossPro = new ProCloudPage(boss.page);
  const techPro = new ProCloudPage(tech.page);

  // The foreman starts from the demo workshop, creates the workspace and sets the alerts.
  await bossApp.open('/');
  await boss.page.locator('[data-section="quick-start"] ion-button').click();
  await expect(boss.page.locator('[data-section="quick-start"]')).toHaveCount(0);
  await bossApp.navigate('push', '/pro');
  const code = await bossPro.createWorkspace(
    'Xưởng Cơ Khí',
    'Anh Tuấn',
    `qd${Date.now()}@xuong.vn`,
    'matkhau1',
  );
  await bossPro.press('Quản lý thành viên & Cảnh báo Telegram');
  const bossMembers = new MembersPage(boss.page);
  await bossMembers.expectReady();
  await bossMembers.field('Telegram Bot Token').fill(BOT_TOKEN);
  await bossMembers.field('Telegram Group Chat ID').fill('-1001234567890');
  await bossMembers.button('Lưu cài đặt cảnh báo').click();
  await expect(bossMembers.app.message('Đã lưu cài đặt cảnh báo bất thường tự động.')).toBeVisible();
  await bossApp.backButton(bossMembers.screen).click();
  // Alone in the workspace: what comes back is its own, nothing received.
  expect(await bossPro.syncNow()).toBe('Đồng bộ xong: đẩy 5 mục (0 ảnh), nhận 0 mục (0 ảnh).');

  // The technician joins with the invite code and receives the workshop.
  await techPro.open();
  await techPro.joinWorkspace(code, 'Chị Lan');
  expect(await techPro.syncNow()).toBe('Đồng bộ xong: đẩy 0 mục (0 ảnh), nhận 5 mục (0 ảnh).');

  // The technician inspects MNK-01: the outlet pressure above its limit, with a photo.
  const form = new InspectionFormPage(tech.page);
  await form.open('MNK-01');
  const inspectionId = await form.inspectionId();
  await form.technicianInput().pressSequentially('Chị Lan');
  await form.valueInput(pressure).pressSequentially('8,6');
  await expect(form.card(pressure)).toHaveAttribute('data-abnormal', 'true');
  await form.noteInput(pressure).pressSequentially('Áp suất cao');
  await form.valueInput(temperature).pressSequentially('80');
  await form.choice(leak, 'Đạt').click();
  await form.choice(drain, 'Đạt').click();
  await form.addPhoto('Chọn ảnh', await savedPicture(await testPicture(tech.page, 1600, 1200)));
  await expect(form.thumbnails()).toHaveCount(1);
  await form.complete();
  await expect(form.app.message('Đã lưu phiếu & tự động tạo 1 bất thường cần xử lý.')).toBeVisible();
  await techPro.open();
  // The sheet, its issue, the machine's next due date and the photo's record.
  expect(await techPro.syncNow()).toMatch(/^Đồng bộ xong: đẩy \d+ mục \(1 ảnh\), nhận \d+ mục \(0 ảnh\)\.$/);

  // The service alerts the crew's Telegram group once for the abnormal sheet.
  await expect.poll(() => telegram.length, { timeout: 15_000 }).toBe(1);
  expect(telegram[0]?.path).toBe(`/bot${BOT_TOKEN}/sendMessage`);
  expect(telegram[0]?.body).toContain('MNK-01');

  // The technician's completion moved MNK-01's due date.
  const techMachine = new EquipmentDetailPage(new AppShell(tech.page));
  await techMachine.open('eq-mnk-01');
  await expect(techMachine.chip()).toBeVisible();
  const movedDue = (await techMachine.chip().textContent()) ?? '';
  await techPro.open();

  // The foreman syncs and sees the issue, and the sheet with its photo. While that run is on its
  // way, the foreman moves MNK-01 to another place: the run brings the new due date and keeps the
  // foreman's edit on top of it, to go with the next run.
  const bossForm = new EquipmentFormPage(bossApp);
  await bossPro.syncNowWhile(async () => {
    await bossApp.navigate('push', '/may/eq-mnk-01/sua');
    await bossForm.expectForm();
    await bossForm.fill({ location: 'Nhà xưởng B' });
    await bossForm.save();
    await bossApp.expectOnTop('equipment-detail');
  });
  await bossApp.navigate('replace', '/bat-thuong');
  const issues = new IssuesListPage(boss.page);
  await expect(issues.rows()).toHaveCount(1);
  await expect(issues.row(pressure)).toContainText('Áp suất cao (Giá trị: 8.6 bar)');
  await issues.row(pressure).click();
  const issue = new IssueDetailPage(boss.page);
  await expect(issue.title()).toHaveText('Xử lý bất thường');
  await expect(issue.statusChip()).toHaveText('Đang mở');
  await bossApp.navigate('push', `/phieu/${inspectionId}`);
  const sheet = new InspectionDetailPage(boss.page);
  await expect(sheet.headerCard()).toContainText('Kỹ thuật viên: Chị Lan');
  await expect(sheet.item(pressure)).toContainText('Kết quả: 8.6 bar');
  await expect(sheet.thumbnails()).toHaveCount(1);
  await bossApp.navigate('replace', '/pro');
  await bossPro.expectFace('connected');
  // The next runs send the new place alone, and both phones show MNK-01 alike, with both edits.
  expect(await bossPro.syncNow()).toMatch(/^Đồng bộ xong: đẩy 1 mục \(0 ảnh\), nhận \d+ mục \(0 ảnh\)\.$/);
  expect(await techPro.syncNow()).toMatch(/^Đồng bộ xong: đẩy 0 mục \(0 ảnh\), nhận \d+ mục \(0 ảnh\)\.$/);
  const bossMachine = new EquipmentDetailPage(bossApp);
  await bossMachine.open('eq-mnk-01');
  await techMachine.open('eq-mnk-01');
  for (const machine of [bossMachine, techMachine]) {
    await expect(machine.header()).toContainText('Nhà xưởng B');
    await expect(machine.chip()).toHaveText(movedDue);
  }
  await bossApp.navigate('replace', '/pro');
  await bossPro.expectFace('connected');

  // The technician renames the machine; the service keeps the foreman's name and sends it back.
  const techApp = new AppShell(tech.page);
  const edit = new EquipmentFormPage(techApp);
  await edit.openEdit('eq-mnk-01');
  await edit.fill({ name: 'Máy nén tự đặt tên' });
  await edit.save();
  await techApp.expectOnTop('equipment-detail');
  await expect(techMachine.header()).toContainText('Máy nén tự đặt tên');
  await techPro.open();
  expect(await techPro.syncNow()).toMatch(/^Đồng bộ xong: đẩy 1 mục \(0 ảnh\), nhận \d+ mục \(0 ảnh\)\.$/);
  await techMachine.open('eq-mnk-01');
  await expect(techMachine.header()).toContainText(machineName);
  await expect(techMachine.header()).not.toContainText('Máy nén tự đặt tên');

  // The foreman moves MNK-01 again and has it checked weekly, due a week from now.
  await bossForm.openEdit('eq-mnk-01');
  await bossForm.fill({ location: 'Nhà xưởng C', interval: '7' });
  await bossForm.save();
  await bossApp.expectOnTop('equipment-detail');
  const weeklyDue = (await bossMachine.chip().textContent()) ?? '';
  await bossPro.open();
  expect(await bossPro.syncNow()).toMatch(/^Đồng bộ xong: đẩy 1 mục \(0 ảnh\), nhận \d+ mục \(0 ảnh\)\.$/);

  // While the technician's run is on its way, she completes a sheet of MNK-01, which moves its due
  // date on the daily interval she still holds. The run brings the new place and keeps her due date
  // on top of it; her next run sends the due date alone, so the place is not moved back.
  await techPro.open();
  await techPro.syncNowWhile(async () => {
    await techApp.navigate('push', '/kiem-tra/MNK-01');
    await form.ready();
    await form.technicianInput().pressSequentially('Chị Lan');
    await form.valueInput(pressure).pressSequentially('7');
    await form.valueInput(temperature).pressSequentially('80');
    await form.choice(leak, 'Đạt').click();
    await form.choice(drain, 'Đạt').click();
    await form.complete();
    await techApp.expectOnTop('inspection-detail');
  });
  // Within the app, not reloading it: the run is still storing its pull.
  await techApp.navigate('push', '/may/eq-mnk-01');
  await techApp.expectOnTop('equipment-detail');
  await expect(techMachine.header()).toContainText('Nhà xưởng C', { timeout: 30_000 });
  const checkedDue = (await techMachine.chip().textContent()) ?? '';
  expect(checkedDue).not.toBe(weeklyDue);
  await techPro.open();
  expect(await techPro.syncNow()).toMatch(/^Đồng bộ xong: đẩy \d+ mục \(0 ảnh\), nhận \d+ mục \(0 ảnh\)\.$/);
  expect(await bossPro.syncNow()).toMatch(/^Đồng bộ xong: đẩy 0 mục \(0 ảnh\), nhận \d+ mục \(0 ảnh\)\.$/);
  await bossMachine.open('eq-mnk-01');
  await techMachine.open('eq-mnk-01');
  for (const machine of [bossMachine, techMachine]) {
    await expect(machine.header()).toContainText('Nhà xưởng C');
    await expect(machine.header()).not.toContainText('Phòng máy nén');
    await expect(machine.chip()).toHaveText(checkedDue);
  }
  await bossApp.navigate('replace', '/pro');
  await bossPro.expectFace('connected');
  await techPro.open();

  // The foreman revokes the technician, whose next sync meets the service's refusal.
  await bossPro.press('Quản lý thành viên & Cảnh báo Telegram');
  await bossMembers.expectReady();
  await bossMembers.chooseFromMenu('Chị Lan', 'Thu hồi quyền (Xóa)');
  await expect(bossMembers.app.message('Đã thu hồi quyền của Chị Lan.')).toBeVisible();
  await expect(bossMembers.line('members-heading')).toHaveText('Danh sách thành viên (1)');
  expect(await techPro.syncNow()).toBe('Lỗi tải dữ liệu từ Cloud (401)');
  await techPro.expectFace('connected');

  // Still one alert for the one abnormal sheet, whatever was synced since.
  expect(telegram).toHaveLength(1);

  // The foreman deletes the account: the phone is empty and on its own again.
  await bossApp.backButton(bossMembers.screen).click();
  await bossPro.press('Xóa tài khoản & Dữ liệu vĩnh viễn');
  await bossPro.dialogButton('Xóa vĩnh viễn').click();
  await expect(bossPro.app.message('Đã xóa tài khoản và dữ liệu thành công.')).toBeVisible();
  await bossPro.expectFace('setup');
  await bossApp.navigate('replace', '/');
  await expect(boss.page.locator('[data-section="quick-start"]')).toBeVisible();

  await boss.context.close();
  await tech.context.close();
});
