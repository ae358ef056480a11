// The QR scanner screen as a person uses it, and what the test watches beside it: the camera's
// streams (live or released) and every message the bar has shown, with when it appeared.
import { expect, type Locator, type Page } from '@playwright/test';

import { machine } from '../../src/test_support/rows';
import { AppShell } from './app_shell';
import { DashboardPage } from './dashboard';
import { startWithStore } from './store_file';

declare global {
  interface Window {
    __cameraStreams?: MediaStream[];
    __messagesShown?: { at: number; element: HTMLElement & { message?: string } }[];
    __storeStatements?: { at: number; parameters: unknown[] }[];
  }
}

export interface ShownMessage {
  readonly at: number;
  readonly text: string;
}

export class ScannerScreen {
  readonly app: AppShell;

  constructor(readonly page: Page) {
    this.app = new AppShell(page);
  }

  /** Records camera streams and message bars from the page's first script on. */
  async watch(): Promise<void> {
    await this.page.addInitScript(() => {
      window.__cameraStreams = [];
      window.__messagesShown = [];
      window.__storeStatements = [];
      // Statements handed to the store's worker, to see when a key is looked up.
      const post = Worker.prototype.postMessage;
      Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: never[]) {
        const request = message as { op?: unknown; parameters?: unknown } | null;
        if (request?.op === 'exec' && Array.isArray(request.parameters)) {
          window.__storeStatements?.push({ at: performance.now(), parameters: request.parameters });
        }
        return (post as (this: Worker, ...args: unknown[]) => void).call(this, message, ...rest);
      } as Worker['postMessage'];
      const devices = navigator.mediaDevices;
      if (devices) {
        const getUserMedia = devices.getUserMedia.bind(devices);
        devices.getUserMedia = async (constraints) => {
          const stream = await getUserMedia(constraints);
          window.__cameraStreams?.push(stream);
          return stream;
        };
      }
      // Ionic moves a bar to the app's root when it presents it: each bar counts once.
      const seen = new WeakSet<Node>();
      new MutationObserver((changes) => {
        for (const change of changes) {
          for (const node of change.addedNodes) {
            if (seen.has(node)) continue;
            if (node instanceof HTMLElement && node.matches('ion-toast[data-message-bar]')) {
              seen.add(node);
              window.__messagesShown?.push({ at: performance.now(), element: node });
            }
          }
        }
      }).observe(document, { childList: true, subtree: true });
    });
  }

  /** Opens the app at the dashboard and the scanner from its title bar or its big button. */
  async openOverDashboard(by: 'title bar' | 'scan button' = 'title bar'): Promise<void> {
    const dashboard = new DashboardPage(this.app);
    await dashboard.open();
    await (by === 'title bar' ? dashboard.action('Quét mã QR') : dashboard.scanButton()).click();
    // Mounted before its camera starts, so seen even when a label in view replaces it at once.
    await expect(this.screen()).toBeVisible();
  }

  screen(): Locator {
    return this.app.visibleScreen('qr-scanner');
  }

  torchButton(): Locator {
    return this.screen().locator('ion-header ion-buttons[slot="end"] ion-button');
  }

  codeField(): Locator {
    return this.screen().locator('ion-input input');
  }

  /** True when the field's hint fits in its width, uncut. */
  async hintFits(): Promise<boolean> {
    return this.codeField().evaluate((input: HTMLInputElement) => {
      const style = getComputedStyle(input);
      const context = document.createElement('canvas').getContext('2d')!;
      context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      const room = input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      return context.measureText(input.placeholder).width <= room;
    });
  }

  openButton(): Locator {
    return this.screen().locator('ion-button', { hasText: 'Mở' });
  }

  /** The one-line notice about the camera over the picture. */
  cameraNotice(): Locator {
    return this.screen().locator('.qr-scanner-notice');
  }

  helpLines(): Locator {
    return this.screen().locator('.qr-scanner-help');
  }

  picture(): Locator {
    return this.screen().locator('video[data-camera-picture]');
  }

  /** The scan's outcome: the machine's own page on top, found in the store. */
  async expectDetailOf(id: string, code: string): Promise<Locator> {
    await expect(this.page).toHaveURL(new RegExp(`/may/${id}$`));
    const detail = this.app.visibleScreen('equipment-detail');
    await expect(detail).toHaveAttribute('data-id', id);
    await expect(detail).toHaveAttribute('data-state', 'machine');
    await expect(this.app.title(detail)).toHaveText(code);
    await this.app.expectOnTop('equipment-detail');
    return detail;
  }

  async typeCode(text: string): Promise<void> {
    await this.codeField().fill(text);
  }

  /** The keyboard's done action in the code field. */
  async pressDone(): Promise<void> {
    await this.codeField().press('Enter');
  }

  async messagesShown(): Promise<ShownMessage[]> {
    return this.page.evaluate(() =>
      (window.__messagesShown ?? []).map(({ at, element }) => ({ at, text: element.message ?? '' })),
    );
  }

  /** When the store was asked for the machine of `key`, in order. */
  async lookupsOf(key: string): Promise<number[]> {
    return this.page.evaluate(
      (k) => (window.__storeStatements ?? []).filter((s) => s.parameters.includes(k)).map((s) => s.at),
      key,
    );
  }

  /** Camera tracks handed to the page so far, by state. */
  async cameraTracks(): Promise<{ live: number; ended: number }> {
    return this.page.evaluate(() => {
      const tracks = (window.__cameraStreams ?? []).flatMap((s) => s.getTracks());
      return {
        live: tracks.filter((t) => t.readyState === 'live').length,
        ended: tracks.filter((t) => t.readyState === 'ended').length,
      };
    });
  }
}

/** The scanner over the dashboard, on a store that holds machine MNK-01 (id eq-mnk-01). */
export async function openScannerWithMachine(
  page: Page,
  by?: 'title bar' | 'scan button',
): Promise<ScannerScreen> {
  const scanner = new ScannerScreen(page);
  await startWithStore(page, async (db) => {
    await db.upsertEquipment(machine('eq-mnk-01', 'MNK-01', { name: 'Máy nén khí 1' }));
  });
  await scanner.watch();
  await scanner.openOverDashboard(by);
  return scanner;
}

/**
 * Gives the fake camera a torch: its track reports one and records what it is asked (Chromium's fake
 * camera has none, and no torch can light here).
 */
export async function scannerTorch(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const requests: boolean[] = [];
    (window as unknown as { __torchRequests: boolean[] }).__torchRequests = requests;
    const capabilities = MediaStreamTrack.prototype.getCapabilities;
    MediaStreamTrack.prototype.getCapabilities = function (this: MediaStreamTrack) {
      return { ...capabilities.call(this), torch: true } as MediaTrackCapabilities;
    };
    const apply = MediaStreamTrack.prototype.applyConstraints;
    MediaStreamTrack.prototype.applyConstraints = async function (
      this: MediaStreamTrack,
      constraints?: MediaTrackConstraints,
    ) {
      const torch = (constraints?.advanced?.[0] as { torch?: boolean } | undefined)?.torch;
      if (torch === undefined) return apply.call(this, constraints);
      requests.push(torch);
    };
  });
}

export async function torchRequests(page: Page): Promise<boolean[]> {
  return page.evaluate(() => (window as unknown as { __torchRequests: boolean[] }).__torchRequests);
}
