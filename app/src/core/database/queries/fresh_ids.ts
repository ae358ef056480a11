// Rows made on the phone go in under fresh random ids, never over an existing row.

import { IdExhaustedError, newRowId } from '../ids';
import type { CompanionOf } from '../read_options';
import type { StoreScope } from '../store_scope';
import type { TableAccess } from '../table_access';
import type { TableName } from '../tables';

// A clash of two 8-hex-digit ids is rare; this many in a row means something else is wrong.
export const ID_ATTEMPTS = 16;

/**
 * Inserts a new row under a fresh id, never over an existing one: on the rare clash of two
 * random ids another id is drawn. Returns the id written.
 */
export async function createWithFreshId<N extends TableName>(
  scope: StoreScope,
  access: TableAccess<N>,
  prefix: string,
  build: (id: string) => CompanionOf<N>,
): Promise<string> {
  for (let attempt = 0; attempt < ID_ATTEMPTS; attempt++) {
    const id = newRowId(prefix, scope.options.uuid);
    if (await access.insertIfAbsent(build(id))) return id;
  }
  throw new IdExhaustedError(access.table.name);
}
