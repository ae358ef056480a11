// Statements compiled once per table and shape (which columns, which filter fields), shared by
// every scope: building and compiling a query costs more than running a one-row lookup.

import type { CompiledQuery } from 'kysely';

import type { StoredValue, Table } from './tables';

// A shape whose compiled parameters do not come out as expected is marked null and always built
// afresh.
const compiledStatements = new WeakMap<Table, Map<string, CompiledQuery | null>>();

export function sameParameters(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((value, i) => value === b[i]);
}

/** The statement of `key` on `table` with `parameters` bound, compiled by `build` the first time. */
export function compiledStatement(
  table: Table,
  key: string,
  parameters: StoredValue[],
  build: () => CompiledQuery,
): CompiledQuery {
  let cache = compiledStatements.get(table);
  if (!cache) {
    cache = new Map();
    compiledStatements.set(table, cache);
  }
  const cached = cache.get(key);
  if (cached) return { ...cached, parameters };
  const built = build();
  if (cached === undefined) cache.set(key, sameParameters(built.parameters, parameters) ? built : null);
  return built;
}
