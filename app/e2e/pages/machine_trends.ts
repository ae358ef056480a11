import { expect, type Locator } from '@playwright/test';

import type { EquipmentDetailPage } from './equipment_detail';

/** The trends of a machine's measured values, on its page, and the full chart of one item. */
export class MachineTrends {
  readonly section: Locator;

  constructor(readonly detail: EquipmentDetailPage) {
    this.section = detail.screen.locator('[data-section="trends"]');
  }

  heading(): Locator {
    return this.section.locator('h2');
  }

  /** The rows' buttons, in order; each is named by its summary. */
  rows(): Locator {
    return this.section.getByRole('button');
  }

  /** An item's row, found as a screen reader finds it: by its button's name, the summary. */
  row(summary: string): Locator {
    const button = this.detail.app.page.getByRole('button', { name: summary, exact: true });
    return this.section.locator('ion-item').filter({ has: button });
  }

  /** The newest reading with its unit, beside the item's label. */
  lastValue(summary: string): Locator {
    return this.row(summary).locator('.trend-last');
  }

  /** Once the page knows the machine has no measured value: nothing shown. */
  async expectAbsent(): Promise<void> {
    await expect(this.section).toHaveAttribute('data-state', 'none');
    await expect(this.section).toBeHidden();
    await expect(this.section.locator('h2, ion-item')).toHaveCount(0);
  }

  dialog(): Locator {
    return this.detail.app.page.locator('ion-modal[data-dialog="trend"]');
  }

  fullChart(): Locator {
    return this.dialog().locator('[data-chart="full"]');
  }

  readout(): Locator {
    return this.dialog().locator('.trend-readout');
  }

  async close(): Promise<void> {
    await this.dialog().getByRole('button', { name: 'Đóng', exact: true }).click();
    await expect(this.dialog()).toBeHidden();
  }

  /** Where the chart drew its red marks, in CSS pixels of its canvas, once it has drawn. */
  async abnormalMarks(chart: Locator): Promise<[number, number][]> {
    await expect(chart).toHaveAttribute('data-drawn', 'true');
    return JSON.parse((await chart.getAttribute('data-abnormal-marks')) ?? '[]') as [number, number][];
  }

  /** The colour drawn at a CSS pixel of the chart's canvas, as #RRGGBB. */
  async colourAt(chart: Locator, [x, y]: [number, number]): Promise<string> {
    return chart.locator('canvas').evaluate(
      (canvas: HTMLCanvasElement, at) => {
        const scale = canvas.width / canvas.getBoundingClientRect().width;
        const [r, g, b] = canvas
          .getContext('2d')!
          .getImageData(Math.round(at[0] * scale), Math.round(at[1] * scale), 1, 1).data;
        return '#' + [r, g, b].map((c) => c!.toString(16).padStart(2, '0').toUpperCase()).join('');
      },
      [x, y] as const,
    );
  }

  /** Taps the full chart at a CSS pixel of its canvas. */
  async tapFullChart([x, y]: [number, number]): Promise<void> {
    const box = await this.fullChart().locator('canvas').boundingBox();
    if (!box) throw new Error('the full chart is not shown');
    await this.detail.app.page.touchscreen.tap(box.x + x, box.y + y);
  }
}
