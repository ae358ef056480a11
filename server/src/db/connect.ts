import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, SqliteDialect, type SqliteDatabase as SqliteDialectDatabase } from 'kysely';
import type { Database } from './schema.js';
import { migrateToLatest } from './migrations.js';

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

/** Pages of write-ahead log after which a commit checkpoints by itself, should the background one fall behind. */
const fallbackCheckpointPages = 4000;

const checkpointerSource = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.module);
const file = new Database(workerData.file, { fileMustExist: true });
const round = () => {
  try {
    file.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // Busy or failed: the next round, or a commit past the fallback size, checkpoints.
  }
};
const timer = setInterval(round, workerData.everyMs);
parentPort.on('message', () => {
  clearInterval(timer);
  round();
  file.close();
  parentPort.close();
});
`;

/**
 * Copies the write-ahead log into the database file from a second connection on its own thread,
 * so that the copy and its fsync do not stall the event loop inside a commit (SQLite otherwise
 * checkpoints in the commit that fills 1,000 pages). Stopping it runs one last round.
 */
function startCheckpointer(file: string, everyMs: number): () => Promise<void> {
  const worker = new Worker(checkpointerSource, {
    eval: true,
    workerData: { file, everyMs, module: createRequire(import.meta.url).resolve('better-sqlite3') },
  });
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  // A failing checkpointer only leaves the work to the commits.
  worker.on('error', () => undefined);
  worker.unref();
  return async () => {
    // Held again while it stops, or a process with nothing else to do would end before it has.
    worker.ref();
    worker.postMessage('stop');
    await exited;
  };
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
  let stopCheckpointer = (): Promise<void> => Promise.resolve();
  if (options.databaseUrl !== undefined) {
    engine = 'postgres';
    const pool = new pg.Pool({ connectionString: options.databaseUrl, max: 10 });
    pool.on('error', (err) => options.onPoolError?.(err));
    kysely = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  } else {
    engine = 'sqlite';
    fs.mkdirSync(options.dataDir, { recursive: true });
    const fileName = path.join(options.dataDir, 'vantrel-service.sqlite');
    const file = new SqliteDatabase(fileName);
    file.pragma('journal_mode = WAL');
    file.pragma('synchronous = NORMAL');
    file.pragma('foreign_keys = ON');
    file.pragma('busy_timeout = 5000');
    file.pragma(`wal_autocheckpoint = ${String(fallbackCheckpointPages)}`);
    sqlite = file;
    stopCheckpointer = startCheckpointer(fileName, 100);
    kysely = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(file) }) });
  }
  try {
    await migrateToLatest(kysely as unknown as Kysely<unknown>, engine);
  } catch (err) {
    await stopCheckpointer();
    await kysely.destroy();
    throw err;
  }
  return {
    kysely,
    engine,
    sqlite,
    close: async () => {
      await stopCheckpointer();
      await kysely.destroy();
    },
  };
}
