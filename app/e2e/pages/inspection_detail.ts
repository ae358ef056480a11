import { type Download, expect, type Locator, type Page } from '@playwright/test';

import { AppShell } from './app_shell';

/** A recorded inspection and its PDF report. */
export class InspectionDetailPage {
  readonly app: AppShell;

  constructor(readonly page: Page) {
    this.app = new AppShell(page);
  }

  screen(): Locator {
    return this.app.visibleScreen('inspection-detail');
  }

  async open(id: string): Promise<void> {
    await this.app.open(`/phieu/${encodeURIComponent(id)}`);
    await expect(this.screen()).not.toHaveAttribute('data-state', 'loading');
  }

  headerCard(): Locator {
    return this.screen().locator('[data-header-card]');
  }

  resultChip(): Locator {
    return this.screen().locator('[data-result-chip]');
  }

  /** Every item's card: its label, result, threshold and note, in template order. */
  items(): Locator {
    return this.screen().locator('ion-card[data-item-id]');
  }

  item(label: string): Locator {
    return this.items().filter({ hasText: label });
  }

  shareButton(): Locator {
    return this.screen().locator('ion-button[data-action="share-pdf"]');
  }

  shareAction(): Locator {
    return this.screen().locator('ion-toolbar').getByRole('button', { name: 'Xuất PDF / Gửi Zalo' });
  }

  /** The section of the issues the inspection opened: its heading and one row per issue. */
  issuesSection(): Locator {
    return this.screen().locator('[data-section="issues"]');
  }

  issueRows(): Locator {
    return this.issuesSection().locator('[data-row]');
  }

  thumbnails(): Locator {
    return this.screen().locator('[data-photo-state="shown"] img');
  }

  /** The web edition hands the report over as a download where the browser cannot share files. */
  async sharePdf(): Promise<Download> {
    const download = this.page.waitForEvent('download');
    await this.shareButton().click();
    return download;
  }
}
