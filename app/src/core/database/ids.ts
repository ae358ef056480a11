// Ids of rows made on the phone: a table prefix and the first 8 hex digits of a random v4 UUID.

export const ID_PREFIX = {
  equipments: 'eq-',
  checklist_templates: 'tpl-',
  inspections: 'insp-',
  issues: 'iss-',
  attachments: 'att-',
} as const;

export type IdPrefix = (typeof ID_PREFIX)[keyof typeof ID_PREFIX];

export type UuidSource = () => string;

export const randomUuid: UuidSource = () => crypto.randomUUID();

export function newRowId(prefix: string, uuid: UuidSource = randomUuid): string {
  return `${prefix}${uuid().toLowerCase().slice(0, 8)}`;
}

export class IdExhaustedError extends Error {
  constructor(table: string) {
    super(`Could not find a free id in ${table}`);
    this.name = 'IdExhaustedError';
  }
}
