// The report of one inspection: header band, people line, checklist table and photos, flowing over
// A4 pages. Laid out here line by line, the table with its own column widths, wrapping and rules.
import { format } from 'date-fns';

import type { Inspection } from '../../database/tables';
import {
  type ChecklistItemDef,
  InspectionAnswer,
  type InspectionAnswerMap,
} from '../../models/checklist_models';
import type { DrawOp, FaceName, PdfDrawing, TextOp } from './pdf_drawing';
import type { PdfFonts } from './pdf_faces';
import {
  a4,
  black,
  blockHeight,
  brand,
  emDash,
  lightAmber,
  lightGreen,
  lineHeightOf,
  placeBlock,
  type TextBlock,
  white,
} from './pdf_layout';
import { type TextStyle, wrapText } from './pdf_text_layout';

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

export const reportDateFormat = 'dd/MM/yyyy HH:mm';
const reportMargin = 24;
const reportInnerWidth = a4.width - 2 * reportMargin;
const pageBottom = a4.height - reportMargin;
const bandInset = 12;
const cellInset = 6;
const gridLine = 1;
const photoBox = { width: 160, height: 120, gap: 8 } as const;

export interface ReportPhoto {
  readonly bytes: Uint8Array;
}

export function reportTime(inspection: ReportInspection): string {
  return format(inspection.completedAt ?? inspection.startedAt, reportDateFormat);
}

/** Width of the widest word of the text, the narrowest a column can hold it without cutting a word. */
function widestWord(text: string, style: TextStyle): number {
  let widest = 0;
  for (const word of text.split(/\s+/u)) widest = Math.max(widest, style.metrics.widthOf(word, style.size));
  return widest;
}

/**
 * Column widths of the table's text: natural widths (widest cell on one line plus the insets)
 * scaled by one factor so that the table, grid lines included, spans `width`; a column is never
 * made narrower than its widest word while the others can give way.
 */
export function scaledColumnWidths(
  columns: readonly (readonly { text: string; style: TextStyle }[])[],
  width: number,
): number[] {
  return scaleColumns(
    columns.map((cells) => ({
      widest: Math.max(0, ...cells.map((cell) => cell.style.metrics.widthOf(cell.text, cell.style.size))),
      word: Math.max(0, ...cells.map((cell) => widestWord(cell.text, cell.style))),
    })),
    width,
  );
}

/** The same from each column's widest text and widest word. */
function scaleColumns(columns: readonly { widest: number; word: number }[], width: number): number[] {
  const natural = columns.map((column) => column.widest + 2 * cellInset);
  const floor = columns.map((column) => column.word + 2 * cellInset);
  // The grid lines keep their width: the columns share what is left, so a table narrower than the
  // page widens and no text in it wraps.
  const room = width - (columns.length + 1) * gridLine;
  const sum = (values: readonly number[]) => values.reduce((total, value) => total + value, 0);
  let slots: number[];
  if (sum(floor) >= room) {
    // Not even the longest words fit side by side: they are cut, every column in proportion.
    const factor = sum(floor) > 0 ? room / sum(floor) : 0;
    slots = floor.map((value) => value * factor);
  } else {
    // One factor for all; a column it would squeeze below its widest word keeps that word's width
    // and the others share the rest by the same rule (a long note no longer crushes every other column).
    const held = natural.map(() => false);
    let factor = 0;
    for (;;) {
      const free = room - sum(floor.filter((_, i) => held[i]));
      const flexible = sum(natural.filter((_, i) => !held[i]));
      factor = flexible > 0 ? free / flexible : 0;
      let changed = false;
      natural.forEach((value, i) => {
        if (!held[i] && value * factor < (floor[i] as number)) {
          held[i] = true;
          changed = true;
        }
      });
      if (!changed) break;
    }
    slots = natural.map((value, i) => (held[i] ? (floor[i] as number) : value * factor));
  }
  return slots.map((value) => Math.max(0, value - 2 * cellInset));
}

/** Content flowing down A4 pages inside the margins; a new page starts at the top margin. */
class Flow {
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

function headerBand(flow: Flow, inspection: ReportInspection, fonts: PdfFonts): void {
  const abnormal = inspection.abnormalCount >= 1;
  const badgeText = abnormal ? `${inspection.abnormalCount} BẤT THƯỜNG` : 'BÌNH THƯỜNG';
  const badgeWidth = fonts.bold.metrics.widthOf(badgeText, 11);
  const leftWidth = Math.max(0, reportInnerWidth - 2 * bandInset - badgeWidth);
  const block = (text: string, face: FaceName, size: number): TextBlock => ({
    lines: wrapText(text, leftWidth, { metrics: fonts[face].metrics, size }),
    face,
    size,
    color: white,
    align: 'left',
  });
  const title = block('PHIẾU KIỂM TRA BẢO TRÌ THIẾT BỊ', 'bold', 14);
  const subtitle = block(
    `${inspection.equipmentName} · ${inspection.templateName} (v${inspection.templateVersion})`,
    'regular',
    10,
  );
  const badge: TextBlock = {
    lines: [badgeText],
    face: 'bold',
    size: 11,
    color: abnormal ? lightAmber : lightGreen,
    align: 'right',
  };
  const leftHeight = blockHeight(fonts, title) + 2 + blockHeight(fonts, subtitle);
  const rowHeight = Math.max(leftHeight, blockHeight(fonts, badge));
  const top = flow.y;
  const height = rowHeight + 2 * bandInset;
  const texts: TextOp[] = [];
  const left = reportMargin + bandInset;
  const leftTop = top + bandInset + (rowHeight - leftHeight) / 2;
  placeBlock(fonts, title, left, leftTop, leftWidth, texts);
  placeBlock(fonts, subtitle, left, leftTop + blockHeight(fonts, title) + 2, leftWidth, texts);
  const badgeTop = top + bandInset + (rowHeight - blockHeight(fonts, badge)) / 2;
  placeBlock(fonts, badge, left, badgeTop, reportInnerWidth - 2 * bandInset, texts);
  flow.ops.push(
    { kind: 'fill', color: brand, rects: [reportMargin, top, reportInnerWidth, height] },
    ...texts,
  );
  flow.y = top + height;
}

function peopleLine(flow: Flow, inspection: ReportInspection, fonts: PdfFonts): void {
  const technician = inspection.technician === '' ? emDash : inspection.technician;
  const time = `Thời gian: ${reportTime(inspection)}`;
  const style = { metrics: fonts.regular.metrics, size: 10 };
  const timeWidth = style.metrics.widthOf(time, 10);
  const leftWidth = Math.max(0, reportInnerWidth - timeWidth);
  const people: TextBlock = {
    lines: wrapText(`Kỹ thuật viên: ${technician}`, leftWidth, style),
    face: 'regular',
    size: 10,
    color: black,
    align: 'left',
  };
  const right: TextBlock = { lines: [time], face: 'regular', size: 10, color: black, align: 'right' };
  const texts: TextOp[] = [];
  placeBlock(fonts, people, reportMargin, flow.y, leftWidth, texts);
  placeBlock(fonts, right, reportMargin, flow.y, reportInnerWidth, texts);
  flow.ops.push(...texts);
  flow.y += Math.max(blockHeight(fonts, people), blockHeight(fonts, right));
}

const titles = ['Hạng mục', 'Ngưỡng', 'Kết quả', 'Trạng thái', 'Ghi chú'] as const;

/** The five cell texts of each item, in the table's column order. */
function tableRows(items: readonly ChecklistItemDef[], answers: InspectionAnswerMap): string[][] {
  return items.map((item) => {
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
}

/** The checklist table: its header row again at the top of every page it continues on. */
function checklistTable(
  flow: Flow,
  items: readonly ChecklistItemDef[],
  answers: InspectionAnswerMap,
  fonts: PdfFonts,
): void {
  const head: TextStyle = { metrics: fonts.bold.metrics, size: 9 };
  const body: TextStyle = { metrics: fonts.regular.metrics, size: 9 };
  const rows = tableRows(items, answers);
  // Repeated cells ("Đạt", "—", the same threshold) are measured and wrapped once.
  const widthOf = new Map<string, number>();
  const measured = (text: string) => {
    let width = widthOf.get(text);
    if (width === undefined) widthOf.set(text, (width = body.metrics.widthOf(text, body.size)));
    return width;
  };
  const wordWidths = new Map<string, number>();
  const widestWordOf = (text: string) => {
    let width = wordWidths.get(text);
    if (width === undefined) wordWidths.set(text, (width = widestWord(text, body)));
    return width;
  };
  const widths = scaleColumns(
    titles.map((title, column) => {
      let widest = head.metrics.widthOf(title, head.size);
      let word = widestWord(title, head);
      for (const row of rows) {
        const text = row[column] as string;
        widest = Math.max(widest, measured(text));
        word = Math.max(word, widestWordOf(text));
      }
      return { widest, word };
    }),
    reportInnerWidth,
  );
  // Left edge of each column's left line; the right line of the table follows the last column.
  const lefts: number[] = [];
  let x = reportMargin;
  for (const width of widths) {
    lefts.push(x);
    x += gridLine + 2 * cellInset + width;
  }
  const tableRight = x + gridLine;

  const wrapped = new Map<string, readonly string[]>();
  const wrap = (text: string, column: number): readonly string[] => {
    const key = `${column}\u0000${text}`;
    let lines = wrapped.get(key);
    if (!lines) wrapped.set(key, (lines = wrapText(text, widths[column] as number, body)));
    return lines;
  };
  const headLines = titles.map((title, column) => wrapText(title, widths[column] as number, head));
  const lineHeight = lineHeightOf(fonts, 'regular', 9);
  const headLineHeight = lineHeightOf(fonts, 'bold', 9);
  const headHeight =
    gridLine + 2 * cellInset + Math.max(1, ...headLines.map((lines) => lines.length)) * headLineHeight;
  const rowHeight = (lineCount: number) => gridLine + 2 * cellInset + Math.max(1, lineCount) * lineHeight;

  let segmentTop = 0;
  let rules: number[] = [];
  let texts: TextOp[] = [];
  let bodyRowsOnPage = 0;

  const cellText = (lines: readonly string[], column: number, top: number, face: FaceName, color: string) => {
    const align = face === 'bold' ? 'center' : 'left';
    const block: TextBlock = { lines, face, size: 9, color, align };
    placeBlock(
      fonts,
      block,
      (lefts[column] as number) + gridLine + cellInset,
      top + gridLine + cellInset,
      widths[column] as number,
      texts,
    );
  };
  const startSegment = () => {
    segmentTop = flow.y;
    rules = [];
    texts = [];
    bodyRowsOnPage = 0;
    flow.ops.push({
      kind: 'fill',
      color: brand,
      rects: [reportMargin, flow.y, tableRight - reportMargin, headHeight + gridLine],
    });
    rules.push(reportMargin, flow.y, tableRight - reportMargin, gridLine);
    headLines.forEach((lines, column) => cellText(lines, column, flow.y, 'bold', white));
    flow.y += headHeight;
  };
  const closeSegment = () => {
    rules.push(reportMargin, flow.y, tableRight - reportMargin, gridLine);
    const height = flow.y + gridLine - segmentTop;
    for (const left of lefts) rules.push(left, segmentTop, gridLine, height);
    rules.push(tableRight - gridLine, segmentTop, gridLine, height);
    flow.ops.push(...texts, { kind: 'fill', color: black, rects: rules });
    flow.y += gridLine;
  };
  const bodyRow = (cells: readonly (readonly string[])[]) => {
    rules.push(reportMargin, flow.y, tableRight - reportMargin, gridLine);
    cells.forEach((lines, column) => cellText(lines, column, flow.y, 'regular', black));
    flow.y += rowHeight(Math.max(...cells.map((lines) => lines.length)));
    bodyRowsOnPage++;
  };

  startSegment();
  for (const row of rows) {
    let cells = row.map((text, column) => wrap(text, column));
    for (;;) {
      const lineCount = Math.max(...cells.map((lines) => lines.length));
      // Room for the row and the table's closing line below it.
      if (flow.fits(rowHeight(lineCount) + gridLine)) {
        bodyRow(cells);
        break;
      }
      if (bodyRowsOnPage > 0) {
        closeSegment();
        flow.newPage();
        startSegment();
        continue;
      }
      // Taller than a whole page: as many lines as fit here, the rest on the next page.
      const room = Math.max(
        1,
        Math.floor((pageBottom - flow.y - 2 * gridLine - 2 * cellInset) / lineHeight + 1e-9),
      );
      bodyRow(cells.map((lines) => lines.slice(0, room)));
      cells = cells.map((lines) => lines.slice(room));
      closeSegment();
      flow.newPage();
      startSegment();
    }
  }
  closeSegment();
}

/** "Ảnh đối chứng hiện trường (n)" and the photos, three to a row; the title stays with the first row. */
function photoSection(flow: Flow, photos: readonly ReportPhoto[], fonts: PdfFonts, firstImage: number): void {
  if (photos.length === 0) return;
  const title: TextBlock = {
    lines: [`Ảnh đối chứng hiện trường (${photos.length})`],
    face: 'bold',
    size: 11,
    color: black,
    align: 'left',
  };
  const titleHeight = blockHeight(fonts, title);
  if (!flow.fits(titleHeight + 8 + photoBox.height)) flow.newPage();
  const texts: TextOp[] = [];
  placeBlock(fonts, title, reportMargin, flow.y, reportInnerWidth, texts);
  flow.ops.push(...texts);
  flow.y += titleHeight + 8;
  const perRow = Math.max(1, Math.floor((reportInnerWidth + photoBox.gap) / (photoBox.width + photoBox.gap)));
  for (let first = 0; first < photos.length; first += perRow) {
    if (first > 0) flow.y += photoBox.gap;
    if (!flow.fits(photoBox.height)) flow.newPage();
    for (let index = first; index < Math.min(photos.length, first + perRow); index++) {
      flow.ops.push({
        kind: 'image',
        image: firstImage + index,
        x: reportMargin + (index - first) * (photoBox.width + photoBox.gap),
        y: flow.y,
        width: photoBox.width,
        height: photoBox.height,
      });
    }
    flow.y += photoBox.height;
  }
}

export function buildInspectionReportDocument(
  inspection: ReportInspection,
  items: readonly ChecklistItemDef[],
  answers: InspectionAnswerMap,
  photos: readonly ReportPhoto[],
  fonts: PdfFonts,
): PdfDrawing {
  const flow = new Flow();
  headerBand(flow, inspection, fonts);
  flow.y += 12;
  peopleLine(flow, inspection, fonts);
  flow.y += 12;
  checklistTable(flow, items, answers, fonts);
  if (photos.length > 0) {
    flow.y += 16;
    photoSection(flow, photos, fonts, 0);
  }
  return {
    width: a4.width,
    height: a4.height,
    title: `Phiếu kiểm tra ${inspection.equipmentName}`,
    pages: flow.pages,
    images: photos.map((photo) => photo.bytes),
  };
}

/** The photo section on its own, as the report would draw it: what the photos alone cost a document. */
export function buildPhotoSectionDocument(photos: readonly ReportPhoto[], fonts: PdfFonts): PdfDrawing {
  const flow = new Flow();
  photoSection(flow, photos, fonts, 0);
  return {
    width: a4.width,
    height: a4.height,
    title: 'Ảnh',
    pages: flow.pages,
    images: photos.map((p) => p.bytes),
  };
}
