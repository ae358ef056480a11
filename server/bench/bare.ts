/**
 * The baseline of the sync benchmarks: the routes a skilled engineer would write for the same
 * work without the service's rules (no merge, no history, no rights, no cursor), on the same
 * engine and the same Fastify. Writes are multi-row INSERTs of 100 rows in one transaction;
 * reads are one SELECT whose rows go out through JSON.stringify.
 *
 * Two tables take the writes: `bare_rows`, one column per field and only its primary key (the
 * engine's limit), and `bare_synced`, laid out as the service keeps its rows (the row as JSON
 * text beside its workspace, list, cursor, author and machine code) with the same three indexes:
 * the limit of that schema, without the service's rules.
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

// The service's indexes: its key, the pull's cursor order and the machine code unique in the workspace.
const createSynced = [
  `CREATE TABLE IF NOT EXISTS bare_synced (workspace_id text NOT NULL, tbl text NOT NULL, id text NOT NULL,
  data text NOT NULL, cursor bigint NOT NULL, updated_by integer NOT NULL, token_hash text, unique_key text,
  PRIMARY KEY (workspace_id, tbl, id))`,
  'CREATE INDEX IF NOT EXISTS bare_synced_cursor ON bare_synced (workspace_id, cursor)',
  'CREATE UNIQUE INDEX IF NOT EXISTS bare_synced_unique_key ON bare_synced (workspace_id, tbl, unique_key)',
];
const syncedColumns = [
  'workspace_id',
  'tbl',
  'id',
  'data',
  'cursor',
  'updated_by',
  'token_hash',
  'unique_key',
];

interface Layout {
  table: string;
  columns: readonly string[];
  key: string;
  paramsOf(records: Array<Record<string, unknown>>): Param[];
}

const plain: Layout = {
  table: 'bare_rows',
  columns,
  key: 'id',
  paramsOf: (records) => records.flatMap((r) => wire.map((k) => (r[k] ?? null) as Param)),
};

const synced: Layout = {
  table: 'bare_synced',
  columns: syncedColumns,
  key: 'workspace_id, tbl, id',
  paramsOf: (records) => {
    const cursor = Date.now();
    return records.flatMap((r) => [
      'bare',
      'equipments',
      r.id as string,
      JSON.stringify(r),
      cursor,
      1,
      'device',
      r.code as string,
    ]);
  },
};

/** `INSERT … VALUES (…), (…)` for `rows` rows, `?` or `$n` placeholders, replacing a row of the same key. */
function insertText(layout: Layout, rows: number, numbered: boolean): string {
  let n = 0;
  const tuple = (): string =>
    `(${layout.columns.map(() => (numbered ? `$${String(++n)}` : '?')).join(', ')})`;
  const keys = layout.key.split(', ');
  const updates = layout.columns
    .filter((c) => !keys.includes(c))
    .map((c) => `${c} = excluded.${c}`)
    .join(', ');
  return `INSERT INTO ${layout.table} (${layout.columns.join(', ')}) VALUES ${Array.from({ length: rows }, tuple).join(', ')}
  ON CONFLICT (${layout.key}) DO UPDATE SET ${updates}`;
}

const batchRows = 100;

function batches<T>(items: T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += batchRows) out.push(items.slice(i, i + batchRows));
  return out;
}

interface Store {
  write(layout: Layout, records: Array<Record<string, unknown>>): Promise<void>;
  readAll(): Promise<unknown[]>;
  close(): Promise<void>;
}

function sqliteStore(dataDir: string): Store {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new SqliteDatabase(path.join(dataDir, 'bare.sqlite'));
  // The service's own settings.
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  for (const text of [createTable, ...createSynced]) db.exec(text);
  const statements = new Map<string, SqliteDatabase.Statement>();
  const statement = (layout: Layout, rows: number): SqliteDatabase.Statement => {
    const key = `${layout.table}:${String(rows)}`;
    let s = statements.get(key);
    if (s === undefined) {
      s = db.prepare(insertText(layout, rows, false));
      statements.set(key, s);
    }
    return s;
  };
  const writeAll = db.transaction((layout: Layout, records: Array<Record<string, unknown>>) => {
    for (const part of batches(records)) statement(layout, part.length).run(layout.paramsOf(part));
  });
  const select = db.prepare('SELECT * FROM bare_rows');
  return {
    write: (layout, records) => {
      writeAll(layout, records);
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
  for (const text of [createTable, ...createSynced]) await pool.query(text);
  return {
    async write(layout, records) {
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        for (const part of batches(records)) {
          // A named statement per shape: parsed and planned once per connection.
          await client.query({
            name: `${layout.table}_insert_${String(part.length)}`,
            text: insertText(layout, part.length, true),
            values: layout.paramsOf(part),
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
  for (const [route, layout] of [
    ['/bare/write', plain],
    ['/bare/write-indexed', synced],
  ] as const) {
    app.post<{ Body: { equipments: Array<Record<string, unknown>> } }>(route, async (request) => {
      await store.write(layout, request.body.equipments);
      return { pushed: request.body.equipments.length };
    });
  }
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
