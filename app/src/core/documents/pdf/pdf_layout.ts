// What the labels and the report share: page sizes, colours, and lines of text placed absolutely.
import type { FaceName, TextOp } from './pdf_drawing';
import type { PdfFonts } from './pdf_faces';

export const brand = '#0E3A4C';
export const black = '#000000';
export const white = '#FFFFFF';
export const midGrey = '#616161';
export const lightGrey = '#757575';
export const lightGreen = '#A5D6A7';
export const lightAmber = '#FFE082';
export const emDash = '\u2014';

export const a6 = { width: 297.64, height: 419.53 } as const;
export const a4 = { width: 595.28, height: 841.89 } as const;

/** Lines already broken to fit, in one face, size and colour. */
export interface TextBlock {
  readonly lines: readonly string[];
  readonly face: FaceName;
  readonly size: number;
  readonly color: string;
  readonly align: 'left' | 'center' | 'right';
}

export function lineHeightOf(fonts: PdfFonts, face: FaceName, size: number): number {
  return fonts[face].metrics.lineHeight(size);
}

export function blockHeight(fonts: PdfFonts, block: TextBlock): number {
  return block.lines.length * lineHeightOf(fonts, block.face, block.size);
}

/** Widest line of the block on its own, in points. */
export function blockWidth(fonts: PdfFonts, block: TextBlock): number {
  const metrics = fonts[block.face].metrics;
  return Math.max(0, ...block.lines.map((line) => metrics.widthOf(line, block.size)));
}

/** The block's lines stacked from (x, y), each aligned in a box of the given width. */
export function placeBlock(
  fonts: PdfFonts,
  block: TextBlock,
  x: number,
  y: number,
  width: number,
  into: TextOp[],
): void {
  const step = lineHeightOf(fonts, block.face, block.size);
  block.lines.forEach((text, index) => {
    into.push({
      kind: 'text',
      text,
      face: block.face,
      size: block.size,
      color: block.color,
      x,
      y: y + index * step,
      align: block.align,
      width,
    });
  });
}
