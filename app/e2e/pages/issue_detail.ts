import type { FileChooser, Locator, Page } from '@playwright/test';

import { AppShell } from './app_shell';

/** One issue, and closing it. */
export class IssueDetailPage {
  readonly app: AppShell;

  constructor(readonly page: Page) {
    this.app = new AppShell(page);
  }

  screen(): Locator {
    return this.app.visibleScreen('issue-detail');
  }

  title(): Locator {
    return this.app.title(this.screen());
  }

  statusChip(): Locator {
    return this.screen().locator('[data-status-chip]');
  }

  /** The issue's card: item, status, description and when it was found (and closed). */
  summary(): Locator {
    return this.screen().locator('[data-summary-card]');
  }

  /** The issue's machine: a row that opens the machine's page, or a line when it is not here. */
  machine(): Locator {
    return this.screen().locator('[data-machine]');
  }

  photoHeading(): Locator {
    return this.screen().locator('[data-photo-heading]');
  }

  cameraButton(): Locator {
    return this.screen().getByRole('button', { name: 'Chụp ảnh sau sửa (có Watermark)' });
  }

  /**
   * Matches only photos whose state is "shown".
   */
  thumbnails(): Locator {
    return this.screen().locator('[data-photo-state="shown"] img');
  }

  noteInput(): Locator {
    return this.screen().locator('ion-textarea[data-field="resolution-note"] textarea');
  }

  closeButton(): Locator {
    return this.screen().locator('ion-button[data-action="close-issue"]');
  }

  resolution(): Locator {
    return this.screen().locator('[data-resolution]');
  }

  /**
   * Returns once the file is handed to the chooser, which does not mean that the photo is drawn;
   * wait on `thumbnails` for that.
   */
  async addAfterPhoto(file: string): Promise<FileChooser> {
    // Listens before clicking, so that the chooser's event cannot slip by.
    const chooser = this.page.waitForEvent('filechooser');
    await this.cameraButton().click();
    const opened = await chooser;
    await opened.setFiles(file);
    return opened;
  }
}
