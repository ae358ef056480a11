// What the equipment screens say: the list, the detail and the form.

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
  saving: 'Đang lưu...',
  saveFailed: (error: string) => `Không thể lưu thiết bị (kiểm tra trùng mã): ${error}`,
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
