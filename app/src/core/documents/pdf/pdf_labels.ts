// The QR labels: one on an A6 page, or twelve to an A4 sheet. Everything is placed absolutely.
import type { CanvasElement, Content, TDocumentDefinitions } from 'pdfmake/interfaces';

import type { Equipment } from '../../database/tables';
import type { PdfFace, PdfFonts } from './pdf_faces';
import {
  a4,
  a6,
  black,
  brand,
  lightGrey,
  midGrey,
  pathVector,
  type PlacedLines,
  placedLines,
} from './pdf_layout';
import { qrPathData } from './pdf_qr';
import { type TextStyle, wrapText } from './pdf_text_layout';

export type LabelMachine = Pick<Equipment, 'id' | 'code' | 'name' | 'location'>;

interface LabelLine extends PlacedLines {
  readonly gapBefore: number;
}

interface LabelQr {
  readonly qr: number;
  readonly gapBefore: number;
}

type LabelItem = LabelLine | LabelQr;

const isQr = (item: LabelItem): item is LabelQr => 'qr' in item;

function itemHeight(item: LabelItem): number {
  return isQr(item) ? item.qr : item.lines.length * item.face.metrics.lineHeight(item.size);
}

/** Absolute content of one label: the column of lines centred in the box, QR included. */
function labelContent(
  items: readonly LabelItem[],
  link: string,
  box: { x: number; y: number; width: number; height: number; inset: number },
): { content: Content[]; qr: string } {
  const innerWidth = box.width - 2 * box.inset;
  const innerHeight = box.height - 2 * box.inset;
  const groupHeight = items.reduce((sum, item) => sum + item.gapBefore + itemHeight(item), 0);
  let y = box.y + box.inset + Math.max(0, (innerHeight - groupHeight) / 2);
  const content: Content[] = [];
  let qr = '';
  for (const item of items) {
    y += item.gapBefore;
    if (isQr(item)) {
      qr = qrPathData(link, box.x + box.width / 2 - item.qr / 2, y, item.qr);
    } else if (item.lines.length > 0) {
      content.push(placedLines(item, box.x + box.inset, y, innerWidth));
    }
    y += itemHeight(item);
  }
  return { content, qr };
}

const singleLabel = { margin: 16, inset: 12, frame: 2, radius: 8, qr: 150 } as const;

export function buildEquipmentLabelDocument(
  machine: LabelMachine,
  fonts: PdfFonts,
  link: string,
): TDocumentDefinitions {
  const innerWidth = a6.width - 2 * singleLabel.margin;
  const boxHeight = a6.height - 2 * singleLabel.margin;
  const lineLimit = innerWidth - 2 * singleLabel.inset;
  const line = (text: string, face: PdfFace, size: number, color: string, gapBefore: number): LabelLine => ({
    lines: wrapText(text, lineLimit, { metrics: face.metrics, size }),
    face,
    size,
    color,
    alignment: 'center',
    gapBefore,
  });
  const items: LabelItem[] = [
    line('VANTREL', fonts.bold, 12, brand, 0),
    { qr: singleLabel.qr, gapBefore: 8 },
    line(machine.code, fonts.bold, 18, black, 10),
    line(machine.name, fonts.regular, 11, black, 4),
  ];
  if (machine.location !== '') items.push(line(machine.location, fonts.regular, 9, midGrey, 2));
  items.push(line('Quét mã QR để mở phiếu kiểm tra', fonts.regular, 8, lightGrey, 8));

  const widest = Math.max(
    ...items.map((item) =>
      isQr(item)
        ? item.qr
        : Math.max(0, ...item.lines.map((text) => item.face.metrics.widthOf(text, item.size))),
    ),
  );
  const box = {
    x: singleLabel.margin,
    y: singleLabel.margin,
    width: Math.min(innerWidth, widest + 2 * singleLabel.inset),
    height: boxHeight,
    inset: singleLabel.inset,
  };
  const { content, qr } = labelContent(items, link, box);
  const frame: CanvasElement = {
    type: 'rect',
    x: box.x,
    y: box.y,
    w: box.width,
    h: box.height,
    r: singleLabel.radius,
    lineWidth: singleLabel.frame,
    lineColor: brand,
  };
  return {
    pageSize: { width: a6.width, height: a6.height },
    pageOrientation: 'portrait',
    pageMargins: singleLabel.margin,
    defaultStyle: { font: fonts.regular.family },
    info: { title: `Tem QR ${machine.code}` },
    content: [{ absolutePosition: { x: 0, y: 0 }, canvas: [frame, pathVector(qr)] }, ...content],
  };
}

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
  const width = (a4.width - 2 * sheet.margin - (sheet.columns - 1) * sheet.gap) / sheet.columns;
  return { width, height: width * 0.92 };
})();

export function buildLabelSheetDocument(
  machines: readonly LabelMachine[],
  fonts: PdfFonts,
  linkOf: (machine: LabelMachine) => string,
): TDocumentDefinitions {
  const lineLimit = sheetCell.width - 2 * sheet.inset;
  const code: TextStyle = { metrics: fonts.bold.metrics, size: 12 };
  const name: TextStyle = { metrics: fonts.regular.metrics, size: 7.5 };
  const pages: Content[] = [];
  for (let first = 0; first < machines.length; first += sheet.perPage) {
    const group = machines.slice(first, first + sheet.perPage);
    const vectors: CanvasElement[] = [];
    const texts: Content[] = [];
    group.forEach((machine, index) => {
      const x = sheet.margin + (index % sheet.columns) * (sheetCell.width + sheet.gap);
      const y = sheet.margin + Math.floor(index / sheet.columns) * (sheetCell.height + sheet.gap);
      const items: LabelItem[] = [
        { lines: ['VANTREL'], face: fonts.bold, size: 8, color: brand, alignment: 'center', gapBefore: 0 },
        { qr: sheet.qr, gapBefore: 4 },
        {
          lines: wrapText(machine.code, lineLimit, code).slice(0, 1),
          face: fonts.bold,
          size: 12,
          color: black,
          alignment: 'center',
          gapBefore: 5,
        },
        {
          lines: wrapText(machine.name, lineLimit, name).slice(0, 2),
          face: fonts.regular,
          size: 7.5,
          color: black,
          alignment: 'center',
          gapBefore: 0,
        },
      ];
      const box = { x, y, width: sheetCell.width, height: sheetCell.height, inset: sheet.inset };
      const { content, qr } = labelContent(items, linkOf(machine), box);
      vectors.push(
        {
          type: 'rect',
          x,
          y,
          w: box.width,
          h: box.height,
          r: sheet.radius,
          lineWidth: sheet.frame,
          lineColor: brand,
        },
        pathVector(qr),
      );
      texts.push(...content);
    });
    pages.push({
      stack: [{ absolutePosition: { x: 0, y: 0 }, canvas: vectors }, ...texts],
      ...(first > 0 ? { pageBreak: 'before' as const } : {}),
    });
  }
  return {
    pageSize: { width: a4.width, height: a4.height },
    pageOrientation: 'portrait',
    pageMargins: sheet.margin,
    defaultStyle: { font: fonts.regular.family },
    info: { title: `Bộ tem QR ${machines.length} thiết bị` },
    content: pages,
  };
}
