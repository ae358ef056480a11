// What the inspection screens say: the form, its photos and the recorded sheet.

export const inspectionFormTexts = {
  machineTitle: 'Kiểm tra thiết bị',
  // Used once the machine's code is known; until then the form shows an empty title or
  // `machineTitle`.
  title: (code: string) => `Kiểm tra ${code}`,
  noMachine: 'Không tìm thấy thiết bị.',
  back: 'Quay lại',
  noTemplate: 'Chưa có mẫu checklist nào. Vui lòng tạo mẫu checklist trước.',
  createTemplate: 'Tạo mẫu checklist',
  // The name is put in quotes as it stands, so the user can find that template in the list.
  itemsUnreadable: (templateName: string) =>
    `Không đọc được các hạng mục của mẫu checklist "${templateName}". Vui lòng sửa mẫu hoặc chọn mẫu khác.`,
  openFailed: 'Không mở được phiếu kiểm tra. Vui lòng thử lại.',
  // Version 3 of a template named `A` reads `Mẫu: A (v3) · Tự lưu nháp`.
  header: (templateName: string, version: number) => `Mẫu: ${templateName} (v${version}) · Tự lưu nháp`,
  technician: 'Tên kỹ thuật viên kiểm tra',
  complete: 'Hoàn tất phiếu kiểm tra',
  completing: 'Đang hoàn tất...',
  completionFailed: 'Không hoàn tất được phiếu kiểm tra. Vui lòng thử lại.',
  passed: 'Đạt',
  failed: 'Không đạt',
  // The unit `mm` gives `Nhập số đo (mm)`; an undefined unit leaves the brackets out.
  measured: (unit: string | undefined) => (unit !== undefined ? `Nhập số đo (${unit})` : 'Nhập số đo'),
  observation: 'Ghi nhận tình trạng',
  outOfRange: 'Vượt ngưỡng',
  threshold: (text: string) => `Ngưỡng chuẩn: ${text}`,
  // The label only tells the user that the note is required; nothing here enforces it. The item
  // card passes its answer's `abnormal`, so the wording changes with the answer.
  note: (abnormal: boolean) => (abnormal ? 'Ghi chú bất thường (bắt buộc) *' : 'Ghi chú thêm (tùy chọn)'),
} as const;

export const inspectionDetailTexts = {
  failedTitle: 'Phiếu kiểm tra',
  failed: 'Không đọc được phiếu kiểm tra. Vui lòng thử lại.',
  missingTitle: 'Phiếu kiểm tra',
  missing: 'Không tìm thấy phiếu kiểm tra.',
  title: 'Chi tiết phiếu kiểm tra',
  share: 'Xuất PDF / Gửi Zalo',
  shareButton: 'Xuất phiếu PDF & Gửi Zalo 1 chạm',
  sharing: 'Đang tạo PDF...',
  shareFailed: 'Không tạo được phiếu PDF. Vui lòng thử lại.',
  abnormal: (count: number) => `${count} bất thường`,
  normal: 'Bình thường',
  template: (name: string, version: number) => `Mẫu: ${name} (v${version})`,
  // An empty name shows as a dash, so the line never ends in a bare colon.
  technician: (name: string) => `Kỹ thuật viên: ${name !== '' ? name : '—'}`,
  completedAt: (time: string) => `Hoàn tất: ${time}`,
  itemsUnreadable: 'Không đọc được các hạng mục của mẫu checklist.',
  result: (value: string) => `Kết quả: ${value}`,
  threshold: (text: string) => `Ngưỡng chuẩn: ${text}`,
  note: (note: string) => `Ghi chú: ${note}`,
  itemAbnormal: 'Bất thường',
  itemPassed: 'Đạt',
  photos: (count: number) => `Ảnh đối chứng (${count})`,
  photo: (position: number) => `Ảnh đối chứng ${position}`,
} as const;

/**
 * `failed` also serves photo_capture.ts, for a picker that fails as well as for a photo that
 * cannot be stored.
 */
export const inspectionPhotoTexts = {
  // Zero is shown as well: the photo card draws this heading before there are any photos.
  heading: (count: number) => `Ảnh đối chứng hiện trường (${count})`,
  stamped: 'Ảnh tự động nén & đóng dấu mã máy + ngày giờ.',
  camera: 'Chụp ảnh',
  gallery: 'Chọn ảnh',
  // Positions count from 1, so the caller adds one to the strip's index: index 0 reads `Ảnh đối
  // chứng 1`.
  photo: (position: number) => `Ảnh đối chứng ${position}`,
  failed: 'Không lưu được ảnh. Vui lòng thử lại.',
} as const;
