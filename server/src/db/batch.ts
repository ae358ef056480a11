import type SqliteDatabase from 'better-sqlite3';
import { CompiledQuery, type Kysely } from 'kysely';

import type { Db } from './connect.js';

/** Rows or items per statement on SQLite: an `IN` list of 400 stays far below its parameter limit. */
export const batchSize = 400;

/**
 * Rows per statement on PostgreSQL, whose statements take their rows or items as one parameter:
 * a first sync's rows go in a few statements, each still a fraction of a second.
 */
const postgresBatchSize = 2000;

/** An array literal's element for `text`. */
function quoted(text: string): string {
  return text.includes('"') || text.includes('\\')
    ? `"${text.replaceAll('\\', '\\\\').replaceAll('"', '\\"')}"`
    : `"${text}"`;
}

export function chunks<T>(items: readonly T[], size = batchSize): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

export type Param = string | number | null;

/** A Kysely instance or transaction: anything that runs a compiled query. */
export type Executor = Pick<Kysely<unknown>, 'executeQuery'>;

/** Column types of an insert, as PostgreSQL reads its rows' JSON values. */
export type ColumnType = 'text' | 'bigint' | 'integer';

/**
 * Statements over many rows at once (multi-row inserts, `IN` lists), written as SQL text: building
 * a 400-row insert through Kysely's query builder took about half as long as SQLite takes to run
 * it. The text uses `?` for parameters; `{rows}` stands for the rows of an insert (`values …`),
 * `{list}` for the items of an `IN` list (text keys).
 *
 * On PostgreSQL one text serves any number of rows: an insert takes its rows as one array
 * parameter per column (`select * from unnest($1::text[], $2::bigint[], …)`) and a list is
 * `= any($n::text[])`, so each statement is a named one, parsed and planned once per
 * connection, instead of a text with one parameter per value for each number of rows. The
 * server reads 500 rows from arrays in about a third of the time it takes from one JSON
 * parameter (`json_to_recordset`).
 *
 * On SQLite an insert runs as one prepared one-row statement per row on the connection under
 * Kysely, which SQLite runs faster than one statement of many rows. Such an insert must run
 * inside a Kysely transaction, which holds that connection for its caller (every caller does).
 * Lists run through Kysely, whose statements the connection keeps prepared by text.
 */
export class BatchStatements {
  private readonly texts = new Map<string, string>();
  private readonly prepared = new Map<string, SqliteDatabase.Statement>();

  constructor(private readonly db: Pick<Db, 'engine' | 'sqlite' | 'named'>) {}

  /** `items` cut into the parts that one statement each takes on this engine. */
  parts<T>(items: readonly T[]): T[][] {
    return chunks(items, this.db.engine === 'postgres' ? postgresBatchSize : batchSize);
  }

  /** SQLite's text of `template` for `count` rows or items. */
  private sqliteText(template: string, count: number, width: number): string {
    const key = `${String(count)}\u0000${String(width)}\u0000${template}`;
    let text = this.texts.get(key);
    if (text === undefined) {
      const tuple = `(${Array.from({ length: width }, () => '?').join(', ')})`;
      text = template
        .replace('{rows}', `values ${Array.from({ length: count }, () => tuple).join(', ')}`)
        .replace('{list}', Array.from({ length: count }, () => '?').join(', '));
      // Texts of a few hundred shapes at most are kept.
      if (this.texts.size >= 256) this.texts.delete(this.texts.keys().next().value ?? '');
      this.texts.set(key, text);
    }
    return text;
  }

  /** PostgreSQL's one text of `template` (with `suffix`), run as a named statement. */
  private postgresText(template: string, types: readonly ColumnType[], suffix = ''): string {
    const key = `${types.join(',')}\u0000${suffix}\u0000${template}`;
    let text = this.texts.get(key);
    if (text === undefined) {
      const columns = types.map((type) => `?::${type}[]`).join(', ');
      const filled = template
        .replace('{rows}', `select * from unnest(${columns})`)
        .replace('in ({list})', '= any(?::text[])');
      let n = 0;
      text = `${filled}${suffix}`.replace(/\?/g, () => `$${String(++n)}`);
      this.texts.set(key, text);
      this.db.named?.add(text);
    }
    return text;
  }

  /** The one-row statement of an insert `template` on SQLite, prepared once. */
  private prepare(file: SqliteDatabase.Database, template: string, width: number): SqliteDatabase.Statement {
    let statement = this.prepared.get(template);
    if (statement === undefined) {
      statement = file.prepare(this.sqliteText(template, 1, width));
      this.prepared.set(template, statement);
    }
    return statement;
  }

  private static check(types: readonly ColumnType[], rows: readonly Param[][]): void {
    for (const row of rows) if (row.length !== types.length) throw new Error('batch row of the wrong width');
  }

  /**
   * PostgreSQL's parameters for `rows`: each column's values as an array literal, every element
   * quoted (so no text reads as NULL or splits at a comma) with its backslashes and quotes
   * escaped; about twice as fast as `pg` quoting the same arrays.
   */
  private static columns(rows: readonly Param[][], width: number): string[] {
    const out: string[] = [];
    const items = new Array<string>(rows.length);
    for (let i = 0; i < width; i++) {
      for (let r = 0; r < rows.length; r++) {
        const value = rows[r]?.[i] ?? null;
        items[r] = value === null ? 'NULL' : quoted(String(value));
      }
      out.push(`{${items.join(',')}}`);
    }
    return out;
  }

  /** Runs `template` with `{rows}` as `rows`, each a value per column of `types`. */
  async insert(
    db: Executor,
    template: string,
    types: readonly ColumnType[],
    rows: readonly Param[][],
  ): Promise<void> {
    if (rows.length === 0) return;
    BatchStatements.check(types, rows);
    const file = this.db.sqlite;
    if (file !== undefined) {
      const statement = this.prepare(file, template, types.length);
      for (const row of rows) statement.run(row);
      return;
    }
    if (this.db.engine === 'postgres') {
      await db.executeQuery(
        CompiledQuery.raw(this.postgresText(template, types), BatchStatements.columns(rows, types.length)),
      );
      return;
    }
    await db.executeQuery(
      CompiledQuery.raw(this.sqliteText(template, rows.length, types.length), rows.flat()),
    );
  }

  /**
   * Runs `template`, an insert with `{rows}` that leaves out rows it cannot take (`… on conflict
   * do nothing`), and gives the values in column `key` (at `index` of each row) of the rows it
   * inserted. On SQLite each row's change count tells (`RETURNING` costs a one-row statement
   * about three times as much). On PostgreSQL, given `find` (which of the keys it is given this
   * insert wrote), the count of rows inserted tells when it took them all, as it mostly does, and
   * `find` is asked otherwise: `RETURNING` added a tenth to a 500-row insert. Without `find`,
   * `RETURNING`.
   */
  async insertTaken(
    db: Executor,
    template: string,
    types: readonly ColumnType[],
    rows: readonly Param[][],
    key: { column: string; index: number },
    find?: (keys: Param[]) => Promise<Param[]>,
  ): Promise<Param[]> {
    if (rows.length === 0) return [];
    BatchStatements.check(types, rows);
    if (this.db.engine === 'postgres' && find !== undefined) {
      const result = await db.executeQuery(
        CompiledQuery.raw(this.postgresText(template, types), BatchStatements.columns(rows, types.length)),
      );
      const keys = rows.map((row) => row[key.index] ?? null);
      return Number(result.numAffectedRows ?? 0n) === rows.length ? keys : find(keys);
    }
    if (this.db.engine === 'postgres') {
      const text = this.postgresText(template, types, ` returning "${key.column}"`);
      const result = await db.executeQuery<Record<string, Param>>(
        CompiledQuery.raw(text, BatchStatements.columns(rows, types.length)),
      );
      return result.rows.map((row) => row[key.column] ?? null);
    }
    const file = this.db.sqlite;
    if (file === undefined) throw new Error('an insert that tells its rows runs on the SQLite connection');
    const statement = this.prepare(file, template, types.length);
    const out: Param[] = [];
    for (const row of rows) if (statement.run(row).changes > 0) out.push(row[key.index] ?? null);
    return out;
  }

  /** Runs `template` with `fixed` parameters first, then `{list}` as the items of an `IN` list. */
  async select<R>(
    db: Executor,
    template: string,
    fixed: readonly Param[],
    items: readonly Param[],
  ): Promise<R[]> {
    if (items.length === 0) return [];
    const query =
      this.db.engine === 'postgres'
        ? CompiledQuery.raw(this.postgresText(template, []), [...fixed, [...items]])
        : CompiledQuery.raw(this.sqliteText(template, items.length, 1), [...fixed, ...items]);
    const result = await db.executeQuery<R>(query);
    return result.rows;
  }
}
