/*
 * Opens a machine's screen by its address and finds its parts, leaving the shared steps to
 * `AppShell`. Lookups start from one `screen` locator, which Playwright resolves afresh at each
 * use, so the object can be made before `open` loads the page.
 */
import type { Download, Locator } from '@playwright/test';

import { AppShell } from './app_shell';

/** One machine's page as a person sees it. */
export class EquipmentDetailPage {
  readonly screen: Locator;

  constructor(readonly app: AppShell) {
    this.screen = app.visibleScreen('equipment-detail');
  }

  async open(id: string): Promise<void> {
    await this.app.open(`/may/${id}`);
    await this.app.expectOnTop('equipment-detail');
  }

  title(): Locator {
    return this.app.title(this.screen);
  }

  action(title: string): Locator {
    return this.app.titleBarAction(this.screen, title);
  }

  header(): Locator {
    return this.screen.locator('[data-section="header"]');
  }

  chip(): Locator {
    return this.header().locator('[data-chip]');
  }

  qr(): Locator {
    return this.header().locator('svg[data-qr-text]');
  }

  section(name: 'open-issues' | 'history'): Locator {
    return this.screen.locator(`[data-section="${name}"]`);
  }

  heading(name: 'open-issues' | 'history'): Locator {
    return this.section(name).locator('h2');
  }

  rows(name: 'open-issues' | 'history'): Locator {
    return this.section(name).locator('[data-row]');
  }

  button(name: 'Kiểm tra ngay' | 'Tem QR'): Locator {
    return this.screen.getByRole('button', { name, exact: true });
  }

  centredText(): Locator {
    return this.screen.locator('.vantrel-centred');
  }

  async shareLabel(): Promise<Download> {
    // Listening starts before the tap, since a download begun earlier than the wait would be
    // missed. It is not awaited here: that would block before the tap that causes it.
    const download = this.app.page.waitForEvent('download');
    await this.button('Tem QR').click();
    return download;
  }
}
