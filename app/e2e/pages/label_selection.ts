import { type Download, expect, type Locator } from '@playwright/test';

import type { EquipmentListPage } from './equipment_list';

/** Choosing machines of the equipment list for a label sheet, as a person does it. */
export class LabelSelectionPage {
  constructor(readonly list: EquipmentListPage) {}

  /** Opens the title bar's overflow; its sheet offers "Chọn để in tem". */
  async openMenu(): Promise<Locator> {
    await this.list.action('Tùy chọn khác').click();
    const sheet = this.list.app.page.locator('ion-action-sheet:not(.overlay-hidden)');
    await expect(sheet.getByRole('button')).toHaveText(['Chọn để in tem']);
    return sheet;
  }

  /** The title bar's overflow, then "Chọn để in tem" on its sheet. */
  async start(): Promise<void> {
    const sheet = await this.openMenu();
    await sheet.getByRole('button', { name: 'Chọn để in tem', exact: true }).click();
    await expect(this.list.app.page.locator('ion-action-sheet')).toHaveCount(0);
    await this.expectChoosing(true);
  }

  async expectChoosing(on: boolean): Promise<void> {
    await expect(this.list.screen).toHaveAttribute('data-choosing', on ? 'true' : 'false');
  }

  /** The checkbox a row turns into, named by the row's lines. */
  checkbox(code: string): Locator {
    return this.list.screen
      .locator('[data-list="equipment"]')
      .getByRole('checkbox', { name: new RegExp(`^${code} · `) });
  }

  checkboxes(): Locator {
    return this.list.screen.locator('[data-list="equipment"]').getByRole('checkbox');
  }

  /** Taps the row of `code`: it changes from chosen to not chosen or back. */
  async tap(code: string, chosenAfter: boolean): Promise<void> {
    await this.list.row(code).click();
    await this.expectChosen(code, chosenAfter);
  }

  async expectChosen(code: string, chosen: boolean): Promise<void> {
    await expect(this.checkbox(code)).toHaveAttribute('aria-checked', String(chosen));
  }

  async expectCount(count: number): Promise<void> {
    await expect(this.list.app.title(this.list.screen)).toHaveText(`Đã chọn ${count}`);
    await expect(this.printButton()).toHaveText(`In ${count} tem QR (A4)`);
  }

  chooseAllFound(): Locator {
    return this.list.action('Chọn tất cả kết quả tìm');
  }

  cancel(): Locator {
    return this.list.action('Hủy');
  }

  printButton(): Locator {
    return this.list.screen.locator('ion-fab ion-button');
  }

  /** Prints the chosen labels; the web edition hands the sheet over as a download. */
  async print(): Promise<Download> {
    const download = this.list.app.page.waitForEvent('download');
    await this.printButton().click();
    return download;
  }
}
