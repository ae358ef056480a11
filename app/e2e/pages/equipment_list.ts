import { type Download, expect, type Locator } from '@playwright/test';

import { AppShell } from './app_shell';

/** The equipment tab as a person sees it. */
export class EquipmentListPage {
  readonly screen: Locator;

  constructor(readonly app: AppShell) {
    this.screen = app.visibleScreen('equipment-list');
  }

  async open(): Promise<void> {
    await this.app.open('/thiet-bi');
    await this.app.expectOnTop('equipment-list');
  }

  /** The search field, found as a person using a screen reader finds it: by its Vietnamese name. */
  search(): Locator {
    return this.screen.getByRole('searchbox', { name: 'Tìm theo mã máy, tên hoặc khu vực...', exact: true });
  }

  /** What the list says when the search matches nothing. */
  noMatch(): Locator {
    return this.screen.locator('[data-state="no-match"]');
  }

  async searchFor(text: string): Promise<void> {
    await this.search().fill(text);
  }

  rows(): Locator {
    return this.screen.locator('[data-list="equipment"] [data-row]');
  }

  /** The gaps between one drawn row's bottom and the next one's top, in px. */
  async gapsBetweenRows(): Promise<number[]> {
    const boxes = await this.rows().evaluateAll((rows) => rows.map((row) => row.getBoundingClientRect()));
    return boxes.slice(1).map((box, i) => Math.round(box.top - boxes[i]!.bottom));
  }

  /** Whether the search field's hint fits inside the field, as a person reads it. */
  async searchHintWhole(): Promise<boolean> {
    return this.search().evaluate((input: HTMLInputElement) => {
      const style = getComputedStyle(input);
      const context = document.createElement('canvas').getContext('2d')!;
      context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      const room = input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      return context.measureText(input.placeholder).width <= room;
    });
  }

  /** The "code · name" line of every row drawn, in order. */
  titles(): Locator {
    return this.rows().locator('.row-title');
  }

  row(code: string): Locator {
    return this.rows().filter({ hasText: `${code} · ` });
  }

  /** The codes of the rows drawn, in order. */
  async shownCodes(): Promise<string[]> {
    const titles = await this.rows().locator('.row-title').allTextContents();
    return titles.map((t) => t.split(' · ')[0]!.trim());
  }

  async expectCodes(codes: string[]): Promise<void> {
    await expect.poll(() => this.shownCodes()).toEqual(codes);
  }

  addButton(): Locator {
    return this.screen.locator('ion-fab ion-button', { hasText: 'Thêm máy' });
  }

  action(title: string): Locator {
    return this.app.titleBarAction(this.screen, title);
  }

  /** Prints every label; the web edition hands the sheet over as a download. */
  async printAllLabels(): Promise<Download> {
    const download = this.app.page.waitForEvent('download');
    await this.action('In toàn bộ tem QR (A4)').click();
    return download;
  }

  emptyState(): Locator {
    return this.screen.locator('[data-state="empty"]');
  }
}
