// The templates list and the template form as a person uses them.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Locator, type Page } from '@playwright/test';

import { AppShell } from './app_shell';

/** Serious and critical accessibility findings inside the named screen. */
export async function seriousFindings(page: Page, screen: string): Promise<string[]> {
  // The :not(.ion-page-hidden) part leaves out pages Ionic keeps in the document but hides, so
  // findings come from the copy a person can see.
  const results = await new AxeBuilder({ page })
    .include(`[data-screen="${screen}"]:not(.ion-page-hidden)`)
    .analyze();
  // Minor and moderate findings are dropped. Each one kept becomes the rule's id followed by the
  // selectors of its elements, so a test that compares the result with an empty array shows on
  // failure what to look at.
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

export class TemplatesPage {
  readonly app: AppShell;

  constructor(readonly page: Page) {
    this.app = new AppShell(page);
  }

  async open(): Promise<void> {
    await this.app.open('/mau');
    await this.app.expectOnTop('templates');
  }

  screen(): Locator {
    return this.app.visibleScreen('templates');
  }

  cards(): Locator {
    return this.screen().locator('ion-card[data-template-id]');
  }

  /**
   * The text match is by substring and ignores case: a name that is part of another template's
   * name finds both cards, and a strict action on the result then throws.
   */
  card(name: string): Locator {
    return this.cards().filter({ has: this.page.locator('h2', { hasText: name }) });
  }

  subtitle(name: string): Locator {
    return this.card(name).locator('p');
  }

  editIcons(): Locator {
    return this.screen().locator('[data-edit-icon]');
  }

  createButton(): Locator {
    return this.screen().locator('ion-fab ion-button');
  }

  backupButton(): Locator {
    return this.screen().locator('ion-header ion-button');
  }

  body(): Locator {
    return this.screen().locator('ion-content');
  }
}

/**
 * Works within one card of the form. The page is kept as well, because the list of types opens
 * outside the card.
 */
export class ItemCard {
  constructor(
    readonly page: Page,
    readonly card: Locator,
  ) {}

  field(name: 'label' | 'min' | 'max' | 'unit'): Locator {
    return this.card.locator(`ion-input[data-field="${name}"] input`);
  }

  header(): Locator {
    return this.card.locator('.template-item-head > span');
  }

  deleteButton(): Locator {
    return this.card.locator('.template-item-head ion-button');
  }

  typeSelect(): Locator {
    return this.card.locator('ion-select[data-field="type"]');
  }

  /**
   * Waits until the sheet has left the document; until then it could cover the form and take the
   * next click.
   */
  async chooseType(text: string): Promise<void> {
    await this.typeSelect().click();
    const option = this.page.locator('ion-action-sheet button', { hasText: text });
    await option.click();
    await expect(this.page.locator('ion-action-sheet')).toHaveCount(0);
  }
}

export class TemplateFormPage {
  readonly app: AppShell;

  constructor(readonly page: Page) {
    this.app = new AppShell(page);
  }

  screen(): Locator {
    return this.app.visibleScreen('template-form');
  }

  /** The title a person sees on top (a page left by back may still be in the document). */
  async expectTitle(text: string): Promise<void> {
    // Reads the title again until it matches, since a single read during a page change could still
    // give the old one.
    await expect.poll(() => this.app.titleOnTop()).toBe(text);
  }

  name(): Locator {
    return this.screen().locator('ion-input[data-field="name"] input');
  }

  description(): Locator {
    return this.screen().locator('ion-input[data-field="description"] input');
  }

  items(): Locator {
    return this.screen().locator('ion-card[data-item-id]');
  }

  /**
   * Positions count from 1, so item(1) is nth(0). The card is found by place at each use: once an
   * earlier card is deleted, the same ItemCard points at the one that moved up.
   */
  item(position: number): ItemCard {
    return new ItemCard(this.page, this.items().nth(position - 1));
  }

  itemsHeading(): Locator {
    return this.screen().locator('.template-items-head strong');
  }

  addItemButton(): Locator {
    return this.screen().locator('.template-items-head ion-button');
  }

  saveButton(): Locator {
    return this.screen().locator('ion-button[type="submit"]');
  }

  error(text: string): Locator {
    return this.screen().locator('.error-text', { hasText: text });
  }
}
