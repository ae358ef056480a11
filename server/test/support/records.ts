/** Push records as the phone builds them: every key present, local date-times without a zone. */
export const t0 = '2024-05-01T17:30:00.000';

/**
 * `fields` is spread last, so a test overrides a default by naming it and can add keys the phone
 * does not send. The code is derived from the id, so different ids never collide by accident:
 * `eq-1` gives `M-eq-1`. A test about shared codes has to pass `code` itself.
 */
export function equipment(id: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    code: `M-${id}`,
    name: `Máy ${id}`,
    location: 'Xưởng 1',
    notes: '',
    defaultTemplateId: null,
    intervalDays: 7,
    nextDueAt: null,
    updatedAt: t0,
    deletedAt: null,
    ...fields,
  };
}

/**
 * `itemsJson` is already JSON text, not an array, so an override must be a string too.
 */
export function template(id: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    name: `Mẫu ${id}`,
    description: '',
    version: 1,
    itemsJson: '[{"id":"item_ap0001","label":"Áp suất khí","type":"number","minValue":6.0,"maxValue":8.0}]',
    updatedAt: t0,
    deletedAt: null,
    ...fields,
  };
}

/**
 * `equipmentName` follows the same pattern as the name in `equipment`, so both agree unless a test
 * overrides one of them.
 */
export function inspection(
  id: string,
  equipmentId: string,
  fields: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    id,
    equipmentId,
    equipmentName: `Máy ${equipmentId}`,
    templateId: 'tpl-1',
    templateName: 'Mẫu tpl-1',
    templateVersion: 1,
    technician: 'Minh',
    status: 'draft',
    answersJson: '{}',
    abnormalCount: 0,
    startedAt: t0,
    completedAt: null,
    updatedAt: t0,
    ...fields,
  };
}

export function issue(
  id: string,
  equipmentId: string,
  fields: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    id,
    equipmentId,
    inspectionId: null,
    itemLabel: 'Áp suất khí',
    description: 'Áp suất 9.5 vượt ngưỡng',
    status: 'open',
    resolutionNote: '',
    openedAt: t0,
    closedAt: null,
    updatedAt: t0,
    ...fields,
  };
}

/**
 * A list left out becomes an empty array, so `push({})` still has all five keys.
 */
export function push(
  lists: Partial<Record<'equipments' | 'templates' | 'inspections' | 'issues' | 'attachments', unknown[]>>,
): Record<string, unknown[]> {
  return {
    equipments: lists.equipments ?? [],
    templates: lists.templates ?? [],
    inspections: lists.inspections ?? [],
    issues: lists.issues ?? [],
    attachments: lists.attachments ?? [],
  };
}

/**
 * Already percent-encoded, because callers paste it straight into the query string. Encoding it
 * again would turn `%3A` into `%253A`.
 */
export const epoch = '1970-01-01T00%3A00%3A00.000Z';
