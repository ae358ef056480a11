// Content flowing down the report's A4 pages, and the report's page geometry.
import type { DrawOp } from './pdf_drawing';
import { a4 } from './pdf_layout';

export const reportMargin = 24;
export const reportInnerWidth = a4.width - 2 * reportMargin;
export const pageBottom = a4.height - reportMargin;

/** Content flowing down A4 pages inside the margins; a new page starts at the top margin. */
export class Flow {
  readonly pages: DrawOp[][] = [[]];
  y = reportMargin;

  get ops(): DrawOp[] {
    return this.pages[this.pages.length - 1] as DrawOp[];
  }

  fits(height: number): boolean {
    return this.y + height <= pageBottom + 1e-6;
  }

  newPage(): void {
    this.pages.push([]);
    this.y = reportMargin;
  }
}
