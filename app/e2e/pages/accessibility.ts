import AxeBuilder from '@axe-core/playwright';
import { expect, type Locator, type Page } from '@playwright/test';

/** Runs axe over the shown screen (and the tab bar when shown): no serious or critical finding. */
export async function expectNoSeriousFindings(page: Page, screen: string): Promise<void> {
  const results = await new AxeBuilder({ page })
    .include(`[data-screen="${screen}"]:not(.ion-page-hidden)`)
    .analyze();
  // The selector found the screen: rules ran on it.
  expect(results.passes.length, `axe checked ${screen}`).toBeGreaterThan(0);
  const serious = results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect(serious, `axe findings on ${screen}`).toEqual([]);
}

/**
 * Every icon-only button of `scope` a person can see has a tooltip, and the tooltip text is the button's accessible
 * name as assistive technology reads it.
 */
export async function expectIconButtonsNamedByTooltip(scope: Locator): Promise<void> {
  const buttons = scope.locator('ion-button:visible:has(ion-icon[slot="icon-only"])');
  const count = await buttons.count();
  expect(count, 'icon buttons found').toBeGreaterThan(0);
  for (let i = 0; i < count; i++) {
    const button = buttons.nth(i);
    const tooltip = await button.getAttribute('title');
    expect(tooltip, 'tooltip').toBeTruthy();
    await expect(scope.getByRole('button', { name: tooltip!, exact: true })).toHaveCount(1);
  }
}

/** Runs axe over the whole page, overlays included: no serious or critical finding. */
export async function expectNoSeriousPageFindings(page: Page): Promise<void> {
  const results = await new AxeBuilder({ page }).analyze();
  const serious = results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect(serious, 'axe findings on the page').toEqual([]);
}
