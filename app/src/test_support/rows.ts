// Row builders shared by every test: the required columns filled with plain values, anything else
// given by the test. Each returns the insert companion the store's writes take.
import {
  AttachmentsCompanion,
  ChecklistTemplatesCompanion,
  EquipmentsCompanion,
  InspectionsCompanion,
  IssuesCompanion,
} from '../core/database/tables';

type InsertOf<T extends { insert(values: never): unknown }> = Parameters<T['insert']>[0];

export function machine(id: string, code: string, extra: Partial<InsertOf<typeof EquipmentsCompanion>> = {}) {
  return EquipmentsCompanion.insert({ id, code, name: `Máy ${code}`, ...extra });
}

export function template(
  id: string,
  itemsJson = '[]',
  extra: Partial<InsertOf<typeof ChecklistTemplatesCompanion>> = {},
) {
  return ChecklistTemplatesCompanion.insert({ id, name: `Mẫu ${id}`, itemsJson, ...extra });
}

export function sheet(
  id: string,
  equipmentId: string,
  extra: Partial<InsertOf<typeof InspectionsCompanion>> = {},
) {
  return InspectionsCompanion.insert({
    id,
    equipmentId,
    equipmentName: 'M',
    templateId: 'tpl-1',
    templateName: 'T',
    templateVersion: 1,
    ...extra,
  });
}

export function issue(
  id: string,
  equipmentId: string,
  extra: Partial<InsertOf<typeof IssuesCompanion>> = {},
) {
  return IssuesCompanion.insert({
    id,
    equipmentId,
    itemLabel: 'Hạng mục',
    description: 'Bất thường',
    ...extra,
  });
}

export function attachment(
  id: string,
  ownerId: string,
  extra: Partial<InsertOf<typeof AttachmentsCompanion>> = {},
) {
  return AttachmentsCompanion.insert({
    id,
    ownerType: 'inspection',
    ownerId,
    localPath: `attachments/img_${id}.jpg`,
    ...extra,
  });
}
