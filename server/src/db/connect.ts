import fs from 'node:fs';
import path from 'node:path';

import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresDialect, type SqliteDatabase as SqliteDialectDatabase, SqliteDialect } from 'kysely';
import pg from 'pg';

import { migrateToLatest } from './migrations.js';
import type { Database } from './schema.js';

export type Engine = 'sqlite' | 'postgres';

export interface Db {
  readonly kysely: Kysely<Database>;
  readonly engine: Engine;
  /**
   * On SQLite, the one connection that Kysely also uses: inside a Kysely transaction, statements
   * run on it belong to that transaction (batches of one-row inserts run here without a round
   * through Kysely per row).
   */
  readonly sqlite: SqliteDatabase.Database | undefined;
  close(): Promise<void>;
}

// int8 (bigint) values are millisecond times and cursors, well inside 2^53: read them as numbers.
pg.types.setTypeParser(20, (value: string) => Number(value));

/**
 * Kysely prepares every statement afresh; preparing costs about as much as running a small one.
 * The service issues a few dozen distinct statements, so prepared ones are kept by their text.
 */
function withStatementCache(file: SqliteDatabase.Database): SqliteDialectDatabase {
  const cache = new Map<string, SqliteDatabase.Statement>();
  return {
    close: () => {
      cache.clear();
      file.close();
    },
    prepare: (text: string) => {
      let statement = cache.get(text);
      if (statement === undefined) {
        statement = file.prepare(text);
        if (cache.size >= 500) cache.delete(cache.keys().next().value ?? '');
        cache.set(text, statement);
      }
      return statement;
    },
  } as SqliteDialectDatabase;
}

export interface OpenOptions {
  databaseUrl: string | undefined;
  dataDir: string;
  /** Errors of idle PostgreSQL connections (a server restart); without a listener they would end the process. */
  onPoolError?: (err: Error) => void;
}

export async function openDatabase(options: OpenOptions): Promise<Db> {
  let kysely: Kysely<Database>;
  let engine: Engine;
  let sqlite: SqliteDatabase.Database | undefined;
  if (options.databaseUrl !== undefined) {
    engine = 'postgres';
    const pool = new pg.Pool({ connectionString: options.databaseUrl, max: 10 });
    pool.on('error', (err) => options.onPoolError?.(err));
    kysely = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  } else {
    engine = 'sqlite';
    fs.mkdirSync(options.dataDir, { recursive: true });
    const file = new SqliteDatabase(path.join(options.dataDir, 'vantrel-service.sqlite'));
    file.pragma('journal_mode = WAL');
    file.pragma('synchronous = NORMAL');
    file.pragma('foreign_keys = ON');
    file.pragma('busy_timeout = 5000');
    sqlite = file;
    kysely = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(file) }) });
  }
  try {
    await migrateToLatest(kysely as unknown as Kysely<unknown>, engine);
  } catch (err) {
    await kysely.destroy();
    throw err;
  }
  return {
    kysely,
    engine,
    sqlite,
    close: () => kysely.destroy(),
  };
}
