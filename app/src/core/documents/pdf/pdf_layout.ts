// What the labels and the report share: page sizes, colours, and absolutely placed pieces.
import type { CanvasElement, Content, ContentText } from 'pdfmake/interfaces';

import type { PdfFace } from './pdf_faces';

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

// The typings lack pdfmake's "path" vector, which is drawn in page coordinates as given.
export function pathVector(d: string): CanvasElement {
  return { type: 'path', d, color: black } as unknown as CanvasElement;
}

export interface PlacedLines {
  readonly lines: readonly string[];
  readonly face: PdfFace;
  readonly size: number;
  readonly color: string;
  readonly alignment: 'left' | 'center';
}

/** Lines already broken to fit, stacked from (x, y) in a column of the given width. */
export function placedLines(text: PlacedLines, x: number, y: number, width: number): Content {
  // One node per line, each kept on one line: the writer is not to break them again.
  const lines: ContentText[] = text.lines.map((line) => ({
    text: line,
    font: text.face.family,
    fontSize: text.size,
    color: text.color,
    alignment: text.alignment,
    noWrap: true,
  }));
  return { absolutePosition: { x, y }, columns: [{ width, stack: lines }] };
}
