import type SqliteDatabase from 'better-sqlite3';
import { CompiledQuery, type Kysely } from 'kysely';

import type { Db } from './connect.js';

/** Rows per statement: 400 rows of 8 columns stay far below either engine's parameter limit. */
export const batchSize = 400;

export function chunks<T>(items: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += batchSize) out.push(items.slice(i, i + batchSize));
  return out;
}

export type Param = string | number | null;

/** A Kysely instance or transaction: anything that runs a compiled query. */
export type Executor = Pick<Kysely<unknown>, 'executeQuery'>;

/**
 * Statements over many rows at once (multi-row inserts, `IN` lists), written as SQL text and
 * kept by shape: building a 400-row insert through Kysely's query builder took about half as
 * long as SQLite takes to run it. The text uses `?` for parameters, numbered `$1`, `$2`, … for
 * PostgreSQL; `{rows}` stands for the row tuples of an insert, `{list}` for the items of an
 * `IN` list.
 *
 * On SQLite an insert runs instead as one prepared one-row statement per row on the connection
 * under Kysely, which SQLite runs faster than one statement of many rows. Such an insert must
 * run inside a Kysely transaction, which holds that connection for its caller (every caller does).
 */
export class BatchStatements {
  private readonly texts = new Map<string, string>();
  private readonly prepared = new Map<string, SqliteDatabase.Statement>();

  constructor(private readonly db: Pick<Db, 'engine' | 'sqlite'>) {}

  private text(template: string, count: number, width: number): string {
    const key = `${String(count)}\u0000${String(width)}\u0000${template}`;
    let text = this.texts.get(key);
    if (text === undefined) {
      const tuple = `(${Array.from({ length: width }, () => '?').join(', ')})`;
      text = template
        .replace('{rows}', Array.from({ length: count }, () => tuple).join(', '))
        .replace('{list}', Array.from({ length: count }, () => '?').join(', '));
      if (this.db.engine === 'postgres') {
        let n = 0;
        text = text.replace(/\?/g, () => `$${String(++n)}`);
      }
      // Texts of a few hundred shapes at most are kept (a 400-row PostgreSQL insert is ~16 kB).
      if (this.texts.size >= 256) this.texts.delete(this.texts.keys().next().value ?? '');
      this.texts.set(key, text);
    }
    return text;
  }

  /** The one-row statement of an insert `template` on SQLite, prepared once. */
  private prepare(file: SqliteDatabase.Database, template: string, width: number): SqliteDatabase.Statement {
    let statement = this.prepared.get(template);
    if (statement === undefined) {
      statement = file.prepare(this.text(template, 1, width));
      this.prepared.set(template, statement);
    }
    return statement;
  }

  /** Runs `template` with `{rows}` as one tuple of `width` parameters per row. */
  async insert(db: Executor, template: string, width: number, rows: readonly Param[][]): Promise<void> {
    if (rows.length === 0) return;
    for (const row of rows) if (row.length !== width) throw new Error('batch row of the wrong width');
    const file = this.db.sqlite;
    if (file !== undefined) {
      const statement = this.prepare(file, template, width);
      for (const row of rows) statement.run(row);
      return;
    }
    const parameters: Param[] = [];
    for (const row of rows) for (const value of row) parameters.push(value);
    await db.executeQuery(CompiledQuery.raw(this.text(template, rows.length, width), parameters));
  }

  /**
   * Runs `template`, an insert with `{rows}` that leaves out rows it cannot take (`… on conflict
   * do nothing`), and gives the values in column `key` (at `index` of each row) of the rows it
   * inserted. On SQLite each row's change count tells (`RETURNING` costs a one-row statement
   * about three times as much), on PostgreSQL `RETURNING`.
   */
  async insertTaken(
    db: Executor,
    template: string,
    width: number,
    rows: readonly Param[][],
    key: { column: string; index: number },
  ): Promise<Param[]> {
    if (rows.length === 0) return [];
    for (const row of rows) if (row.length !== width) throw new Error('batch row of the wrong width');
    const file = this.db.sqlite;
    if (file !== undefined) {
      const statement = this.prepare(file, template, width);
      const out: Param[] = [];
      for (const row of rows) if (statement.run(row).changes > 0) out.push(row[key.index] ?? null);
      return out;
    }
    const text = `${this.text(template, rows.length, width)} returning "${key.column}"`;
    const result = await db.executeQuery<Record<string, Param>>(CompiledQuery.raw(text, rows.flat()));
    return result.rows.map((row) => row[key.column] ?? null);
  }

  /** Runs `template` with `fixed` parameters first, then `{list}` as the items of an `IN` list. */
  async select<R>(
    db: Executor,
    template: string,
    fixed: readonly Param[],
    items: readonly Param[],
  ): Promise<R[]> {
    if (items.length === 0) return [];
    const result = await db.executeQuery<R>(
      CompiledQuery.raw(this.text(template, items.length, 1), [...fixed, ...items]),
    );
    return result.rows;
  }
}
