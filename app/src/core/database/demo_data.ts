// The demo workshop: two checklist templates and three machines that use them.

import { ChecklistItemDef } from '../models/checklist_models';
import {
  ChecklistTemplatesCompanion,
  type ChecklistTemplatesCompanion as TemplateRow,
  type EquipmentsCompanion as EquipmentRow,
  EquipmentsCompanion,
} from './tables';

/**
 * Offsets are in milliseconds because Date.getTime() counts in them.
 */
const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;

/**
 * The ids are fixed, not generated: demoEquipments points at them through defaultTemplateId, so an
 * id changed here must change there too. They also make a second insert of the same template fail
 * on the primary key instead of adding a copy.
 */
export function demoTemplates(): TemplateRow[] {
  // Only the pressure has both limits, 6.5 to 8.5 bar. The array order is the order in which the
  // items are stored and decoded.
  const compressorItems = [
    new ChecklistItemDef({
      id: 'ap_suat_khi',
      label: 'Áp suất khí nén đầu ra',
      type: 'number',
      unit: 'bar',
      minValue: 6.5,
      maxValue: 8.5,
      required: true,
    }),
    new ChecklistItemDef({
      id: 'nhiet_do_dau',
      label: 'Nhiệt độ dầu máy nén',
      type: 'number',
      unit: '°C',
      maxValue: 95.0,
      required: true,
    }),
    new ChecklistItemDef({
      id: 'ro_ri_dau',
      label: 'Không rò rỉ dầu / khí tại các khớp nối',
      type: 'boolean',
      required: true,
    }),
    new ChecklistItemDef({
      id: 'xa_nuoc_ngung',
      label: 'Đã xả nước ngưng bình tích áp',
      type: 'boolean',
      required: true,
    }),
  ];
  const conveyorItems = [
    new ChecklistItemDef({
      id: 'do_cang_day',
      label: 'Độ căng & độ lệch băng tải đạt chuẩn',
      type: 'boolean',
      required: true,
    }),
    new ChecklistItemDef({
      id: 'nhiet_do_motor',
      label: 'Nhiệt độ vỏ motor truyền động',
      type: 'number',
      unit: '°C',
      maxValue: 70.0,
      required: true,
    }),
    new ChecklistItemDef({
      id: 'tieng_on_bac_dan',
      label: 'Bạc đạn con lăn không có tiếng kêu lạ',
      type: 'boolean',
      required: true,
    }),
  ];
  // The items have no rows of their own; encodeList turns each list into text held in the
  // template's itemsJson column.
  return [
    ChecklistTemplatesCompanion.insert({
      id: 'tpl-may-nen-khi',
      name: 'Kiểm tra Máy nén khí trục vít',
      description: 'Checklist ca sáng/chiều cho máy nén khí công nghiệp',
      version: 1,
      itemsJson: ChecklistItemDef.encodeList(compressorItems),
    }),
    ChecklistTemplatesCompanion.insert({
      id: 'tpl-bang-tai',
      name: 'Kiểm tra Băng tải con lăn',
      description: 'Checklist hàng tuần cho dây chuyền băng tải',
      version: 1,
      itemsJson: ChecklistItemDef.encodeList(conveyorItems),
    }),
  ];
}

/**
 * The caller passes the time in, so a fixed clock gives exact due dates.
 */
export function demoEquipments(now: Date): EquipmentRow[] {
  // Makes a new Date and leaves now untouched. The offset is elapsed time, not calendar days. With
  // now at 09:30, MNK-01 falls due at 07:30 the same day and so starts out overdue, while BT-02 is
  // due 72 hours later and MNK-02 120 hours later.
  const at = (offsetMs: number) => new Date(now.getTime() + offsetMs);
  return [
    EquipmentsCompanion.insert({
      id: 'eq-mnk-01',
      code: 'MNK-01',
      name: 'Máy nén khí trục vít Kobelco 37kW',
      location: 'Phòng máy nén – Xưởng A',
      defaultTemplateId: 'tpl-may-nen-khi',
      intervalDays: 1,
      nextDueAt: at(-2 * HOUR_MS),
    }),
    EquipmentsCompanion.insert({
      id: 'eq-bt-02',
      code: 'BT-02',
      name: 'Băng tải đóng gói số 2',
      location: 'Dây chuyền 2 – Xưởng B',
      defaultTemplateId: 'tpl-bang-tai',
      intervalDays: 7,
      nextDueAt: at(3 * DAY_MS),
    }),
    EquipmentsCompanion.insert({
      id: 'eq-mnk-02',
      code: 'MNK-02',
      name: 'Máy nén khí dự phòng Atlas Copco',
      location: 'Phòng máy nén – Xưởng A',
      defaultTemplateId: 'tpl-may-nen-khi',
      intervalDays: 7,
      nextDueAt: at(5 * DAY_MS),
    }),
  ];
}
