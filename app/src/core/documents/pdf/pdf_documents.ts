// The three printable documents as pdfmake document definitions. Geometry is in PDF points.
import { format } from 'date-fns';
import type {
  CanvasElement,
  Content,
  ContentText,
  TableCell,
  TDocumentDefinitions,
} from 'pdfmake/interfaces';

import type { Equipment, Inspection } from '../../database/tables';
import {
  type ChecklistItemDef,
  InspectionAnswer,
  type InspectionAnswerMap,
} from '../../models/checklist_models';
import { type FontMetrics, helveticaMetrics, readFontMetrics } from './pdf_font_metrics';
import { qrPathData } from './pdf_qr';
import { type TextStyle, wrapText } from './pdf_text_layout';

/**
 * Also paints the report header and the table's head row, which is why the text on it is white or
 * one of the two light badge colours.
 */
export const brand = '#0E3A4C';
const black = '#000000';
const white = '#FFFFFF';
const midGrey = '#616161';
const lightGrey = '#757575';
const lightGreen = '#A5D6A7';
const lightAmber = '#FFE082';
const emDash = '\u2014';

/**
 * Both sizes are the ISO formats at 72 points to the inch: 105 mm / 25.4 × 72 = 297.64. The box,
 * cell and column widths below derive from them.
 */
export const a6 = { width: 297.64, height: 419.53 } as const;
export const a4 = { width: 595.28, height: 841.89 } as const;

export type LabelMachine = Pick<Equipment, 'id' | 'code' | 'name' | 'location'>;
export type ReportInspection = Pick<
  Inspection,
  | 'id'
  | 'equipmentName'
  | 'templateName'
  | 'templateVersion'
  | 'technician'
  | 'abnormalCount'
  | 'startedAt'
  | 'completedAt'
>;

/** The bytes of the two Be Vietnam Pro faces; null for a face that could not be had. */
export interface PdfFaceFiles {
  readonly regular: Uint8Array | null;
  readonly bold: Uint8Array | null;
}

/**
 * The source and the metrics must describe the same font, because lines are broken and columns
 * scaled with the metrics while the writer draws with the source.
 */
export interface PdfFace {
  /** Font family name inside the document definition. */
  readonly family: string;
  /** What the PDF writer loads: the TrueType bytes, or the name of a standard PDF font. */
  readonly source: Uint8Array | 'Helvetica' | 'Helvetica-Bold';
  readonly metrics: FontMetrics;
}

export interface PdfFonts {
  readonly regular: PdfFace;
  readonly bold: PdfFace;
}

/**
 * The family name is kept even when Helvetica steps in, so the builders can refer to it without
 * knowing which font was loaded. Each face falls back on its own: a bad bold file leaves the
 * regular one in use.
 */
function faceOf(family: string, bytes: Uint8Array | null, bold: boolean): PdfFace {
  if (bytes) {
    try {
      return { family, source: bytes, metrics: readFontMetrics(bytes) };
    } catch {
      // A face that cannot be read counts as not had: Helvetica takes its place.
    }
  }
  return { family, source: bold ? 'Helvetica-Bold' : 'Helvetica', metrics: helveticaMetrics(bold) };
}

export function pdfFontsOf(files: PdfFaceFiles): PdfFonts {
  return {
    regular: faceOf('VantrelRegular', files.regular, false),
    bold: faceOf('VantrelBold', files.bold, true),
  };
}

/** The fonts dictionary the PDF writer needs for these faces. */
export function fontDictionaryOf(fonts: PdfFonts): Record<string, { normal: PdfFace['source'] }> {
  // Each family has only a "normal" variant, so bold text is chosen through the bold face's
  // family. Setting pdfmake's bold flag on a text would ask for a variant that is not registered
  // here.
  return {
    [fonts.regular.family]: { normal: fonts.regular.source },
    [fonts.bold.family]: { normal: fonts.bold.source },
  };
}

// The typings lack pdfmake's "path" vector, which is drawn in page coordinates as given.
function pathVector(d: string): CanvasElement {
  // The cast switches off type checking for this object, so a misspelt key would not be reported.
  return { type: 'path', d, color: black } as unknown as CanvasElement;
}

// ---- Labels ----

interface LabelLine {
  /**
   * Already wrapped, one entry per printed line. An empty array takes no height and prints
   * nothing, but its gapBefore still counts.
   */
  readonly lines: readonly string[];
  readonly face: PdfFace;
  readonly size: number;
  readonly color: string;
  readonly gapBefore: number;
}

interface LabelQr {
  readonly qr: number;
  readonly gapBefore: number;
}

type LabelItem = LabelLine | LabelQr;

/**
 * The presence of the "qr" key tells the two item kinds apart, so LabelLine must not gain a field
 * of that name.
 */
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
  // This sum has to advance exactly as the loop below does, gap first and then height, or the
  // column is no longer centred.
  const groupHeight = items.reduce((sum, item) => sum + item.gapBefore + itemHeight(item), 0);
  // A column taller than the inner box starts at the top inset and runs over the bottom; without
  // the lower bound of 0 it would also start above the box. With an inner height of 100 and a
  // group of 80, it starts 10 below the inset.
  let y = box.y + box.inset + Math.max(0, (innerHeight - groupHeight) / 2);
  const content: Content[] = [];
  let qr = '';
  for (const item of items) {
    y += item.gapBefore;
    if (isQr(item)) {
      // The path is computed in page coordinates and centred on the box, so it must be drawn on a
      // canvas placed at 0, 0. It is returned apart from the texts for that reason. Only one path
      // is kept: a second QR item would replace the first.
      qr = qrPathData(link, box.x + box.width / 2 - item.qr / 2, y, item.qr);
    } else if (item.lines.length > 0) {
      // One node per line, already broken to fit: the writer is not to break them again.
      const lines: ContentText[] = item.lines.map((line) => ({
        text: line,
        font: item.face.family,
        fontSize: item.size,
        color: item.color,
        alignment: 'center',
        noWrap: true,
      }));
      content.push({
        absolutePosition: { x: box.x + box.inset, y },
        columns: [{ width: innerWidth, stack: lines }],
      });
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
  // This is the widest a line may be inside the widest possible box: 297.64 − 32 − 24 = 241.64.
  const lineLimit = innerWidth - 2 * singleLabel.inset;
  const line = (text: string, face: PdfFace, size: number, color: string, gapBefore: number): LabelLine => ({
    lines: wrapText(text, lineLimit, { metrics: face.metrics, size }),
    face,
    size,
    color,
    gapBefore,
  });
  const items: LabelItem[] = [
    line('VANTREL', fonts.bold, 12, brand, 0),
    { qr: singleLabel.qr, gapBefore: 8 },
    line(machine.code, fonts.bold, 18, black, 10),
    line(machine.name, fonts.regular, 11, black, 4),
  ];
  // An empty location is left out as a whole, since an item without text would still add its gap
  // of 2.
  if (machine.location !== '') items.push(line(machine.location, fonts.regular, 9, midGrey, 2));
  items.push(line('Quét mã QR để mở phiếu kiểm tra', fonts.regular, 8, lightGrey, 8));

  // Measures the lines after wrapping, so the frame hugs the text. The QR item makes the result at
  // least 150, and the 0 covers an item without lines, for which Math.max alone would give
  // -Infinity.
  const widest = Math.max(
    ...items.map((item) =>
      isQr(item)
        ? item.qr
        : Math.max(0, ...item.lines.map((text) => item.face.metrics.widthOf(text, item.size))),
    ),
  );
  // The width lies between 150 + 24 = 174 and 265.64. The left edge stays at the margin, so a
  // narrow box leaves its spare room on the right; the height does not depend on the content.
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

/**
 * perPage has to equal columns × rows, here 3 × 4 = 12. The page split uses perPage and the cell
 * positions use columns, so a change to one must be carried to the others.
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
  // 595.28 − 36 − 20 = 539.28, a third of which is 179.76. The height follows at about 165.38, so
  // four rows with gaps and margins take about 727.5 of the 841.89 available; a wider cell also
  // grows taller.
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
  // Steps through the machines a page at a time: 25 machines give pages starting at 0, 12 and 24,
  // the last with one label. An empty list yields no pages entry at all.
  for (let first = 0; first < machines.length; first += sheet.perPage) {
    const group = machines.slice(first, first + sheet.perPage);
    const vectors: CanvasElement[] = [];
    const texts: Content[] = [];
    // Fills the page row by row. Index 7 falls in column 1 of row 2, so x = 18 + 189.76 = 207.76
    // and y = 18 + 2 × 175.38 = 368.76. The code is cut to one line and the name to two, which
    // bounds the height of the column; the text beyond that is dropped.
    group.forEach((machine, index) => {
      const x = sheet.margin + (index % sheet.columns) * (sheetCell.width + sheet.gap);
      const y = sheet.margin + Math.floor(index / sheet.columns) * (sheetCell.height + sheet.gap);
      const items: LabelItem[] = [
        { lines: ['VANTREL'], face: fonts.bold, size: 8, color: brand, gapBefore: 0 },
        { qr: sheet.qr, gapBefore: 4 },
        {
          lines: wrapText(machine.code, lineLimit, code).slice(0, 1),
          face: fonts.bold,
          size: 12,
          color: black,
          gapBefore: 5,
        },
        {
          lines: wrapText(machine.name, lineLimit, name).slice(0, 2),
          face: fonts.regular,
          size: 7.5,
          color: black,
          gapBefore: 0,
        },
      ];
      const box = { x, y, width: sheetCell.width, height: sheetCell.height, inset: sheet.inset };
      const { content, qr } = labelContent(items, linkOf(machine), box);
      // Frames and QR paths of the whole page are gathered into one canvas that comes before the
      // texts in the stack.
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
    // Absolutely positioned content does not push the page flow onward, so each group after the
    // first needs an explicit break or its labels would land on top of the previous page's.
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

// ---- Inspection report ----

export const reportDateFormat = 'dd/MM/yyyy HH:mm';
const reportMargin = 24;
const reportInnerWidth = a4.width - 2 * reportMargin;
/**
 * The inset and the grid line are used both when column widths are computed and in the table
 * layout. The two uses must agree for the table to span the intended width.
 */
const cellInset = 6;
const gridLine = 1;
const photoBox = { width: 160, height: 120, gap: 8 } as const;

export interface ReportPhoto {
  readonly bytes: Uint8Array;
}

/**
 * An inspection that is not completed shows its start time instead. The format is applied in the
 * local time zone of the running process, and date-fns throws on an invalid date.
 */
export function reportTime(inspection: ReportInspection): string {
  return format(inspection.completedAt ?? inspection.startedAt, reportDateFormat);
}

/**
 * Column widths for the pdfmake table: natural widths (widest cell on one line plus the insets)
 * scaled by one factor so that the table, grid lines included, spans `width`.
 */
export function scaledColumnWidths(
  columns: readonly (readonly { text: string; style: TextStyle }[])[],
  width: number,
): number[] {
  // Every column counts at least its two insets, 12 points, even when all its cells are empty. A
  // total of 0 therefore means there are no columns.
  const natural = columns.map(
    (cells) =>
      Math.max(0, ...cells.map((cell) => cell.style.metrics.widthOf(cell.text, cell.style.size))) +
      2 * cellInset,
  );
  const total = natural.reduce((sum, value) => sum + value, 0);
  // The factor works both ways: narrow tables are stretched to the width, and wide ones are
  // shrunk, after which long cells wrap.
  const factor = total > 0 ? width / total : 0;
  // pdfmake adds each column's insets and left line, and one more line at the right end.
  const lineShare = ((columns.length + 1) * gridLine) / columns.length;
  // For natural widths 100 and 300 and a width of 500, the factor is 1.25 and the line share 1.5:
  // 125 − 13.5 = 111.5 and 375 − 13.5 = 361.5. Adding 24 of insets and 3 of lines gives 500 again.
  // A column clamped to 0 breaks this sum and makes the table wider than asked.
  return natural.map((value) => Math.max(0, value * factor - 2 * cellInset - lineShare));
}

export function buildInspectionReportDocument(
  inspection: ReportInspection,
  items: readonly ChecklistItemDef[],
  answers: InspectionAnswerMap,
  photos: readonly ReportPhoto[],
  fonts: PdfFonts,
): TDocumentDefinitions {
  // The badge relies on the count stored with the inspection, while the status column below reads
  // the individual answers; nothing here reconciles the two.
  const abnormal = inspection.abnormalCount >= 1;
  const badge: ContentText = {
    text: abnormal ? `${inspection.abnormalCount} BẤT THƯỜNG` : 'BÌNH THƯỜNG',
    font: fonts.bold.family,
    fontSize: 11,
    color: abnormal ? lightAmber : lightGreen,
  };
  // Replaces pdfmake's default grid and cell padding, so that the nested table fills its coloured
  // cell without extra space.
  const noLines = {
    hLineWidth: () => 0,
    vLineWidth: () => 0,
    paddingLeft: () => 0,
    paddingRight: () => 0,
    paddingTop: () => 0,
    paddingBottom: () => 0,
  };
  const header: Content = {
    table: {
      widths: ['*'],
      body: [
        [
          {
            fillColor: brand,
            table: {
              widths: ['*', 'auto'],
              body: [
                [
                  {
                    verticalAlignment: 'middle',
                    stack: [
                      {
                        text: 'PHIẾU KIỂM TRA BẢO TRÌ THIẾT BỊ',
                        font: fonts.bold.family,
                        fontSize: 14,
                        color: white,
                      },
                      {
                        text: `${inspection.equipmentName} · ${inspection.templateName} (v${inspection.templateVersion})`,
                        font: fonts.regular.family,
                        fontSize: 10,
                        color: white,
                        margin: [0, 2, 0, 0],
                      },
                    ],
                  },
                  { verticalAlignment: 'middle', ...badge },
                ],
              ],
            },
            layout: noLines,
          },
        ],
      ],
    },
    layout: {
      ...noLines,
      // These must follow the spread of noLines, whose zero paddings would otherwise win. They are
      // the only space between the header text and the edge of the coloured block.
      paddingLeft: () => 12,
      paddingRight: () => 12,
      paddingTop: () => 12,
      paddingBottom: () => 12,
    },
  };

  const technician = inspection.technician === '' ? emDash : inspection.technician;
  const people: Content = {
    margin: [0, 12, 0, 0],
    columns: [
      { width: '*', text: `Kỹ thuật viên: ${technician}`, font: fonts.regular.family, fontSize: 10 },
      {
        width: 'auto',
        text: `Thời gian: ${reportTime(inspection)}`,
        font: fonts.regular.family,
        fontSize: 10,
      },
    ],
  };

  const headStyle: TextStyle = { metrics: fonts.bold.metrics, size: 9 };
  const bodyStyle: TextStyle = { metrics: fonts.regular.metrics, size: 9 };
  const titles = ['Hạng mục', 'Ngưỡng', 'Kết quả', 'Trạng thái', 'Ghi chú'];
  // The values stand in the same order as the titles, and the widths below pair them by index, so
  // a new column has to be added in both places. An item without an answer is printed from the
  // empty answer rather than skipped.
  const rows = items.map((item) => {
    const answer = answers.get(item.id) ?? InspectionAnswer.empty;
    const threshold = item.thresholdLabel;
    return [
      item.label,
      threshold === '' ? emDash : threshold,
      answer.displayValue(item),
      answer.abnormal ? 'Bất thường' : 'Đạt',
      answer.note === '' ? emDash : answer.note,
    ];
  });
  // Titles are measured in the bold face and body cells in the regular one, matching how each is
  // drawn.
  const widths = scaledColumnWidths(
    titles.map((title, column) => [
      { text: title, style: headStyle },
      ...rows.map((row) => ({ text: row[column] as string, style: bodyStyle })),
    ]),
    reportInnerWidth,
  );
  const headRow: TableCell[] = titles.map((title) => ({
    text: title,
    font: fonts.bold.family,
    fontSize: 9,
    color: white,
    alignment: 'center',
    fillColor: brand,
  }));
  // Body cells are bare texts styled once on the table: per-cell style objects cost the writer a lookup each.
  const bodyRows: TableCell[][] = rows;
  // With headerRows at 1, pdfmake repeats the head row on each page the table runs onto.
  const table: Content = {
    margin: [0, 12, 0, 0],
    font: fonts.regular.family,
    fontSize: 9,
    color: black,
    alignment: 'left',
    table: { headerRows: 1, widths, body: [headRow, ...bodyRows] },
    layout: {
      hLineWidth: () => gridLine,
      vLineWidth: () => gridLine,
      hLineColor: () => black,
      vLineColor: () => black,
      paddingLeft: () => cellInset,
      paddingRight: () => cellInset,
      paddingTop: () => cellInset,
      paddingBottom: () => cellInset,
    },
  };

  const content: Content[] = [header, people, table];
  const images: Record<string, Uint8Array> = {};
  if (photos.length > 0) {
    content.push({
      text: `Ảnh đối chứng hiện trường (${photos.length})`,
      font: fonts.bold.family,
      fontSize: 11,
      margin: [0, 16, 0, 8],
    });
    // The added gap makes up for the last photo in a row having none after it: (547.28 + 8) / 168
    // gives 3 per row. The lower bound of 1 keeps the loop below advancing if the box is ever made
    // wider than the page.
    const perRow = Math.max(
      1,
      Math.floor((reportInnerWidth + photoBox.gap) / (photoBox.width + photoBox.gap)),
    );
    // Registers the bytes under names that the rows must rebuild from first + offset. With 7
    // photos the second row asks for photo3 to photo5 and the third for photo6 alone.
    photos.forEach((photo, index) => {
      images[`photo${index}`] = photo.bytes;
    });
    for (let first = 0; first < photos.length; first += perRow) {
      const row = photos.slice(first, first + perRow).map((_, offset) => ({
        image: `photo${first + offset}`,
        width: photoBox.width,
        cover: {
          width: photoBox.width,
          height: photoBox.height,
          align: 'center' as const,
          valign: 'center' as const,
        },
      }));
      // Unbreakable keeps a row of photos from being split across pages. The first row has no top
      // margin because the heading already leaves 8 points, and the fixed column widths keep a
      // short last row at normal photo size.
      content.push({
        unbreakable: true,
        margin: [0, first > 0 ? photoBox.gap : 0, 0, 0],
        columnGap: photoBox.gap,
        columns: row.map((image) => ({ width: photoBox.width, stack: [image] })),
      });
    }
  }

  return {
    pageSize: { width: a4.width, height: a4.height },
    pageOrientation: 'portrait',
    pageMargins: reportMargin,
    defaultStyle: { font: fonts.regular.family },
    info: { title: `Phiếu kiểm tra ${inspection.equipmentName}` },
    images: images as unknown as TDocumentDefinitions['images'],
    content,
  };
}
