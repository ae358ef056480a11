// What the dashboard says.

export const dashboardTexts = {
  title: 'Vantrel',
  pro: 'Xưởng Pro & Đồng bộ Cloud',
  backup: 'Sao lưu & Khôi phục',
  scan: 'Quét mã QR',
  overdue: 'Quá hạn kiểm tra',
  openIssues: 'Bất thường mở',
  machines: 'Tổng thiết bị',
  drafts: 'Phiếu đang nháp',
  scanNow: 'Quét QR thiết bị để kiểm tra ngay',
  // The screen leaves the heading out at 0, so the count in brackets starts from 1: two drafts
  // give "Phiếu nháp đang dở (2)".
  draftsHeading: (count: number) => `Phiếu nháp đang dở (${count})`,
  continueDraft: (templateName: string) => `Tiếp tục điền: ${templateName}`,
  overdueHeading: (count: number) => `Thiết bị cần kiểm tra ngay (${count})`,
  // Code first, then name: "MNK-01" and "Máy nén khí" give "MNK-01 · Máy nén khí". Neither part is
  // checked for being empty.
  machineLine: (code: string, name: string) => `${code} · ${name}`,
  inspect: 'Kiểm tra',
  quickStartTitle: 'Bắt đầu nhanh trong 1 phút',
  quickStart:
    'Tạo sẵn 3 thiết bị và 2 mẫu checklist phổ biến tại xưởng (Máy nén khí, Băng tải) để trải nghiệm ngay không cần mạng.',
  seed: 'Tạo dữ liệu mẫu xưởng',
  seedFailed: 'Không tạo được dữ liệu mẫu. Vui lòng thử lại.',
} as const;
