import { type Download, expect, type Locator, type Page, type Route } from '@playwright/test';

import { AppShell } from './app_shell';

/** The account and sync screen ("/pro") as a user sees it. */
export class ProCloudPage {
  readonly app: AppShell;

  constructor(readonly page: Page) {
    this.app = new AppShell(page);
  }

  get screen(): Locator {
    return this.app.visibleScreen('pro-cloud');
  }

  async open(): Promise<void> {
    await this.app.open('/pro');
    await expect(this.screen).toBeVisible();
  }

  /** Waits for the face: the setup card, or the workspace card once connected. */
  async expectFace(face: 'setup' | 'connected'): Promise<void> {
    await expect(this.screen).toHaveAttribute('data-face', face);
  }

  card(name: 'setup' | 'workspace' | 'security'): Locator {
    return this.screen.locator(`[data-card="${name}"]`);
  }

  line(name: string): Locator {
    return this.screen.locator(`[data-line="${name}"]`);
  }

  field(label: string): Locator {
    return this.screen.locator('ion-input', { hasText: label }).locator('input');
  }

  async fill(label: string, text: string): Promise<void> {
    await this.field(label).fill(text);
  }

  button(text: string): Locator {
    return this.screen.locator('ion-button', { hasText: text });
  }

  /** The native button a person presses, inside the Ionic button: disabled or not as shown. */
  pressable(text: string): Locator {
    return this.button(text).locator('button');
  }

  async press(text: string): Promise<void> {
    await this.button(text).click();
  }

  /** The report of "Excel"; the web edition hands it over as a download. */
  async exportExcel(): Promise<Download> {
    const download = this.page.waitForEvent('download');
    await this.press('Excel');
    return download;
  }

  /** The dialog shown over the screen. */
  get dialog(): Locator {
    return this.page.locator('ion-alert:not(.overlay-hidden), ion-modal.show-modal');
  }

  /** The visible names of the dialog's fields, in order. */
  dialogLabels(): Locator {
    return this.dialog.locator('ion-input .label-text');
  }

  /** Texts of the dialog cut at its edge or by an ellipsis: none should be. */
  async dialogCutTexts(): Promise<string[]> {
    return this.dialog.evaluate((dialog) =>
      [...dialog.querySelectorAll<HTMLElement>('.label-text, h2, ion-button')]
        .filter((el) => {
          const r = el.getBoundingClientRect();
          return el.scrollWidth > el.clientWidth + 1 || r.right > window.innerWidth || r.left < 0;
        })
        .map((el) => el.textContent ?? ''),
    );
  }

  dialogButton(text: string): Locator {
    return this.dialog.getByRole('button', { name: text, exact: true });
  }

  async createWorkspace(workspace: string, displayName = '', email = '', password = ''): Promise<string> {
    if (email) await this.fill('Email (để đăng nhập lại khi đổi máy)', email);
    if (password) await this.fill('Mật khẩu (tối thiểu 6 ký tự)', password);
    if (displayName) await this.fill('Tên hiển thị của bạn', displayName);
    await this.fill('Hoặc tạo xưởng mới', workspace);
    await this.press('Tạo xưởng mới & Lấy mã mời');
    await this.expectFace('connected');
    await expect(this.app.message(/^Đã tạo xưởng/)).toBeVisible();
    const line = (await this.line('invite').textContent()) ?? '';
    return line.replace('Mã mời kỹ thuật viên: ', '').trim();
  }

  async joinWorkspace(inviteCode: string, displayName = ''): Promise<void> {
    if (displayName) await this.fill('Tên hiển thị của bạn', displayName);
    await this.fill('Hoặc tham gia xưởng bằng mã mời (6 ký tự)', inviteCode);
    await this.press('Tham gia xưởng');
    await this.expectFace('connected');
    await expect(this.app.message(/^Đã tham gia xưởng/)).toBeVisible();
  }

  /**
   * Presses "Đồng bộ ngay" and gives the text of the message that the run ends with. The message bar
   * shows only the newest message, so it is read once the run is over: a message given earlier and
   * still on its way to the screen cannot be taken for the run's. The run's calls to the service wait
   * until the screen shows it busy, so that its end (the button pressable again) is seen for sure.
   */
  async syncNow(): Promise<string> {
    const button = this.pressable('Đồng bộ ngay');
    await expect(button).toBeEnabled();
    let release!: () => void;
    const started = new Promise<void>((done) => (release = done));
    const hold = async (route: Route) => {
      await started;
      await route.fallback();
    };
    await this.page.route('**/api/**', hold);
    try {
      await markMessagesSeen(this.page);
      await this.press('Đồng bộ ngay');
      await expect(button).toBeDisabled();
    } finally {
      release();
      await this.page.unroute('**/api/**', hold);
    }
    await expect(button).toBeEnabled({ timeout: 30_000 });
    return freshMessage(this.page);
  }

  /**
   * Presses "Đồng bộ ngay" and does `during` while the run's pull is on its way, not yet answered;
   * `during` may leave this screen, whose message then is not shown, so the caller looks for what
   * the run stored.
   */
  async syncNowWhile(during: () => Promise<void>): Promise<void> {
    const button = this.pressable('Đồng bộ ngay');
    await expect(button).toBeEnabled();
    let pulling!: () => void;
    const asked = new Promise<void>((done) => (pulling = done));
    let answer!: () => void;
    const answered = new Promise<void>((done) => (answer = done));
    const hold = async (route: Route) => {
      pulling();
      await answered;
      await route.fallback();
    };
    await this.page.route('**/api/sync/pull*', hold);
    try {
      await this.press('Đồng bộ ngay');
      await expect(button).toBeDisabled();
      await asked;
      await during();
    } finally {
      answer();
      await this.page.unroute('**/api/sync/pull*', hold);
    }
  }
}

/** The text a message bar shows (it lives in the toast's shadow root). */
export async function messageText(message: Locator): Promise<string> {
  return message.evaluate((el) => String((el as HTMLElement & { message?: unknown }).message ?? ''));
}

/** Marks the message bars on screen, so that `freshMessage` tells a later one from them. */
async function markMessagesSeen(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const bar of document.querySelectorAll('ion-toast[data-message-bar]'))
      bar.setAttribute('data-seen', '');
  });
}

/** Waits for the one message bar shown since `markMessagesSeen` and gives its text. */
async function freshMessage(page: Page): Promise<string> {
  const fresh = page.locator('ion-toast[data-message-bar]:not([data-seen])');
  await expect(fresh).toHaveCount(1, { timeout: 30_000 });
  return messageText(fresh);
}

/**
 * Runs `act`, then waits for a message bar that was not on screen before it and gives its text.
 * Every message given before `act` must already be on screen (a first message waits for the bar's
 * code), or it would be taken for the one that `act` leads to.
 */
export async function newMessageAfter(page: Page, act: () => Promise<void>): Promise<string> {
  await markMessagesSeen(page);
  await act();
  return freshMessage(page);
}
