// The QR labels: one on an A6 page, or twelve to an A4 sheet. Everything is placed absolutely.
import type { Equipment } from '../../database/tables';
import type { DrawOp, FaceName, PdfDrawing, TextOp } from './pdf_drawing';
import type { PdfFonts } from './pdf_faces';
import {
  a4,
  a6,
  black,
  blockHeight,
  blockWidth,
  brand,
  lightGrey,
  midGrey,
  placeBlock,
  type TextBlock,
} from './pdf_layout';
import { qrRects } from './pdf_qr';
import { wrapText } from './pdf_text_layout';

export type LabelMachine = Pick<Equipment, 'id' | 'code' | 'name' | 'location'>;

/**
 * A block of lines plus the space left above it, which placeLabel adds before drawing the block.
 */
interface LabelLine extends TextBlock {
  readonly gapBefore: number;
}

interface LabelQr {
  readonly qr: number;
  readonly gapBefore: number;
}

type LabelItem = LabelLine | LabelQr;

/**
 * Tells the two kinds apart by the presence of the `qr` key alone, so a LabelLine must never gain
 * a property of that name.
 */
const isQr = (item: LabelItem): item is LabelQr => 'qr' in item;

/**
 * Outer edge of a label, with y growing downwards from the top of the page. The inset is taken off
 * on both sides, so content has `width - 2 * inset` to itself.
 */
interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly inset: number;
}

/** The column of lines centred in the box, as a group and line by line; the QR code's runs go to `qr`. */
function placeLabel(
  fonts: PdfFonts,
  items: readonly LabelItem[],
  link: string,
  box: Box,
  texts: TextOp[],
  qr: number[],
): void {
  const height = (item: LabelItem) => (isQr(item) ? item.qr : blockHeight(fonts, item));
  const innerWidth = box.width - 2 * box.inset;
  const innerHeight = box.height - 2 * box.inset;
  // Must add up the same gaps and heights that the loop below steps through, or the column is no
  // longer centred.
  const groupHeight = items.reduce((sum, item) => sum + item.gapBefore + height(item), 0);
  // Spare height is split evenly above and below. When the group is taller than the inner height
  // the offset is held at 0, so it starts at the top inset and runs over at the bottom, not at
  // both ends.
  let y = box.y + box.inset + Math.max(0, (innerHeight - groupHeight) / 2);
  for (const item of items) {
    y += item.gapBefore;
    if (isQr(item)) qr.push(...qrRects(link, box.x + box.width / 2 - item.qr / 2, y, item.qr));
    else placeBlock(fonts, item, box.x + box.inset, y, innerWidth, texts);
    y += height(item);
  }
}

/**
 * The lines have to be wrapped beforehand: neither this nor placeBlock breaks them.
 */
function centred(
  lines: readonly string[],
  face: FaceName,
  size: number,
  color: string,
  gapBefore: number,
): LabelLine {
  return { lines, face, size, color, align: 'center', gapBefore };
}

/**
 * In points. On A6 they leave a frame of at most 265.64 (297.64 - 2 × 16) and lines of at most
 * 241.64 (265.64 - 2 × 12).
 */
const singleLabel = { margin: 16, inset: 12, frame: 2, radius: 8, qr: 150 } as const;

export function buildEquipmentLabelDocument(
  machine: LabelMachine,
  fonts: PdfFonts,
  link: string,
): PdfDrawing {
  const innerWidth = a6.width - 2 * singleLabel.margin;
  const boxHeight = a6.height - 2 * singleLabel.margin;
  const lineLimit = innerWidth - 2 * singleLabel.inset;
  // Wraps with the metrics of the same face and size the line is drawn in; a mismatch would let
  // lines pass the frame.
  const line = (text: string, face: FaceName, size: number, color: string, gapBefore: number) =>
    centred(wrapText(text, lineLimit, { metrics: fonts[face].metrics, size }), face, size, color, gapBefore);
  const items: LabelItem[] = [
    line('VANTREL', 'bold', 12, brand, 0),
    { qr: singleLabel.qr, gapBefore: 8 },
    line(machine.code, 'bold', 18, black, 10),
    line(machine.name, 'regular', 11, black, 4),
  ];
  // An empty location is left out entirely, so its gap and line height do not shift the centred
  // column.
  if (machine.location !== '') items.push(line(machine.location, 'regular', 9, midGrey, 2));
  items.push(line('Quét mã QR để mở phiếu kiểm tra', 'regular', 8, lightGrey, 8));

  // The frame hugs its widest item. The QR code's 150 is always among the candidates, so the box
  // is at least 150 + 2 × 12 = 174 wide, and the Math.min below stops it at 265.64.
  const widest = Math.max(...items.map((item) => (isQr(item) ? item.qr : blockWidth(fonts, item))));
  const box: Box = {
    x: singleLabel.margin,
    y: singleLabel.margin,
    width: Math.min(innerWidth, widest + 2 * singleLabel.inset),
    height: boxHeight,
    inset: singleLabel.inset,
  };
  const texts: TextOp[] = [];
  const qr: number[] = [];
  placeLabel(fonts, items, link, box, texts, qr);
  // Painted in array order: frame, then the QR code, then the text.
  const ops: DrawOp[] = [
    {
      kind: 'frame',
      x: box.x,
      y: box.y,
      width: box.width,
      height: box.height,
      radius: singleLabel.radius,
      lineWidth: singleLabel.frame,
      color: brand,
    },
    { kind: 'fill', color: black, rects: qr },
    ...texts,
  ];
  return { width: a6.width, height: a6.height, title: `Tem QR ${machine.code}`, pages: [ops], images: [] };
}

/**
 * `perPage` has to equal columns × rows, since the cell's row is worked out from the index within
 * a group of that size.
 */
const sheet = {
  margin: 18,
  columns: 3,
  rows: 4,
  gap: 10,
  frame: 1.2,
  radius: 6,
  inset: 8,
  qr: 92,
  perPage: 12,
} as const;

/** Cell geometry of the A4 sheet: 179.76 wide and 0.92 of that high. */
export const sheetCell = (() => {
  // (595.28 - 36 - 20) / 3 = 179.76: the page less two margins and the two gaps between three
  // columns.
  const width = (a4.width - 2 * sheet.margin - (sheet.columns - 1) * sheet.gap) / sheet.columns;
  return { width, height: width * 0.92 };
})();

/**
 * Cells have a fixed size, so code and name are cut to a set number of lines here, where the
 * single label prints all of them. An empty list gives a drawing with no pages.
 */
export function buildLabelSheetDocument(
  machines: readonly LabelMachine[],
  fonts: PdfFonts,
  linkOf: (machine: LabelMachine) => string,
): PdfDrawing {
  const lineLimit = sheetCell.width - 2 * sheet.inset;
  const code = { metrics: fonts.bold.metrics, size: 12 };
  const name = { metrics: fonts.regular.metrics, size: 7.5 };
  // One block serves every cell, as placing it only reads it.
  const header = centred(['VANTREL'], 'bold', 8, brand, 0);
  const pages: DrawOp[][] = [];
  for (let first = 0; first < machines.length; first += sheet.perPage) {
    const group = machines.slice(first, first + sheet.perPage);
    const frames: DrawOp[] = [];
    const texts: TextOp[] = [];
    // Every code of the page in one filled path.
    const qr: number[] = [];
    group.forEach((machine, index) => {
      // Cells fill row by row. Index 4 is column 1, row 1: x = 18 + 189.76 = 207.76 and, with a
      // cell height of 165.3792, y = 18 + 175.3792 = 193.3792.
      const x = sheet.margin + (index % sheet.columns) * (sheetCell.width + sheet.gap);
      const y = sheet.margin + Math.floor(index / sheet.columns) * (sheetCell.height + sheet.gap);
      const items: LabelItem[] = [
        header,
        { qr: sheet.qr, gapBefore: 4 },
        centred(wrapText(machine.code, lineLimit, code).slice(0, 1), 'bold', 12, black, 5),
        centred(wrapText(machine.name, lineLimit, name).slice(0, 2), 'regular', 7.5, black, 0),
      ];
      const box: Box = { x, y, width: sheetCell.width, height: sheetCell.height, inset: sheet.inset };
      placeLabel(fonts, items, linkOf(machine), box, texts, qr);
      frames.push({
        kind: 'frame',
        x,
        y,
        width: box.width,
        height: box.height,
        radius: sheet.radius,
        lineWidth: sheet.frame,
        color: brand,
      });
    });
    pages.push([...frames, { kind: 'fill', color: black, rects: qr }, ...texts]);
  }
  return {
    width: a4.width,
    height: a4.height,
    title: `Bộ tem QR ${machines.length} thiết bị`,
    pages,
    images: [],
  };
}
