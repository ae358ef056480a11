import type { Role } from '../common/caller.js';
import type { SyncTable } from '../db/schema.js';

export interface TableRights {
  mayCreate: boolean;
  mayChange: (column: string) => boolean;
}

const all: TableRights = { mayCreate: true, mayChange: () => true };
const none: TableRights = { mayCreate: false, mayChange: () => false };

/**
 * A technician inspects and reports: inspections, issues and photos are theirs to create and
 * change; of a machine only the due date moves (completing an inspection moves it); machines
 * and templates are otherwise the foreman's.
 */
export function rightsFor(role: Role, table: SyncTable): TableRights {
  if (role === 'admin') return all;
  switch (table) {
    case 'equipments':
      return { mayCreate: false, mayChange: (column) => column === 'next_due_at' };
    case 'templates':
      return none;
    case 'inspections':
    case 'issues':
    case 'attachments':
      return all;
  }
}
