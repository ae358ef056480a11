// The report of one inspection: header band, people line, checklist table and photos, flowing over A4 pages.
import { format } from 'date-fns';
import type { Content, ContentText, TableCell, TDocumentDefinitions } from 'pdfmake/interfaces';

import type { Inspection } from '../../database/tables';
import {
  type ChecklistItemDef,
  InspectionAnswer,
  type InspectionAnswerMap,
} from '../../models/checklist_models';
import type { PdfFonts } from './pdf_faces';
import { a4, black, brand, emDash, lightAmber, lightGreen, white } from './pdf_layout';
import type { TextStyle } from './pdf_text_layout';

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
const cellInset = 6;
const gridLine = 1;
const photoBox = { width: 160, height: 120, gap: 8 } as const;

export interface ReportPhoto {
  readonly bytes: Uint8Array;
}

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
  const natural = columns.map(
    (cells) =>
      Math.max(0, ...cells.map((cell) => cell.style.metrics.widthOf(cell.text, cell.style.size))) +
      2 * cellInset,
  );
  const total = natural.reduce((sum, value) => sum + value, 0);
  const factor = total > 0 ? width / total : 0;
  // pdfmake adds each column's insets and left line, and one more line at the right end.
  const lineShare = ((columns.length + 1) * gridLine) / columns.length;
  return natural.map((value) => Math.max(0, value * factor - 2 * cellInset - lineShare));
}

export function buildInspectionReportDocument(
  inspection: ReportInspection,
  items: readonly ChecklistItemDef[],
  answers: InspectionAnswerMap,
  photos: readonly ReportPhoto[],
  fonts: PdfFonts,
): TDocumentDefinitions {
  const abnormal = inspection.abnormalCount >= 1;
  const badge: ContentText = {
    text: abnormal ? `${inspection.abnormalCount} BẤT THƯỜNG` : 'BÌNH THƯỜNG',
    font: fonts.bold.family,
    fontSize: 11,
    color: abnormal ? lightAmber : lightGreen,
  };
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
    const perRow = Math.max(
      1,
      Math.floor((reportInnerWidth + photoBox.gap) / (photoBox.width + photoBox.gap)),
    );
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
