/**
 * The baseline of the sync benchmarks: the routes a skilled engineer would write for the same
 * work without the service's rules (no merge, no history, no rights, no cursor), on the same
 * engine and the same Fastify. Writes are multi-row INSERTs of 100 rows in one transaction, the
 * batching the service uses; reads are one SELECT whose rows go out through JSON.stringify.
 */
import fs from 'node:fs';
import path from 'node:path';

import SqliteDatabase from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import pg from 'pg';

export interface BareServer {
  base: string;
  close(): Promise<void>;
}

const columns = [
  'id',
  'code',
  'name',
  'location',
  'notes',
  'default_template_id',
  'interval_days',
  'next_due_at',
  'updated_at',
  'deleted_at',
] as const;
const wire = [
  'id',
  'code',
  'name',
  'location',
  'notes',
  'defaultTemplateId',
  'intervalDays',
  'nextDueAt',
  'updatedAt',
  'deletedAt',
] as const;
type Param = string | number | null;

const createTable = `CREATE TABLE IF NOT EXISTS bare_rows (id text PRIMARY KEY, code text NOT NULL, name text NOT NULL,
  location text NOT NULL, notes text NOT NULL, default_template_id text, interval_days integer, next_due_at text,
  updated_at text NOT NULL, deleted_at text)`;

/** `INSERT … VALUES (…), (…)` for `rows` rows, `?` or `$n` placeholders, replacing a row of the same id. */
function insertText(rows: number, numbered: boolean): string {
  let n = 0;
  const tuple = (): string => `(${columns.map(() => (numbered ? `$${String(++n)}` : '?')).join(', ')})`;
  const updates = columns
    .slice(1)
    .map((c) => `${c} = excluded.${c}`)
    .join(', ');
  return `INSERT INTO bare_rows (${columns.join(', ')}) VALUES ${Array.from({ length: rows }, tuple).join(', ')}
  ON CONFLICT (id) DO UPDATE SET ${updates}`;
}

const paramsOf = (records: Array<Record<string, unknown>>): Param[] =>
  records.flatMap((r) => wire.map((k) => (r[k] ?? null) as Param));

const batchRows = 100;

function batches<T>(items: T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += batchRows) out.push(items.slice(i, i + batchRows));
  return out;
}

interface Store {
  write(records: Array<Record<string, unknown>>): Promise<void>;
  readAll(): Promise<unknown[]>;
  close(): Promise<void>;
}

function sqliteStore(dataDir: string): Store {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new SqliteDatabase(path.join(dataDir, 'bare.sqlite'));
  // The service's own settings.
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.exec(createTable);
  const statements = new Map<number, SqliteDatabase.Statement>();
  const statement = (rows: number): SqliteDatabase.Statement => {
    let s = statements.get(rows);
    if (s === undefined) {
      s = db.prepare(insertText(rows, false));
      statements.set(rows, s);
    }
    return s;
  };
  const writeAll = db.transaction((records: Array<Record<string, unknown>>) => {
    for (const part of batches(records)) statement(part.length).run(paramsOf(part));
  });
  const select = db.prepare('SELECT * FROM bare_rows');
  return {
    write: (records) => {
      writeAll(records);
      return Promise.resolve();
    },
    readAll: () => Promise.resolve(select.all()),
    close: () => {
      db.close();
      return Promise.resolve();
    },
  };
}

async function postgresStore(url: string): Promise<Store> {
  const pool = new pg.Pool({ connectionString: url, max: 10 });
  // An idle connection the cluster ends at shutdown would otherwise end the process.
  pool.on('error', () => undefined);
  await pool.query(createTable);
  return {
    async write(records) {
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        for (const part of batches(records)) {
          // A named statement per shape: parsed and planned once per connection.
          await client.query({
            name: `bare_insert_${String(part.length)}`,
            text: insertText(part.length, true),
            values: paramsOf(part),
          });
        }
        await client.query('COMMIT');
      } catch (err) {
        await client.query('ROLLBACK');
        throw err;
      } finally {
        client.release();
      }
    },
    async readAll() {
      return (await pool.query('SELECT * FROM bare_rows')).rows;
    },
    close: () => pool.end(),
  };
}

export async function startBare(options: { databaseUrl?: string; dataDir: string }): Promise<BareServer> {
  const store =
    options.databaseUrl === undefined
      ? sqliteStore(options.dataDir)
      : await postgresStore(options.databaseUrl);
  const app: FastifyInstance = Fastify({ logger: false, bodyLimit: 50 * 1024 * 1024 });
  app.get('/bare/ping', async () => ({ ok: true, serverTime: new Date().toISOString() }));
  app.post<{ Body: { equipments: Array<Record<string, unknown>> } }>('/bare/write', async (request) => {
    await store.write(request.body.equipments);
    return { pushed: request.body.equipments.length };
  });
  app.get('/bare/read', async (_request, reply) =>
    reply
      .type('application/json; charset=utf-8')
      .send(JSON.stringify({ equipments: await store.readAll(), serverTime: new Date().toISOString() })),
  );
  const base = await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    base,
    async close() {
      await app.close();
      await store.close();
    },
  };
}
