// The report's checklist table: its column widths, wrapping, rules and page breaks.
import {
  type ChecklistItemDef,
  InspectionAnswer,
  type InspectionAnswerMap,
} from '../../models/checklist_models';
import type { FaceName, TextOp } from './pdf_drawing';
import type { PdfFonts } from './pdf_faces';
import { black, brand, emDash, lineHeightOf, placeBlock, type TextBlock, white } from './pdf_layout';
import { type Flow, pageBottom, reportInnerWidth, reportMargin } from './pdf_report_flow';
import { type TextStyle, wrapText } from './pdf_text_layout';

const cellInset = 6;
const gridLine = 1;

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
export function checklistTable(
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
