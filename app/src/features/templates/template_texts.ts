// What the template screens say: the list and the form.
import type { ChecklistItemType } from '../../core/models/checklist_models';

/**
 * Fixed texts are plain strings, and those that carry a value are functions, so the wording around
 * the value stays here.
 */
export const templatesTexts = {
  title: 'Mẫu checklist',
  backup: 'Sao lưu & Khôi phục dữ liệu',
  create: 'Tạo mẫu',
  // Takes the readable text of the error, not the error object.
  failed: (error: string) => `Lỗi tải mẫu checklist: ${error}`,
  empty: 'Chưa có mẫu checklist nào.\nBấm "Tạo mẫu" để thêm mẫu kiểm tra có ngưỡng cảnh báo.',
} as const;

/**
 * The nested name, description, label, min, max and unit entries are spread into form fields as
 * props, so renaming a key such as hint changes what the field receives. The `missing` texts are
 * also read by the form's checks.
 */
export const templateFormTexts = {
  newTitle: 'Tạo mẫu checklist',
  // Expects the version to be written, not the loaded one: for version 3 pass 4.
  editTitle: (next: number) => `Sửa mẫu (sẽ lên v${next})`,
  failed: (error: string) => `Lỗi: ${error}`,
  name: {
    label: 'Tên mẫu checklist *',
    hint: 'VD: Kiểm tra Máy nén khí đầu ca',
    missing: 'Vui lòng nhập tên mẫu',
  },
  description: { label: 'Mô tả ngắn' },
  items: (count: number) => `Các hạng mục kiểm tra (${count})`,
  addItem: 'Thêm mục',
  noItems: 'Cần ít nhất 1 hạng mục kiểm tra.',
  // Positions start at 1, so the caller adds one to the list index.
  item: (position: number) => `Hạng mục #${position}`,
  removeItem: (position: number) => `Xóa hạng mục #${position}`,
  label: {
    label: 'Nội dung kiểm tra *',
    hint: 'VD: Áp suất khí nén đầu ra',
    missing: 'Nhập nội dung hạng mục',
  },
  type: 'Kiểu dữ liệu',
  min: { label: 'Min' },
  max: { label: 'Max' },
  unit: { label: 'Đơn vị', hint: 'bar, °C' },
  save: 'Lưu mẫu checklist',
  saveFailed: (error: string) => `Không lưu được mẫu checklist: ${error}`,
} as const;

/** The item types in the drop-down's order, with their entries. */
export const itemTypeTexts: readonly (readonly [ChecklistItemType, string])[] = [
  ['boolean', 'Đạt / Không đạt'],
  ['number', 'Số đo (có ngưỡng)'],
  ['text', 'Ghi chú văn bản'],
];
