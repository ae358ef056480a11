// The summary report of completed inspections as a CSV file that spreadsheet programs open directly.

import { format } from 'date-fns';

import type { AppDatabase } from '../../database/app_database';
import type { Inspection } from '../../database/tables';
import { type SharedFile, shareTextFile, type SharingPlatform } from '../shared_file';

/**
 * Lets spreadsheet programs such as Excel recognise the file as UTF-8; without it they may garble
 * the Vietnamese letters.
 */
const BOM = '\ufeff';
const HEADER =
  'Mã phiếu,Thiết bị,Mẫu checklist,Phiên bản,Kỹ thuật viên,Thời gian hoàn tất,Số bất thường,Trạng thái';
export const csvShareMessage = 'Báo cáo tổng hợp bảo trì (Excel/CSV) – Vantrel Pro';

export function _escape(field: string): string {
  // Quotes are doubled before the outer pair is added, or that pair would be doubled too: a"b
  // becomes a""b, then "a""b".
  const doubled = field.replaceAll('"', '""');
  return /[,\n"]/.test(doubled) ? `"${doubled}"` : doubled;
}

function _dateFmt(date: Date): string {
  return format(date, 'dd/MM/yyyy HH:mm');
}

/** One line per inspection, in the order given; every line ends with a line feed. */
export function inspectionsCsvText(inspections: readonly Inspection[]): string {
  // The mark is joined to the heading so that it is the very first character and takes no line of
  // its own. The heading bypasses _escape, so its names must stay free of commas and quotes, and
  // its eight columns must match the order of the fields below.
  const lines = [BOM + HEADER];
  for (const inspection of inspections) {
    const fields = [
      inspection.id,
      inspection.equipmentName,
      inspection.templateName,
      `v${inspection.templateVersion}`,
      inspection.technician,
      _dateFmt(inspection.completedAt ?? inspection.startedAt),
      String(inspection.abnormalCount),
      inspection.abnormalCount < 1 ? 'Bình thường' : 'Có bất thường',
    ];
    lines.push(fields.map(_escape).join(','));
  }
  // join only puts line feeds between lines; the added one ends the last. With no inspections this
  // leaves the heading line alone.
  return lines.join('\n') + '\n';
}

export function csvFileName(now: Date): string {
  return `bao_cao_bao_tri_${format(now, 'yyyyMM')}.csv`;
}

async function buildInspectionsCsv(db: AppDatabase): Promise<string> {
  return inspectionsCsvText(await db.completedInspections());
}

export interface CsvExportServiceDependencies {
  readonly sharing: SharingPlatform;
}

export function createCsvExportService({ sharing }: CsvExportServiceDependencies) {
  // The default for now is evaluated at each call, so a long-lived service still names the current
  // month.
  async function shareMonthlyExcelCsv(db: AppDatabase, now: Date = new Date()): Promise<SharedFile> {
    const text = await buildInspectionsCsv(db);
    return shareTextFile(sharing, csvFileName(now), text, 'text/csv', csvShareMessage);
  }

  return { buildInspectionsCsv, shareMonthlyExcelCsv } as const;
}

export type CsvExportServiceApi = ReturnType<typeof createCsvExportService>;
