import { expect, type Locator } from '@playwright/test';

import { AppShell } from './app_shell';

export type FormField = 'code' | 'name' | 'location' | 'interval' | 'notes';

/** The new-machine and edit-machine form as a person sees it. */
export class EquipmentFormPage {
  readonly screen: Locator;

  constructor(readonly app: AppShell) {
    this.screen = app.visibleScreen('equipment-form');
  }

  async openNew(): Promise<void> {
    await this.app.open('/');
    await this.app.expectOnTop('dashboard');
    await this.app.navigate('push', '/may/tao');
    await this.expectForm();
  }

  async openEdit(id: string): Promise<void> {
    await this.openEditOf(id);
    await this.expectForm();
  }

  /** The edit form of `id` as pushed, whatever it then shows. */
  async openEditOf(id: string): Promise<void> {
    await this.app.open('/');
    await this.app.expectOnTop('dashboard');
    await this.app.navigate('push', `/may/${id}/sua`);
    await this.app.expectOnTop('equipment-form');
  }

  /** The centred text in place of the form: a machine that is not there, or a failure. */
  stateText(): Locator {
    return this.screen.locator('ion-content [data-state]');
  }

  async expectForm(): Promise<void> {
    await this.app.expectOnTop('equipment-form');
    // Being on top is not enough: the screen also has to report its "form" state before fields are
    // used.
    await expect(this.screen).toHaveAttribute('data-state', 'form');
  }

  field(name: FormField): Locator {
    // Reaches the native control inside the field's element, since fill works on a real input or
    // textarea.
    return this.screen.locator(`[data-field="${name}"]`).locator('input, textarea');
  }

  errorOf(name: FormField): Locator {
    return this.screen.locator(`[data-field="${name}"] .error-text`);
  }

  async fill(values: Partial<Record<FormField, string>>): Promise<void> {
    for (const [name, value] of Object.entries(values)) await this.field(name as FormField).fill(value);
  }

  template(): Locator {
    return this.screen.locator('[data-field="template"]');
  }

  /** The chosen template as the closed select shows it (the host's own text holds every option). */
  shownTemplate(): Locator {
    return this.template().locator('.select-text');
  }

  async chooseTemplate(entry: string): Promise<void> {
    await this.template().click();
    await this.app.page.locator('ion-action-sheet button', { hasText: entry }).click();
    await expect(this.app.page.locator('ion-action-sheet')).toHaveCount(0);
  }

  /** Opens the template list, as a tap on the drop-down does. */
  async openTemplateList(): Promise<Locator> {
    await this.template().click();
    const list = this.app.page.locator('ion-action-sheet');
    await expect(list.locator('button').first()).toBeVisible();
    return list;
  }

  saveButton(): Locator {
    return this.screen.locator('form ion-button[type="submit"]');
  }

  /**
   * Returns after the click without waiting for an outcome, so a test can expect either field
   * errors or a finished save.
   */
  async save(): Promise<void> {
    await this.saveButton().click();
  }
}
