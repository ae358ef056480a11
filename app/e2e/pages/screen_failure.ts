// A screen that cannot be shown, as a person sees it: its page with the title bar, one line and the
// button to try again; and the broken connection that causes it, for one screen's code file.
import { expect, type Locator, type Page, type Route } from '@playwright/test';

import { AppShell } from './app_shell';

export class ScreenFailurePage {
  readonly app: AppShell;

  constructor(readonly page: Page) {
    this.app = new AppShell(page);
  }

  screen(): Locator {
    return this.app.visibleScreen('screen-failure');
  }

  line(): Locator {
    return this.screen().locator('ion-content p');
  }

  retryButton(): Locator {
    return this.screen().getByRole('button', { name: 'Thử lại', exact: true });
  }

  async expectShown(title: string, line: string): Promise<void> {
    await this.app.expectOnTop('screen-failure');
    await expect(this.app.title(this.screen())).toHaveText(title);
    await expect(this.line()).toHaveText(line);
    await expect(this.retryButton()).toBeEnabled();
  }
}

/**
 * The connection failing for one screen's code file (named `<name>-<hash>.js` by the build) while
 * everything else loads; `requests` counts every fetch of it, failed or not.
 */
export class BrokenChunk {
  requests = 0;
  private readonly pattern: RegExp;
  private readonly failing = (route: Route) => route.abort('internetdisconnected');

  private constructor(
    readonly page: Page,
    name: string,
  ) {
    this.pattern = new RegExp(`/assets/${name}-[\\w-]+\\.js$`);
    page.on('request', (request) => {
      if (this.pattern.test(new URL(request.url()).pathname)) this.requests++;
    });
  }

  /** Installed before the app loads, so that the fetch of the screens in the background fails too. */
  static async install(page: Page, name: string): Promise<BrokenChunk> {
    const chunk = new BrokenChunk(page, name);
    await page.route(chunk.pattern, chunk.failing);
    return chunk;
  }

  async mend(): Promise<void> {
    await this.page.unroute(this.pattern, this.failing);
  }
}
