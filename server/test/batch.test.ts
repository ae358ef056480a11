import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import SqliteDatabase from 'better-sqlite3';
import { type CompiledQuery, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { batchSize, BatchStatements, chunks, type Executor, type Param } from '../src/db/batch.js';
import { type Db, openDatabase } from '../src/db/connect.js';
import { engines } from './support/harness.js';
import { type Cluster, startCluster } from './support/postgres.js';

const postgres = { engine: 'postgres', sqlite: undefined, named: undefined } as const;
/** SQLite without its connection at hand: statements go through Kysely as text. */
const sqliteText = { engine: 'sqlite', sqlite: undefined, named: undefined } as const;

function recorder(): { db: Executor; seen: CompiledQuery[] } {
  const seen: CompiledQuery[] = [];
  const db = {
    executeQuery: (query: CompiledQuery) => {
      seen.push(query);
      return Promise.resolve({ rows: [] });
    },
  } as unknown as Executor;
  return { db, seen };
}

describe('batch statements', () => {
  it('gives PostgreSQL the rows as one array per column, and SQLite one tuple per row', async () => {
    const { db, seen } = recorder();
    const template = 'insert into "t" ("a", "b", "c") {rows} on conflict ("a") do nothing';
    const types = ['text', 'bigint', 'text'] as const;
    await new BatchStatements(postgres).insert(db, template, types, [
      ['x', 1, null],
      ['y', 2, 'z'],
    ]);
    await new BatchStatements(sqliteText).insert(db, template, types, [
      ['x', 1, null],
      ['y', 2, 'z'],
    ]);
    expect(seen.map((q) => q.sql)).toEqual([
      'insert into "t" ("a", "b", "c") select * from unnest($1::text[], $2::bigint[], $3::text[]) on conflict ("a") do nothing',
      'insert into "t" ("a", "b", "c") values (?, ?, ?), (?, ?, ?) on conflict ("a") do nothing',
    ]);
    expect(seen.map((q) => q.parameters)).toEqual([
      ['{"x","y"}', '{"1","2"}', '{NULL,"z"}'],
      ['x', 1, null, 'y', 2, 'z'],
    ]);
  });

  it('puts the fixed parameters before the items of an IN list', async () => {
    const { db, seen } = recorder();
    const template = `select "id" from "t" where "w" = ? and "k" = 'x' and "id" in ({list})`;
    await new BatchStatements(postgres).select(db, template, ['w-1'], ['a', 'b']);
    await new BatchStatements(sqliteText).select(db, template, ['w-1'], ['a']);
    expect(seen.map((q) => [q.sql, q.parameters])).toEqual([
      [`select "id" from "t" where "w" = $1 and "k" = 'x' and "id" = any($2::text[])`, ['w-1', ['a', 'b']]],
      [`select "id" from "t" where "w" = ? and "k" = 'x' and "id" in (?)`, ['w-1', 'a']],
    ]);
  });

  it('writes the right text for every size, also after older texts were dropped', async () => {
    const { db, seen } = recorder();
    const batch = new BatchStatements(sqliteText);
    for (let n = 1; n <= 400; n++)
      await batch.select(db, 'select 1 where "a" = ? and "b" in ({list})', ['x'], Array(n).fill('y'));
    await batch.select(db, 'select 1 where "a" = ? and "b" in ({list})', ['x'], ['y', 'y', 'y']);
    seen.forEach((query, i) => {
      const n = i < 400 ? i + 1 : 3;
      const list = Array.from({ length: n }, () => '?').join(', ');
      expect(query.sql).toBe(`select 1 where "a" = ? and "b" in (${list})`);
      expect(query.parameters).toHaveLength(n + 1);
    });
  });

  it('runs nothing for no rows and refuses a row of the wrong width', async () => {
    const { db, seen } = recorder();
    const batch = new BatchStatements(sqliteText);
    await batch.insert(db, 'insert into "t" ("a") {rows}', ['text'], []);
    expect(await batch.select(db, 'select 1 where "a" in ({list})', [], [])).toEqual([]);
    expect(seen).toEqual([]);
    await expect(
      batch.insert(db, 'insert into "t" ("a", "b") {rows}', ['text', 'text'], [['x']]),
    ).rejects.toThrow();
  });

  it('cuts long lists into batches', () => {
    const items = Array.from({ length: batchSize * 2 + 1 }, (_, i) => i);
    expect(chunks(items).map((part) => part.length)).toEqual([batchSize, batchSize, 1]);
    expect(chunks(items).flat()).toEqual(items);
    expect(chunks([])).toEqual([]);
  });

  it('inserts row by row on the SQLite connection, in its open transaction', async () => {
    const file = new SqliteDatabase(':memory:');
    try {
      file.exec('create table "t" ("a" text primary key, "b" integer, "c" text)');
      const { db, seen } = recorder();
      const batch = new BatchStatements({ engine: 'sqlite', sqlite: file, named: undefined });
      const template =
        'insert into "t" ("a", "b", "c") {rows} on conflict ("a") do update set "b" = excluded."b"';
      const types = ['text', 'integer', 'text'] as const;
      file.exec('begin');
      await batch.insert(db, template, types, [
        ['x', 1, null],
        ['y', 2, 'z'],
        ['x', 3, 'ignored'],
      ]);
      file.exec('rollback');
      expect(file.prepare('select count(*) as n from "t"').get()).toEqual({ n: 0 });
      await batch.insert(db, template, types, [
        ['x', 1, null],
        ['y', 2, 'z'],
        ['x', 3, 'ignored'],
      ]);
      expect(file.prepare('select * from "t" order by "a"').all()).toEqual([
        { a: 'x', b: 3, c: null },
        { a: 'y', b: 2, c: 'z' },
      ]);
      await expect(batch.insert(db, 'insert into "t" ("a") {rows}', ['text'], [['y']])).rejects.toMatchObject(
        {
          code: 'SQLITE_CONSTRAINT_PRIMARYKEY',
        },
      );
      expect(seen).toEqual([]);
    } finally {
      file.close();
    }
  });
});

describe.skipIf(!engines.includes('postgres'))('batch statements on PostgreSQL', () => {
  let cluster: Cluster;
  let database: Db;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-batch-'));
  beforeAll(async () => {
    cluster = await startCluster();
    database = await openDatabase({ databaseUrl: await cluster.createDatabase(), dataDir });
    await sql`create table "t" ("a" text primary key, "b" bigint, "c" text)`.execute(database.kysely);
  }, 60_000);
  afterAll(async () => {
    await database.close();
    cluster.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('stores every text as sent and runs each statement by name on its connection', async () => {
    const batch = new BatchStatements(database);
    const types = ['text', 'bigint', 'text'] as const;
    // Texts that JSON must escape, and a lone surrogate's stored form.
    const odd = [
      '"quoted"',
      'back\\slash',
      '\\"both\\\\',
      '{braces}',
      'a,b',
      'NULL',
      '',
      ' padded ',
      'Máy \u001b0000',
    ];
    const rows = odd.map((text, i) => [`k${String(i)}`, Number.MAX_SAFE_INTEGER - i, text]);
    const prepared = await database.kysely.transaction().execute(async (trx) => {
      await batch.insert(trx, 'insert into "t" ("a", "b", "c") {rows}', types, [
        ...rows,
        ['k-null', null, null],
      ]);
      const taken = await batch.insertTaken(
        trx,
        'insert into "t" ("a", "b", "c") {rows} on conflict do nothing',
        types,
        [
          ['k0', 1, 'again'],
          ['k-new', 2, 'new'],
        ],
        { column: 'a', index: 0 },
      );
      expect(taken).toEqual(['k-new']);
      const found = await batch.select<{ a: string; b: number | null; c: string | null }>(
        trx,
        'select "a", "b", "c" from "t" where "b" is distinct from ? and "a" in ({list})',
        [-1],
        [...rows.map((row) => row[0] ?? ''), 'k-null', 'k-missing'],
      );
      const byKey = (x: { a: unknown }, y: { a: unknown }) => (String(x.a) < String(y.a) ? -1 : 1);
      expect(found.sort(byKey)).toEqual(
        [...rows, ['k-null', null, null]].map(([a, b, c]) => ({ a, b, c })).sort(byKey),
      );
      return (await sql<{ statement: string }>`select statement from pg_prepared_statements`.execute(trx))
        .rows;
    });
    expect(prepared.map((row) => row.statement).sort()).toEqual(
      [
        'insert into "t" ("a", "b", "c") select * from unnest($1::text[], $2::bigint[], $3::text[])',
        'insert into "t" ("a", "b", "c") select * from unnest($1::text[], $2::bigint[], $3::text[]) on conflict do nothing returning "a"',
        'select "a", "b", "c" from "t" where "b" is distinct from $1 and "a" = any($2::text[])',
      ].sort(),
    );
  });

  it('asks which rows an insert took only when it left some out', async () => {
    const batch = new BatchStatements(database);
    const types = ['text', 'bigint', 'text'] as const;
    const template = 'insert into "t" ("a", "b", "c") {rows} on conflict do nothing';
    const key = { column: 'a', index: 0 };
    const asked: Param[][] = [];
    const find = (keys: Param[]) => {
      asked.push(keys);
      return Promise.resolve(keys.filter((k) => k !== 'f-held'));
    };
    await database.kysely.transaction().execute(async (trx) => {
      expect(await batch.insertTaken(trx, template, types, [['f-held', 1, 'x']], key, find)).toEqual([
        'f-held',
      ]);
      expect(asked).toEqual([]);
      const rows = [
        ['f-held', 2, 'again'],
        ['f-new', 3, 'y'],
      ];
      expect(await batch.insertTaken(trx, template, types, rows, key, find)).toEqual(['f-new']);
      expect(asked).toEqual([['f-held', 'f-new']]);
    });
  });
});
