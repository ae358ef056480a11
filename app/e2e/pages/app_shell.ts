import { expect, type Locator, type Page } from '@playwright/test';

interface BackKeyStandIn {
  readonly listening: boolean;
  readonly exits: number;
  press(): boolean;
}

declare global {
  interface Window {
    /** The web edition's stand-in of the App plugin's back key. */
    __vantrelBackKey?: BackKeyStandIn;
  }
}

interface ScrollHost extends HTMLElement {
  getScrollElement(): Promise<HTMLElement>;
}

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

  /** The way home that stands where the back arrow would on a page with nothing underneath. */
  homeButton(screen: Locator): Locator {
    return this.titleBarAction(screen, 'Về trang chủ');
  }

  /** A page with nothing underneath: no back arrow and no tab bar, the way home in their place. */
  async expectOnlyWayHome(screen: Locator): Promise<void> {
    await expect(this.homeButton(screen)).toBeVisible();
    await expect(this.backButton(screen)).toBeHidden();
    await expect(this.page.locator('ion-tab-bar')).toBeHidden();
  }

  /** Taps the way home: the dashboard is on top, its tab highlighted. */
  async goHome(screen: Locator): Promise<void> {
    await this.homeButton(screen).click();
    await this.expectOnTop('dashboard');
    await expect(this.page.locator('ion-tab-bar')).toBeVisible();
    await expect(this.selectedTab()).toContainText('Tổng quan');
  }

  /** An icon button of the screen's title bar, found by its accessible name (its tooltip). */
  titleBarAction(screen: Locator, title: string): Locator {
    return screen.locator('ion-header').getByRole('button', { name: title, exact: true });
  }

  tab(label: string): Locator {
    return this.page.locator('ion-tab-bar ion-tab-button', { hasText: label });
  }

  selectedTab(): Locator {
    return this.page.locator('ion-tab-bar ion-tab-button.tab-selected');
  }

  /** True when a tap at the centre of `target` reaches it: nothing (a message bar) lies over it. */
  async reachable(target: Locator): Promise<boolean> {
    return target.evaluate((el) => {
      const r = el.getBoundingClientRect();
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return hit !== null && (el.contains(hit) || hit.contains(el));
    });
  }

  /**
   * Whether the rows of a rounded list fill it to its edges, so that its corners are theirs: a row
   * inset from the corners keeps its own square ones.
   */
  async rowsFillList(list: Locator): Promise<boolean> {
    return list.evaluate((el) => {
      const box = el.getBoundingClientRect();
      const rows = [...el.querySelectorAll('ion-item, [role="listitem"]')].map((row) =>
        row.getBoundingClientRect(),
      );
      const first = rows[0];
      const last = rows.at(-1);
      const near = (a: number, b: number) => Math.abs(a - b) < 0.5;
      return (
        first !== undefined &&
        last !== undefined &&
        near(first.top, box.top) &&
        near(last.bottom, box.bottom) &&
        near(first.left, box.left) &&
        near(first.right, box.right)
      );
    });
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

  /** Waits until the screen a person sees is `name` (see `screenOnTop`). */
  async expectOnTop(name: string | null): Promise<void> {
    await expect.poll(() => this.screenOnTop(), { message: `screen on top should be ${name}` }).toBe(name);
  }

  /** The title a person sees on top: the title bar under the centre of the top edge. */
  async titleOnTop(): Promise<string | null> {
    return this.page.evaluate(() => {
      const header = [...document.querySelectorAll('ion-header')].find((h) => {
        const r = h.getBoundingClientRect();
        return r.width > 0 && r.height > 0;
      });
      if (!header) return null;
      const r = header.getBoundingClientRect();
      const hit = document.elementFromPoint(window.innerWidth / 2, r.top + r.height / 2);
      return hit?.closest('ion-header')?.querySelector('ion-title')?.textContent ?? null;
    });
  }

  /**
   * Android's back key, pressed through the web edition's stand-in of Capacitor's App plugin: from
   * there Ionic's hardware-back handling and the app's own take it, as on a phone. A press the page is
   * not yet listening for does nothing, so it is pressed again until the page takes it.
   */
  async hardwareBack(): Promise<void> {
    await this.page.waitForFunction(() => window.__vantrelBackKey?.listening === true);
    await expect
      .poll(() => this.page.evaluate(() => window.__vantrelBackKey?.press() ?? false), {
        message: 'back key taken',
      })
      .toBe(true);
  }

  /** How many times the app has been left (through the back key's stand-in). */
  appExits(): Promise<number> {
    return this.page.evaluate(() => window.__vantrelBackKey?.exits ?? 0);
  }

  /** Scrolls the content of `screen` to `top`, adding room to scroll into when it is short. */
  async scrollContent(screen: Locator, top: number): Promise<void> {
    await screen.evaluate(async (el, y) => {
      const content = el.querySelector('ion-content') as unknown as ScrollHost;
      const scroller = await content.getScrollElement();
      if (scroller.scrollHeight - scroller.clientHeight < y) {
        const room = document.createElement('div');
        room.style.height = `${y + 2 * scroller.clientHeight}px`;
        // First in the content, so that it is what the browser keeps in place when the page resizes.
        content.prepend(room);
      }
      scroller.scrollTop = y;
    }, top);
  }

  async contentScrollTop(screen: Locator): Promise<number> {
    return screen.evaluate(async (el) => {
      const content = el.querySelector('ion-content') as unknown as ScrollHost;
      return (await content.getScrollElement()).scrollTop;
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
