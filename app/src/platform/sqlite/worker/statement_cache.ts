// Prepared statements kept by their SQL text, least recently used dropped first, with their result
// column names read once per statement and schema.

/// <reference lib="webworker" />
import type { OpenStore } from './engine';

const STATEMENT_CACHE_SIZE = 64;

/** A prepared statement kept for its SQL text, with its result column names once read. */
export interface CachedStatement {
  readonly stmt: number;
  columns: string[] | null;
  /** How often SQLite had prepared it again (after a schema change) when the names were read. */
  reprepared: number;
}

const statements = new Map<string, CachedStatement>();

export async function prepareAll(current: OpenStore, sql: string): Promise<number[]> {
  const prepared: number[] = [];
  try {
    for await (const stmt of current.sqlite3.statements(current.db, sql, { unscoped: true }))
      prepared.push(stmt);
  } catch (error) {
    for (const stmt of prepared) await current.sqlite3.finalize(stmt);
    throw error;
  }
  return prepared;
}

function cache(current: OpenStore, sql: string, stmt: number): CachedStatement {
  if (statements.size >= STATEMENT_CACHE_SIZE) {
    const [oldestSql, oldest] = statements.entries().next().value as [string, CachedStatement];
    statements.delete(oldestSql);
    void current.sqlite3.finalize(oldest.stmt);
  }
  const cached: CachedStatement = { stmt, columns: null, reprepared: 0 };
  statements.set(sql, cached);
  return cached;
}

const SQLITE_STMTSTATUS_REPREPARE = 5;

/** The result column names, read from the engine once per statement and schema. */
export function columnNamesOf(current: OpenStore, cached: CachedStatement | null, stmt: number): string[] {
  if (!cached) return current.sqlite3.column_names(stmt);
  const reprepared = current.module._sqlite3_stmt_status(stmt, SQLITE_STMTSTATUS_REPREPARE, 0);
  if (cached.columns === null || cached.reprepared !== reprepared) {
    cached.columns = current.sqlite3.column_names(stmt);
    cached.reprepared = reprepared;
  }
  return cached.columns;
}

/** The one prepared statement for `sql`, from the cache or prepared now and kept. */
export async function preparedStatement(
  current: OpenStore,
  sql: string,
): Promise<CachedStatement | number[]> {
  const cached = statements.get(sql);
  if (cached !== undefined) {
    // Refresh its place so the least recently used one is dropped first.
    statements.delete(sql);
    statements.set(sql, cached);
    return cached;
  }
  const prepared = await prepareAll(current, sql);
  if (prepared.length !== 1) return prepared;
  return cache(current, sql, prepared[0] as number);
}

/** Finalizes every kept statement (the store is closing). */
export async function finalizeAll(current: OpenStore): Promise<void> {
  for (const { stmt } of statements.values()) await current.sqlite3.finalize(stmt);
  statements.clear();
}
