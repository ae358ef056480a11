import fs from 'node:fs';
import path from 'node:path';

import SqliteDatabase from 'better-sqlite3';
import {
  Kysely,
  PostgresDialect,
  type SqliteDatabase as SqliteDialectDatabase,
  SqliteDialect,
  type Transaction,
} from 'kysely';
import pg from 'pg';

import { startCheckpointer } from './checkpointer.js';
import { migrateToLatest } from './migrations.js';
import { NamedStatements } from './named_statements.js';
import type { Database, Engine } from './schema.js';

export type Trx = Transaction<Database>;

export interface Db {
  readonly kysely: Kysely<Database>;
  readonly engine: Engine;
  /**
   * On SQLite, the one connection that Kysely also uses: inside a Kysely transaction, statements
   * run on it belong to that transaction (batches of one-row inserts run here without a round
   * through Kysely per row).
   */
  readonly sqlite: SqliteDatabase.Database | undefined;
  /**
   * For reads that must not wait for a writer: on SQLite a second, read-only connection, which
   * sees the last commit while a long push holds the writing one (WAL); on PostgreSQL the pool.
   */
  readonly reader: Kysely<Database>;
  /** On PostgreSQL, the texts that run as named prepared statements. */
  readonly named: NamedStatements | undefined;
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
  /** Failed checkpoints of the SQLite file (they are retried on the next round). */
  onCheckpointError?: (err: Error) => void;
}

export async function openDatabase(options: OpenOptions): Promise<Db> {
  let kysely: Kysely<Database>;
  let engine: Engine;
  let sqlite: SqliteDatabase.Database | undefined;
  let named: NamedStatements | undefined;
  if (options.databaseUrl !== undefined) {
    engine = 'postgres';
    const pool = new pg.Pool({ connectionString: options.databaseUrl, max: 10 });
    pool.on('error', (err) => options.onPoolError?.(err));
    const statements = new NamedStatements();
    pool.on('connect', (client) => {
      statements.attach(client);
    });
    named = statements;
    kysely = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  } else {
    engine = 'sqlite';
    fs.mkdirSync(options.dataDir, { recursive: true });
    const file = new SqliteDatabase(path.join(options.dataDir, 'vantrel-service.sqlite'));
    file.pragma('journal_mode = WAL');
    file.pragma('synchronous = NORMAL');
    file.pragma('foreign_keys = ON');
    file.pragma('busy_timeout = 5000');
    // Checkpoints run on their own thread (checkpointer.ts), not after the writer's commits.
    file.pragma('wal_autocheckpoint = 0');
    sqlite = file;
    kysely = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(file) }) });
  }
  try {
    await migrateToLatest(kysely as unknown as Kysely<unknown>, engine);
  } catch (err) {
    await kysely.destroy();
    throw err;
  }
  let reader = kysely;
  let stopCheckpoints = () => Promise.resolve();
  if (engine === 'sqlite') {
    const filePath = path.join(options.dataDir, 'vantrel-service.sqlite');
    const file = new SqliteDatabase(filePath, { readonly: true });
    file.pragma('busy_timeout = 5000');
    reader = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(file) }) });
    stopCheckpoints = startCheckpointer(filePath, (message) => {
      options.onCheckpointError?.(new Error(message));
    });
  }
  return {
    kysely,
    engine,
    sqlite,
    reader,
    named,
    close: async () => {
      await stopCheckpoints();
      if (reader !== kysely) await reader.destroy();
      await kysely.destroy();
    },
  };
}
