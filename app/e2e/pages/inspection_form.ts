/*
 * Drives the checklist form in end-to-end tests, from opening it through answers and photos to
 * completing or discarding the draft. Its locators start from the visible form screen, except the
 * confirmation, which is looked up on the whole page. Opening and discarding wait for their
 * outcome, while completing only clicks, so the caller must wait for what follows.
 */
import { expect, type FileChooser, type Locator, type Page } from '@playwright/test';

import { AppShell } from './app_shell';

/** The checklist form of one machine. */
export class InspectionFormPage {
  readonly app: AppShell;

  constructor(readonly page: Page) {
    this.app = new AppShell(page);
  }

  screen(): Locator {
    return this.app.visibleScreen('inspection-form');
  }

  async open(key: string): Promise<void> {
    // Encoding keeps the key a single path segment: "A/1" goes out as "A%2F1".
    await this.app.open(`/kiem-tra/${encodeURIComponent(key)}`);
    await this.ready();
  }

  async ready(): Promise<void> {
    await expect(this.screen()).toHaveAttribute('data-state', 'ready');
  }

  title(): Locator {
    return this.app.title(this.screen());
  }

  /**
   * A missing attribute gives an empty string rather than an error, so callers comparing ids must
   * rule that out.
   */
  async inspectionId(): Promise<string> {
    return (await this.screen().getAttribute('data-inspection-id')) ?? '';
  }

  /**
   * Matches on the label element alone, so the same words in a note do not count. The match is a
   * case-insensitive substring: a label contained in another one finds both cards, and a click or
   * fill through it then fails as ambiguous.
   */
  card(label: string): Locator {
    return this.screen()
      .locator('[data-item-id]')
      .filter({ has: this.page.locator('[data-item-label]', { hasText: label }) });
  }

  /**
   * Needs the exact name: a loose match ignores case, so "Đạt" would also find "Không đạt".
   */
  choice(label: string, choice: 'Đạt' | 'Không đạt'): Locator {
    return this.card(label).getByRole('button', { name: choice, exact: true });
  }

  valueInput(label: string): Locator {
    return this.card(label).locator('[data-field="value"] input');
  }

  noteInput(label: string): Locator {
    return this.card(label).locator('[data-field="note"] textarea');
  }

  noteLabel(label: string): Locator {
    return this.card(label).locator('[data-field="note"] .label-text');
  }

  technicianInput(): Locator {
    return this.screen().locator('ion-input[data-field="technician"] input');
  }

  photoHeading(): Locator {
    return this.screen().locator('[data-photo-heading]');
  }

  photoButton(name: 'Chụp ảnh' | 'Chọn ảnh'): Locator {
    return this.screen().locator('[data-photo-card]').getByRole('button', { name });
  }

  thumbnails(): Locator {
    return this.screen().locator('[data-photo-card] [data-photo-state="shown"] img');
  }

  /** Picks `file` in the chooser that the photo button opens. */
  async addPhoto(name: 'Chụp ảnh' | 'Chọn ảnh', file: string): Promise<FileChooser> {
    // The wait starts before the click, since a chooser that opened before anyone listened would
    // be missed.
    const chooser = this.page.waitForEvent('filechooser');
    await this.photoButton(name).click();
    const opened = await chooser;
    await opened.setFiles(file);
    return opened;
  }

  completeButton(): Locator {
    return this.screen().locator('ion-button[data-action="complete"]');
  }

  async complete(): Promise<void> {
    await this.completeButton().click();
  }

  discardButton(): Locator {
    return this.app.titleBarAction(this.screen(), 'Hủy phiếu nháp');
  }

  /** The confirmation shown over the form. */
  dialog(): Locator {
    return this.page.locator('ion-alert:not(.overlay-hidden)');
  }

  /** Waits until the confirmation has come in whole (its opening animation is over). */
  async expectDialogShown(): Promise<void> {
    await expect(this.dialog()).toBeVisible();
    await expect(this.dialog().locator('.alert-wrapper')).toHaveCSS('opacity', '1');
  }

  dialogButton(text: 'Không' | 'Hủy phiếu'): Locator {
    return this.dialog().getByRole('button', { name: text, exact: true });
  }

  /** Taps "Hủy phiếu nháp" and answers the confirmation. */
  async discard(answer: 'Không' | 'Hủy phiếu' = 'Hủy phiếu'): Promise<void> {
    await this.discardButton().click();
    await this.expectDialogShown();
    await this.dialogButton(answer).click();
    // Gone, not only closing: the app's next dialog would be ignored while this one animates.
    await expect(this.dialog()).toHaveCount(0);
  }
}
