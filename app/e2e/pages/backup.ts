// The backup screen as a person uses it: its two buttons, the browser's file dialog behind the
// import button and the download that the web edition makes of a shared file.
import { expect, type Locator, type Page } from '@playwright/test';

import { AppShell } from './app_shell';

export interface BackupFile {
  readonly name: string;
  readonly text: string;
}

export interface BackupBytes {
  readonly name: string;
  readonly bytes: Buffer;
}

export class BackupPage {
  readonly app: AppShell;

  constructor(readonly page: Page) {
    this.app = new AppShell(page);
  }

  /** Opens the screen over the templates tab, as its backup button does. */
  async open(): Promise<void> {
    await this.app.open('/mau');
    await this.app.expectOnTop('templates');
    await this.app.navigate('push', '/du-lieu');
    await this.app.expectOnTop('backup');
  }

  screen(): Locator {
    return this.app.visibleScreen('backup');
  }

  exportButton(): Locator {
    return this.screen().locator('[data-card="export"] ion-button[data-action="export-json"]');
  }

  fullExportButton(): Locator {
    return this.screen().locator('[data-card="export"] ion-button[data-action="export-full"]');
  }

  /** The line under the import button about the full backup's .zip. */
  zipNote(): Locator {
    return this.screen().locator('[data-card="import"] [data-note="zip"]');
  }

  /** The line under the export button about what the file leaves out. */
  photosNote(): Locator {
    return this.screen().locator('[data-card="export"] [data-note="photos"]');
  }

  importButton(): Locator {
    return this.screen().locator('[data-card="import"] ion-button');
  }

  progress(): Locator {
    return this.screen().locator('.backup-progress p');
  }

  /** Taps the button and returns the file the browser downloads. */
  private async download(button: Locator): Promise<BackupBytes> {
    const download = this.page.waitForEvent('download');
    await button.click();
    const file = await download;
    const stream = await file.createReadStream();
    const chunks: Buffer[] = [];
    for await (const chunk of stream) chunks.push(chunk as Buffer);
    return { name: file.suggestedFilename(), bytes: Buffer.concat(chunks) };
  }

  /** Exports and returns the file the browser downloads. */
  async exportFile(): Promise<BackupFile> {
    const { name, bytes } = await this.download(this.exportButton());
    return { name, text: bytes.toString('utf8') };
  }

  /** Exports the full backup and returns the .zip the browser downloads. */
  exportFullFile(): Promise<BackupBytes> {
    return this.download(this.fullExportButton());
  }

  /** Taps the import button and picks the file in the browser's dialog (no file: the dialog is closed). */
  async importFile(file: BackupBytes | null): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser');
    await this.importButton().click();
    const dialog = await chooser;
    const mimeType = file?.name.endsWith('.zip') ? 'application/zip' : 'application/json';
    await dialog.setFiles(file ? [{ name: file.name, mimeType, buffer: file.bytes }] : []);
  }

  async importText(text: string, name = 'sao_luu.json'): Promise<void> {
    await this.importFile({ name, bytes: Buffer.from(text, 'utf8') });
  }

  async expectIdle(): Promise<void> {
    for (const button of [this.exportButton(), this.fullExportButton(), this.importButton()]) {
      await expect(button).not.toHaveAttribute('disabled');
    }
  }

  async expectBusy(): Promise<void> {
    for (const button of [this.exportButton(), this.fullExportButton(), this.importButton()]) {
      await expect(button).toHaveAttribute('disabled', '');
    }
  }
}
