// The report of one inspection: header band, people line, checklist table and photos, flowing over
// A4 pages, laid out here line by line (the table in pdf_report_table.ts).
import { format } from 'date-fns';

import type { Inspection } from '../../database/tables';
import type { ChecklistItemDef, InspectionAnswerMap } from '../../models/checklist_models';
import type { FaceName, PdfDrawing, TextOp } from './pdf_drawing';
import type { PdfFonts } from './pdf_faces';
import {
  a4,
  black,
  blockHeight,
  brand,
  emDash,
  lightAmber,
  lightGreen,
  placeBlock,
  type TextBlock,
  white,
} from './pdf_layout';
import { Flow, reportInnerWidth, reportMargin } from './pdf_report_flow';
import { checklistTable } from './pdf_report_table';
import { wrapText } from './pdf_text_layout';

export { scaledColumnWidths } from './pdf_report_table';

/**
 * Only the columns the header band, the people line and the document title read, so any object
 * with these fields will do, not just a full row.
 */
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

/**
 * Case matters to date-fns: MM is the month and mm the minutes, while HH counts hours from 00 to
 * 23.
 */
export const reportDateFormat = 'dd/MM/yyyy HH:mm';
const bandInset = 12;
const photoBox = { width: 160, height: 120, gap: 8 } as const;

/**
 * The bytes go unchanged into the drawing's images, where pdfkit opens them, so they must be a
 * JPEG or PNG file.
 */
export interface ReportPhoto {
  readonly bytes: Uint8Array;
}

/**
 * An inspection without a completion time shows its start time instead.
 */
export function reportTime(inspection: ReportInspection): string {
  return format(inspection.completedAt ?? inspection.startedAt, reportDateFormat);
}

function headerBand(flow: Flow, inspection: ReportInspection, fonts: PdfFonts): void {
  const abnormal = inspection.abnormalCount >= 1;
  const badgeText = abnormal ? `${inspection.abnormalCount} BẤT THƯỜNG` : 'BÌNH THƯỜNG';
  // Measured in the face and size the badge is drawn with below; change them together, or the
  // title's wrap width no longer matches the badge.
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
  // The 2 points between title and subtitle are added again where the subtitle is placed, so both
  // must stay equal.
  const leftHeight = blockHeight(fonts, title) + 2 + blockHeight(fonts, subtitle);
  const rowHeight = Math.max(leftHeight, blockHeight(fonts, badge));
  const top = flow.y;
  const height = rowHeight + 2 * bandInset;
  const texts: TextOp[] = [];
  const left = reportMargin + bandInset;
  // Centres the shorter side against the taller one. With a left side of 40 and a badge of 14, the
  // row is 40: the text shifts by 0 and the badge by 13.
  const leftTop = top + bandInset + (rowHeight - leftHeight) / 2;
  placeBlock(fonts, title, left, leftTop, leftWidth, texts);
  placeBlock(fonts, subtitle, left, leftTop + blockHeight(fonts, title) + 2, leftWidth, texts);
  const badgeTop = top + bandInset + (rowHeight - blockHeight(fonts, badge)) / 2;
  placeBlock(fonts, badge, left, badgeTop, reportInnerWidth - 2 * bandInset, texts);
  // Operations are painted in array order, so the band's fill must come before the white texts or
  // it would cover them.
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
  // The time keeps its full width on one line; a long technician name wraps in what remains, and
  // the taller of the two moves the flow on.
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
  // Title, gap and first row are tested as one height, so the title can't be left alone at the
  // foot of a page.
  if (!flow.fits(titleHeight + 8 + photoBox.height)) flow.newPage();
  const texts: TextOp[] = [];
  placeBlock(fonts, title, reportMargin, flow.y, reportInnerWidth, texts);
  flow.ops.push(...texts);
  flow.y += titleHeight + 8;
  // A row of n photos has n - 1 gaps, hence the extra gap in the dividend: three need 496 points,
  // and (496 + 8) / 168 = 3. The minimum of 1 keeps the loop's step above zero.
  const perRow = Math.max(1, Math.floor((reportInnerWidth + photoBox.gap) / (photoBox.width + photoBox.gap)));
  for (let first = 0; first < photos.length; first += perRow) {
    if (first > 0) flow.y += photoBox.gap;
    if (!flow.fits(photoBox.height)) flow.newPage();
    // The last row may be short: with 7 photos, three to a row, it starts at 6 and holds one.
    for (let index = first; index < Math.min(photos.length, first + perRow); index++) {
      // The image number is a position in the drawing's images; the renderer throws if nothing is
      // there.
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

/**
 * Sections share one flow, each starting at the y the previous one left, so the call order is the
 * order on paper.
 */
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
    // Numbering starts at 0 because the images returned below are exactly these photos, in the
    // same order.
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
