import { expect, type Locator, type Page } from '@playwright/test';

import { AppShell } from './app_shell';

/** The members and alerts screen ("/pro/thanh-vien") as a user sees it. */
export class MembersPage {
  readonly app: AppShell;

  constructor(readonly page: Page) {
    this.app = new AppShell(page);
  }

  get screen(): Locator {
    return this.app.visibleScreen('members-and-alerts');
  }

  async expectReady(): Promise<void> {
    await expect(this.screen).toHaveAttribute('data-state', 'ready');
  }

  line(name: string): Locator {
    return this.screen.locator(`[data-line="${name}"]`);
  }

  members(): Locator {
    return this.screen.locator('[data-card="member"]');
  }

  member(displayName: string): Locator {
    return this.members().filter({ has: this.page.locator('h3', { hasText: displayName }) });
  }

  menuButton(displayName: string): Locator {
    return this.member(displayName).locator('ion-button');
  }

  /** Opens a member's menu and picks an entry. */
  async chooseFromMenu(displayName: string, entry: string): Promise<void> {
    await this.menuButton(displayName).click();
    const sheet = this.page.locator('ion-action-sheet:not(.overlay-hidden)');
    await sheet.locator('button', { hasText: entry }).click();
    // The menu's backdrop takes clicks until it has gone.
    await expect(this.page.locator('ion-action-sheet')).toHaveCount(0);
  }

  field(label: string): Locator {
    return this.screen.locator('ion-input', { hasText: label }).locator('input');
  }

  button(text: string): Locator {
    return this.screen.locator('ion-button', { hasText: text });
  }

  /** The native button a person presses, inside the Ionic button: disabled or not as shown. */
  pressable(text: string): Locator {
    return this.button(text).locator('button');
  }
}
