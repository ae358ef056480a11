// What the issue screens say: the list and the detail.
export const issueListTexts = {
  title: 'Bất thường',
  showClosed: 'Hiện đã đóng',
  // Takes text, not the error itself: the list screen passes it through `errorText` first.
  failed: (error: string) => `Lỗi tải bất thường: ${error}`,
  empty: 'Hiện chưa có bất thường nào đang mở.',
} as const;

export { issueStatusTexts } from '../common/issue_status';

/**
 * The functions here only put a label before a value that is ready to show; dates and the
 * machine's line are formatted by the caller.
 */
export const issueDetailTexts = {
  failedTitle: 'Bất thường',
  // The detail screen hands this over uncalled, as the `text` of its failed state.
  failed: (error: string) => `Lỗi: ${error}`,
  missingTitle: 'Bất thường',
  missing: 'Không tìm thấy bất thường.',
  machine: (line: string) => `Thiết bị: ${line}`,
  openedAt: (time: string) => `Phát hiện lúc: ${time}`,
  closedAt: (time: string) => `Đóng lúc: ${time}`,
  resolution: (note: string) => `Kết quả khắc phục: ${note}`,
  // A count of 0 is shown too, as "(0)".
  photos: (count: number) => `Ảnh sau sửa chữa (${count})`,
  // Counts from 1: the screen passes index + 1, so the first photo ends in 1.
  photo: (position: number) => `Ảnh sau sửa chữa ${position}`,
  takePhoto: 'Chụp ảnh sau sửa (có Watermark)',
  note: {
    label: 'Ghi chú khắc phục / thay thế vật tư *',
    hint: 'VD: Đã siết lại khớp nối & thay phớt dầu mới',
  },
  close: 'Xác nhận đã sửa & Đóng bất thường',
  noteMissing: 'Vui lòng nhập ghi chú xử lý trước khi đóng bất thường.',
  closed: 'Đã đóng bất thường thành công.',
  closeFailed: 'Không đóng được bất thường. Vui lòng thử lại.',
} as const;
