/*
 * Gives tests named access to the parts of the dashboard: cards, sections with their headings and
 * rows, title bar actions and two buttons. Everything is looked up inside the visible dashboard
 * screen, through data attributes or accessible names.
 */
import { expect, type Locator } from '@playwright/test';

import { AppShell } from './app_shell';

/** The dashboard tab as a person sees it. */
export class DashboardPage {
  /**
   * A locator is resolved anew at each use, so it can be built before open is called and stays
   * usable after a reload.
   */
  readonly screen: Locator;

  constructor(readonly app: AppShell) {
    this.screen = app.visibleScreen('dashboard');
  }

  async open(): Promise<void> {
    await this.app.open('/');
    await this.app.expectOnTop('dashboard');
  }

  card(name: 'overdue' | 'open-issues' | 'machines' | 'drafts'): Locator {
    return this.screen.locator(`[data-card="${name}"]`);
  }

  /**
   * The name type is taken from card, so a card added there is accepted here without a second
   * list.
   */
  cardValue(name: Parameters<DashboardPage['card']>[0]): Locator {
    return this.card(name).locator('.dashboard-card-value');
  }

  async expectCard(name: Parameters<DashboardPage['card']>[0], value: number, colour: string): Promise<void> {
    await expect(this.cardValue(name)).toHaveText(String(value));
    await expect(this.card(name)).toHaveAttribute('data-colour', colour);
  }

  section(name: 'drafts' | 'overdue' | 'quick-start'): Locator {
    return this.screen.locator(`[data-section="${name}"]`);
  }

  heading(name: 'drafts' | 'overdue'): Locator {
    return this.section(name).locator('h2');
  }

  rows(name: 'drafts' | 'overdue'): Locator {
    return this.section(name).locator('ion-item');
  }

  action(title: string): Locator {
    return this.app.titleBarAction(this.screen, title);
  }

  scanButton(): Locator {
    return this.screen.getByRole('button', { name: 'Quét QR thiết bị để kiểm tra ngay' });
  }

  demoButton(): Locator {
    return this.section('quick-start').getByRole('button', { name: 'Tạo dữ liệu mẫu xưởng' });
  }
}
