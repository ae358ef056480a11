import { expect, type Locator, type Page } from '@playwright/test';

/** The app as a user sees it: the shown page, its title bar and the bottom bar. */
export class AppShell {
  constructor(readonly page: Page) {}

  async open(path = '/'): Promise<void> {
    await this.page.goto(path);
    await expect(this.page.locator('ion-app')).toBeVisible();
  }

  /** The page on top: the one Ionic has not hidden. */
  visibleScreen(name?: string): Locator {
    const pages = this.page.locator('.ion-page:not(.ion-page-hidden)[data-screen]');
    return name ? pages.and(this.page.locator(`[data-screen="${name}"]`)) : pages.last();
  }

  title(screen: Locator): Locator {
    return screen.locator('ion-title');
  }

  backButton(screen: Locator): Locator {
    return screen.locator('ion-back-button');
  }

  tab(label: string): Locator {
    return this.page.locator('ion-tab-bar ion-tab-button', { hasText: label });
  }

  selectedTab(): Locator {
    return this.page.locator('ion-tab-bar ion-tab-button.tab-selected');
  }

  /** The app's message bar while it shows `text`. */
  message(text: string | RegExp): Locator {
    return this.page.locator('ion-toast[data-message-bar]').filter({ hasText: text });
  }

  /**
   * The screen a person sees: the page under the centre of the title bar, whatever Ionic's classes
   * say. Resolves to its data-screen name, or null when no screen is there.
   */
  async screenOnTop(): Promise<string | null> {
    return this.page.evaluate(() => {
      const header = [...document.querySelectorAll('ion-header')].find((h) => {
        const r = h.getBoundingClientRect();
        return r.width > 0 && r.height > 0;
      });
      const y = header ? header.getBoundingClientRect().top + header.getBoundingClientRect().height / 2 : 28;
      const hit = document.elementFromPoint(window.innerWidth / 2, y);
      return hit?.closest('[data-screen]')?.getAttribute('data-screen') ?? null;
    });
  }

  /** Navigates the way a screen does, through the app's own router. */
  async navigate(kind: 'push' | 'replace', path: string): Promise<void> {
    await this.page.evaluate(
      ([k, p]) => {
        const nav = (window as unknown as { __vantrelNavigation?: Record<string, (path: string) => void> })
          .__vantrelNavigation;
        if (!nav) throw new Error('navigation hook not installed');
        nav[k]!(p);
      },
      [kind, path] as const,
    );
  }
}
