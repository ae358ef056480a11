/*
 * Finds the parts of the issues tab for tests, all within its visible screen; it neither opens the
 * tab nor waits for it.
 */
import type { Locator, Page } from '@playwright/test';

import { AppShell } from './app_shell';

/** The issues tab. */
export class IssuesListPage {
  readonly app: AppShell;

  constructor(readonly page: Page) {
    this.app = new AppShell(page);
  }

  screen(): Locator {
    return this.app.visibleScreen('issues-list');
  }

  showClosedChip(): Locator {
    return this.screen().getByRole('switch', { name: 'Hiện đã đóng' });
  }

  rows(): Locator {
    return this.screen().locator('[data-issue-id]');
  }

  /**
   * Searches the row's whole text, ignoring case, so several issues can match one label.
   */
  row(label: string): Locator {
    return this.rows().filter({ hasText: label });
  }

  /** The line of a row that names its machine. */
  machineLine(row: Locator): Locator {
    return row.locator('[data-machine]');
  }

  emptyText(): Locator {
    return this.screen().getByText('Hiện chưa có bất thường nào đang mở.');
  }
}
