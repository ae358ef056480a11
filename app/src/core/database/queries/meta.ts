// The settings rows of app_meta: one text value per key.

import type { ScopeOperation, StoreScope } from '../store_scope';
import { AppMetaCompanion } from '../tables';

/**
 * Reads and upserts text values through the scope passed in, so a transaction's scope keeps both
 * inside that transaction.
 */
export const metaOperations = {
  async getMeta(scope: StoreScope, key: string): Promise<string | null> {
    const row = await scope.appMeta.first({ where: { key } });
    // Null means the key has no row; a stored empty string comes back as itself.
    return row ? row.value : null;
  },

  setMeta(scope: StoreScope, key: string, value: string): Promise<number> {
    return scope.appMeta.upsert(AppMetaCompanion.insert({ key, value }));
  },
} satisfies Record<string, ScopeOperation>;
