// What the equipment screens say: the list, the detail and the form, with the texts that carry values
// (a machine's due date, each inspection in its history).
import type { Equipment, Inspection } from '../../core/database/tables';
import { dateText, dateTimeText } from '../common/date_texts';
import { isOverdue } from '../common/due_state';

export const equipmentFormTexts = {
  newTitle: 'Thêm thiết bị mới',
  editTitle: 'Sửa thiết bị',
  code: { label: 'Mã thiết bị *', hint: 'VD: MNK-01, BT-02', missing: 'Vui lòng nhập mã thiết bị' },
  name: {
    label: 'Tên thiết bị *',
    hint: 'VD: Máy nén khí trục vít 37kW',
    missing: 'Vui lòng nhập tên thiết bị',
  },
  location: { label: 'Khu vực / Xưởng', hint: 'VD: Xưởng A – Dây chuyền 1' },
  template: { label: 'Mẫu checklist mặc định', none: '— Chọn sau khi kiểm tra —' },
  interval: {
    label: 'Chu kỳ kiểm tra định kỳ (ngày)',
    hint: 'VD: 1 (hàng ngày), 7 (hàng tuần), 30 (hàng tháng)',
  },
  notes: { label: 'Ghi chú kỹ thuật', hint: 'Công suất, model, lưu ý an toàn...' },
  save: 'Lưu thiết bị',
  // The error is appended to a fixed hint about a duplicate code, so the hint is shown whatever
  // the cause was; only the part after the colon tells the causes apart.
  saveFailed: (error: string) => `Không thể lưu thiết bị (kiểm tra trùng mã): ${error}`,
} as const;

export const equipmentListTexts = {
  title: 'Thiết bị',
  printAll: 'In toàn bộ tem QR (A4)',
  scan: 'Quét QR',
  add: 'Thêm máy',
  failed: (error: string) => `Lỗi tải thiết bị: ${error}`,
  empty: 'Chưa có thiết bị nào.\nBấm "Thêm máy" hoặc vào Tổng quan để tạo dữ liệu mẫu.',
  search: 'Tìm theo mã máy, tên hoặc khu vực...',
  noMatch: (text: string) => `Không có thiết bị nào khớp với "${text}"`,
  overdue: 'Quá hạn kiểm tra định kỳ',
  printFailed: 'Không tạo được tem QR PDF. Vui lòng thử lại.',
} as const;

/** Choosing some machines of the list for a label sheet. */
export const labelSelectionTexts = {
  more: 'Tùy chọn khác',
  start: 'Chọn để in tem',
  title: (count: number) => `Đã chọn ${count}`,
  chooseAllFound: 'Chọn tất cả kết quả tìm',
  print: (count: number) => `In ${count} tem QR (A4)`,
  cancel: 'Hủy',
} as const;

export const equipmentDetailTexts = {
  failedTitle: 'Thiết bị',
  failed: (error: string) => `Lỗi: ${error}`,
  missingTitle: 'Không tìm thấy thiết bị',
  missing: 'Thiết bị không tồn tại hoặc đã bị xóa.',
  edit: 'Sửa thiết bị',
  printLabel: 'In / Gửi tem QR PDF',
  qrOf: (code: string) => `Mã QR của ${code}`,
  inspectNow: 'Kiểm tra ngay',
  label: 'Tem QR',
  openIssues: (count: number) => `Bất thường đang mở (${count})`,
  history: (count: number) => `Lịch sử phiếu kiểm tra (${count})`,
  noHistory: 'Chưa có phiếu kiểm tra nào cho thiết bị này.',
  labelFailed: 'Không tạo được tem QR PDF. Vui lòng thử lại.',
} as const;

/**
 * Null stands for a machine without a due date, so a caller has to handle it before reading `kind`
 * or `text`.
 */
export type DueChip = { readonly kind: 'overdue' | 'due'; readonly text: string } | null;

/**
 * `now` is handed in rather than read from the clock, so the caller fixes the moment that due
 * dates are compared with. A due date that has passed is shown with its time of day, one still to
 * come by its date alone.
 */
export function dueChip(machine: Pick<Equipment, 'nextDueAt'>, now: Date): DueChip {
  const due = machine.nextDueAt;
  // This has to come before the texts below: both format `due`, which must be a date by then.
  if (due === null) return null;
  return isOverdue(machine, now)
    ? { kind: 'overdue', text: `Quá hạn: ${dateTimeText(due)}` }
    : { kind: 'due', text: `Hạn tới: ${dateText(due)}` };
}

export type HistoryKind = 'draft' | 'abnormal' | 'normal';

export interface HistoryRow {
  readonly kind: HistoryKind;
  readonly title: string;
  readonly line: string;
}

/** What the history shows of a sheet. */
export type HistoryFields = Pick<
  Inspection,
  'status' | 'abnormalCount' | 'templateName' | 'templateVersion' | 'completedAt' | 'startedAt' | 'technician'
>;

/**
 * Turns a stored sheet into what a row needs: the kind picks the icon and colour, the title and
 * line are ready to show. The line is joined from `historyLineParts`, so it cannot differ from the
 * two parts when they are shown separately.
 */
export function historyRow(inspection: HistoryFields): HistoryRow {
  // Draft is tested first and wins over the count: a draft with 2 abnormal items is 'draft', not
  // 'abnormal', though its line still ends in " · 2 bất thường".
  const kind: HistoryKind =
    inspection.status === 'draft' ? 'draft' : inspection.abnormalCount >= 1 ? 'abnormal' : 'normal';
  // A draft's title leaves out the template version; any other sheet gets it, as in "Kiểm tra máy
  // nén khí hằng tháng (v3)".
  const title =
    kind === 'draft'
      ? `Phiếu nháp · ${inspection.templateName}`
      : `${inspection.templateName} (v${inspection.templateVersion})`;
  const { lead, count } = historyLineParts(inspection);
  return { kind, title, line: lead + count };
}

/**
 * The history line in two parts: the time and technician, which may be cut short on a narrow
 * phone, and the abnormal count, which never is ("" when none).
 */
export function historyLineParts(inspection: HistoryFields): { lead: string; count: string } {
  // A sheet without a completion time, such as a draft, shows when it was started instead.
  let lead = dateTimeText(inspection.completedAt ?? inspection.startedAt);
  // An empty technician adds nothing, so no separator is left dangling after the time.
  if (inspection.technician !== '') lead += ` · ${inspection.technician}`;
  // The separator belongs to the count, not to the lead: a count of 3 gives " · 3 bất thường", and
  // 0 gives "" with no stray dot at the end of the line.
  const count = inspection.abnormalCount >= 1 ? ` · ${inspection.abnormalCount} bất thường` : '';
  return { lead, count };
}
