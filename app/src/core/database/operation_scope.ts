// The scopes the store hands out, the store itself and each of its transactions: an accessor per
// table, and the reads and writes of ./queries as methods.

import type { Kysely } from 'kysely';

import type { DraftWrites } from './draft_writes';
import { defineMethods, type OperationMethods } from './operation_methods';
import { scopeOperations } from './queries';
import type { ScopeOperation, ScopeOptions, StoreScope } from './store_scope';
import { TableAccess } from './table_access';
import { type DatabaseSchema, TABLES } from './tables';

/** A scope with its reads and writes as methods: the store itself, or a transaction. */
export type StoreTransaction = StoreScope & OperationMethods<typeof scopeOperations>;

class Scope {
  readonly kysely: Kysely<DatabaseSchema>;
  readonly options: ScopeOptions;
  readonly drafts: DraftWrites | null;

  constructor(kysely: Kysely<DatabaseSchema>, options: ScopeOptions, drafts: DraftWrites | null) {
    this.kysely = kysely;
    this.options = options;
    this.drafts = drafts;
    const self = this as unknown as Record<string, unknown>;
    for (const [key, table] of Object.entries(TABLES)) self[key] = new TableAccess(table, kysely);
  }
}

defineMethods<ScopeOperation>(
  Scope.prototype,
  scopeOperations,
  (operation) =>
    function (this: StoreTransaction, ...args: never[]) {
      return operation(this, ...args);
    },
);

/** A scope over `kysely`, with its table accessors and operation methods made above. */
export const OperationScope = Scope as new (
  kysely: Kysely<DatabaseSchema>,
  options: ScopeOptions,
  drafts: DraftWrites | null,
) => StoreTransaction;
