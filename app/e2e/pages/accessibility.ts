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

/** What a finger can tap on the shown screen that is smaller than 48 × 48 px: none should be. */
export async function smallTouchTargets(page: Page, screen: string): Promise<string[]> {
  return page.evaluate((name) => {
    const root = document.querySelector(`[data-screen="${name}"]:not(.ion-page-hidden)`);
    if (!root) return [`no screen ${name}`];
    const tappable = root.querySelectorAll<HTMLElement>(
      'ion-button, ion-back-button, ion-item[button], ion-chip, ion-tab-button, button, a[href], [role="switch"], ion-select, ion-segment-button',
    );
    const small: string[] = [];
    for (const el of tappable) {
      // A native button inside an Ionic one is the same target.
      if (el.tagName === 'BUTTON' && el.closest('ion-button, ion-back-button, ion-item, ion-tab-button'))
        continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
      if (r.width < 47.5 || r.height < 47.5) {
        const label =
          el.getAttribute('aria-label') ?? el.getAttribute('title') ?? el.textContent?.trim() ?? '';
        small.push(
          `${el.tagName.toLowerCase()} "${label.slice(0, 40)}" ${Math.round(r.width)}×${Math.round(r.height)}`,
        );
      }
    }
    return small;
  }, screen);
}
