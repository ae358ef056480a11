// What the backup screen says, with the texts that carry values.

import type { BackupImportResult } from '../../core/backup/backup_service';
import { reportedErrorText } from '../common/error_text';

/**
 * Fixed wording sits here as plain strings; the functions below build the sentences that need a
 * count, a reason or a percentage.
 */
export const backupTexts = {
  title: 'Sao lưu & Dữ liệu',
  exportHeading: 'Xuất bản sao lưu JSON',
  exportText:
    'Xuất toàn bộ thiết bị, mẫu checklist, phiếu kiểm tra và bất thường ra file .json để gửi lưu trữ lên Zalo hoặc Google Drive.',
  exportButton: 'Xuất file sao lưu & Chia sẻ',
  fullExportButton: 'Xuất bản sao lưu đầy đủ (kèm ảnh)',
  photosNotIncluded: 'Lưu ý: file .json không chứa ảnh chụp; ảnh vẫn nằm trên máy này.',
  importHeading: 'Nhập dữ liệu (Tương thích Web Vantrel)',
  // Takes the bare host, as webAppHostOf returns it, since it is placed in the middle of a
  // sentence.
  importText: (webAppHost: string) =>
    `Chọn file .json đã xuất từ app Android hoặc từ bản web ${webAppHost} để khôi phục dữ liệu.`,
  importButton: 'Chọn file .json để nhập',
  zipAccepted: 'Cũng nhận file .zip của bản sao lưu đầy đủ (kèm ảnh).',
} as const;

export function importedText(result: BackupImportResult): string {
  return `Đã nhập: ${result.equipmentCount} thiết bị, ${result.templateCount} mẫu, ${result.inspectionCount} phiếu, ${result.issueCount} bất thường.`;
}

/**
 * Also logs the error through reportedErrorText, so call it once where the failure is caught and
 * keep the text, not on each render.
 */
export function failureText(error: unknown): string {
  return `File sao lưu không hợp lệ: ${reportedErrorText(error)}`;
}

export function exportFailureText(error: unknown): string {
  return `Không xuất được bản sao lưu: ${reportedErrorText(error)}`;
}

/** The host name of the web app address, without scheme or path. */
export function webAppHostOf(baseUrl: string): string {
  return new URL(baseUrl).hostname;
}

export type BackupWork = 'export' | 'import';

export function progressText(work: BackupWork, fraction: number): string {
  // Rounding down means 0.999 still shows 99%, and 100% appears once the fraction reaches 1. The
  // bounds catch fractions outside 0 to 1, so 1.2 shows 100% and a negative one 0%.
  const percent = Math.min(100, Math.max(0, Math.floor(fraction * 100)));
  return `${work === 'export' ? 'Đang xuất dữ liệu' : 'Đang nhập dữ liệu'}… ${percent}%`;
}
