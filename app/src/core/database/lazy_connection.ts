// The store's connection as the app holds it from the start: the file is opened, and brought to
// the schema, by the first statement. Nothing here needs the query layer.

import type { OpenPlan, SqliteConnection, SqlResult, SqlValue } from '../../platform/sqlite/types';
import { migrations } from './migrations';
import { allTables, createTableSql, indexStatements, SCHEMA_VERSION } from './tables';

export class SchemaVersionError extends Error {
  readonly found: number;

  constructor(found: number) {
    super(
      `The database schema version changed without an upgrade strategy: the file has version ${found}, this app knows version ${SCHEMA_VERSION}`,
    );
    this.name = 'SchemaVersionError';
    this.found = found;
  }
}

export class StoreClosedError extends Error {
  constructor() {
    super('The store is closed');
    this.name = 'StoreClosedError';
  }
}

/** The open sequence's common case, for a driver that can run it with the open: a file already at this schema. */
export const openPlan: OpenPlan = { version: SCHEMA_VERSION, statements: indexStatements };

/**
 * Brings a freshly opened file to the current schema, or refuses it. What the driver did with the
 * open plan is not done again.
 */
export async function runOpenSequence(connection: SqliteConnection): Promise<void> {
  const opened = connection.opened;
  if (opened?.statementsRan) return;
  const version = opened
    ? opened.userVersion
    : Number((await connection.execute('PRAGMA user_version', [])).rows[0]?.['user_version'] ?? 0);
  if (version === SCHEMA_VERSION) {
    // A file made before the indexes were added gets them now. Handed over together: the engine
    // runs them in order, and the first reads need not wait for a reply to each.
    await Promise.all(indexStatements.map((statement) => connection.execute(statement, [])));
    return;
  }
  if (version < 0 || version > SCHEMA_VERSION) throw new SchemaVersionError(version);
  // One transaction, so a failure part-way leaves a file that the next open simply retries.
  await connection.execute('BEGIN', []);
  try {
    if (version === 0) {
      for (const table of allTables) await connection.execute(createTableSql(table), []);
    } else {
      for (const step of migrations.filter((m) => m.version > version))
        for (const statement of step.statements) await connection.execute(statement, []);
    }
    for (const statement of indexStatements) await connection.execute(statement, []);
    await connection.execute(`PRAGMA user_version = ${SCHEMA_VERSION}`, []);
    await connection.execute('COMMIT', []);
  } catch (error) {
    await connection.execute('ROLLBACK', []).catch(() => undefined);
    throw error;
  }
}

/**
 * A connection whose file is opened, and brought to the schema, by the first statement. `open` is
 * handed the open plan, for a driver that can follow it.
 */
export class LazyConnection implements SqliteConnection {
  readonly #open: (plan: OpenPlan) => Promise<SqliteConnection>;
  #ready: Promise<SqliteConnection> | null = null;
  #closed = false;

  constructor(open: (plan: OpenPlan) => Promise<SqliteConnection>) {
    this.#open = open;
  }

  get isOpened(): boolean {
    return this.#ready !== null;
  }

  /** Opens the file now, ahead of the first statement; a failure is left to that statement to report. */
  open(): void {
    this.#connection().catch(() => undefined);
  }

  #connection(): Promise<SqliteConnection> {
    if (this.#closed) return Promise.reject(new StoreClosedError());
    if (!this.#ready) {
      const ready = (async () => {
        const connection = await this.#open(openPlan);
        try {
          await runOpenSequence(connection);
        } catch (error) {
          await connection.close().catch(() => undefined);
          throw error;
        }
        return connection;
      })();
      // A failed open is reported to the statement that caused it; the next statement tries again.
      ready.catch(() => {
        if (this.#ready === ready) this.#ready = null;
      });
      this.#ready = ready;
    }
    return this.#ready;
  }

  async execute(sql: string, parameters: readonly SqlValue[]): Promise<SqlResult> {
    const connection = await this.#connection();
    return connection.execute(sql, parameters);
  }

  async executeBatch(sql: string, parameterRows: readonly (readonly SqlValue[])[]): Promise<SqlResult> {
    const connection = await this.#connection();
    return connection.executeBatch(sql, parameterRows);
  }

  async close(): Promise<void> {
    if (this.#closed) return;
    this.#closed = true;
    const ready = this.#ready;
    this.#ready = null;
    if (!ready) return;
    const connection = await ready.catch(() => null);
    await connection?.close();
  }
}
