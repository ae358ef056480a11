/*
 * Checks how `BatchStatements` expands one SQL template for many rows or list items, and how
 * `chunks` cuts long lists. Most cases pass a `recorder`, which keeps the compiled queries instead
 * of running them, so text and parameters can be compared for both placeholder styles. The last
 * case hands over a real in-memory SQLite connection; the statements then run on it and the
 * recorder must stay empty.
 */
import SqliteDatabase from 'better-sqlite3';
import type { CompiledQuery } from 'kysely';
import { describe, expect, it } from 'vitest';

import { batchSize, BatchStatements, chunks, type Executor } from '../src/db/batch.js';

const postgres = { engine: 'postgres', sqlite: undefined } as const;
/** SQLite without its connection at hand: statements go through Kysely as text. */
const sqliteText = { engine: 'sqlite', sqlite: undefined } as const;

/**
 * The returned `seen` is the same array the fake pushes to, so it fills up as statements run. Each
 * query resolves with no rows. The cast hides that `executeQuery` is the sole method present; a
 * call to another one would throw.
 */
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
  it('writes one tuple per row and numbers the parameters for PostgreSQL', async () => {
    const { db, seen } = recorder();
    const template = 'insert into "t" ("a", "b", "c") values {rows} on conflict ("a") do nothing';
    // Numbering runs on across rows: with width 3 the second row starts at $4. A null is bound as
    // a parameter like other values, not written into the text.
    await new BatchStatements(postgres).insert(db, template, 3, [
      ['x', 1, null],
      ['y', 2, 'z'],
    ]);
    await new BatchStatements(sqliteText).insert(db, template, 3, [['x', 1, null]]);
    expect(seen.map((q) => q.sql)).toEqual([
      'insert into "t" ("a", "b", "c") values ($1, $2, $3), ($4, $5, $6) on conflict ("a") do nothing',
      'insert into "t" ("a", "b", "c") values (?, ?, ?) on conflict ("a") do nothing',
    ]);
    expect(seen.map((q) => q.parameters)).toEqual([
      ['x', 1, null, 'y', 2, 'z'],
      ['x', 1, null],
    ]);
  });

  it('puts the fixed parameters before the items of an IN list', async () => {
    const { db, seen } = recorder();
    // The fixed `?` becomes $1, so the list starts at $2. The quoted 'x' is part of the text and
    // takes no number.
    const template = `select "id" from "t" where "w" = ? and "k" = 'x' and "id" in ({list})`;
    await new BatchStatements(postgres).select(db, template, ['w-1'], ['a', 'b']);
    await new BatchStatements(sqliteText).select(db, template, ['w-1'], ['a']);
    expect(seen.map((q) => [q.sql, q.parameters])).toEqual([
      [`select "id" from "t" where "w" = $1 and "k" = 'x' and "id" in ($2, $3)`, ['w-1', 'a', 'b']],
      [`select "id" from "t" where "w" = ? and "k" = 'x' and "id" in (?)`, ['w-1', 'a']],
    ]);
  });

  it('writes the right text for every size, also after older texts were dropped', async () => {
    const { db, seen } = recorder();
    const batch = new BatchStatements(postgres);
    for (let n = 1; n <= 400; n++)
      await batch.select(db, 'select 1 where "a" = ? and "b" in ({list})', ['x'], Array(n).fill('y'));
    // Returns to size 3 after 400 different sizes, so its text must come out the same whether it
    // was kept or had to be written again.
    await batch.select(db, 'select 1 where "a" = ? and "b" in ({list})', ['x'], ['y', 'y', 'y']);
    seen.forEach((query, i) => {
      // Index 0 holds size 1 and index 399 holds size 400; index 400 is the extra call with three
      // items.
      const n = i < 400 ? i + 1 : 3;
      // Starts at $2 because $1 is the fixed parameter. For n = 3 the list is $2, $3, $4, with
      // four parameters in total.
      const list = Array.from({ length: n }, (_, k) => `$${String(k + 2)}`).join(', ');
      expect(query.sql).toBe(`select 1 where "a" = $1 and "b" in (${list})`);
      expect(query.parameters).toHaveLength(n + 1);
    });
  });

  it('runs nothing for no rows and refuses a row of the wrong width', async () => {
    const { db, seen } = recorder();
    const batch = new BatchStatements(sqliteText);
    // A `values` without tuples is a syntax error, and so is an empty IN list in PostgreSQL, so
    // empty input has to return before a statement is written.
    await batch.insert(db, 'insert into "t" ("a") values {rows}', 1, []);
    expect(await batch.select(db, 'select 1 where "a" in ({list})', [], [])).toEqual([]);
    expect(seen).toEqual([]);
    // A short row would shift the values after it into the wrong columns. The refusal must arrive
    // as a rejected promise, since a synchronous throw would escape `rejects`.
    await expect(batch.insert(db, 'insert into "t" ("a", "b") values {rows}', 2, [['x']])).rejects.toThrow();
  });

  it('cuts long lists into batches', () => {
    // One more than two full batches leaves a last part of length 1. Flattening shows that order
    // is kept and nothing is lost or doubled.
    const items = Array.from({ length: batchSize * 2 + 1 }, (_, i) => i);
    expect(chunks(items).map((part) => part.length)).toEqual([batchSize, batchSize, 1]);
    expect(chunks(items).flat()).toEqual(items);
    // The result is an empty list, not a list holding one empty part, so a loop over the parts
    // does nothing.
    expect(chunks([])).toEqual([]);
  });

  it('inserts row by row on the SQLite connection, in its open transaction', async () => {
    const file = new SqliteDatabase(':memory:');
    try {
      file.exec('create table "t" ("a" text primary key, "b" integer, "c" text)');
      const { db, seen } = recorder();
      const batch = new BatchStatements({ engine: 'sqlite', sqlite: file });
      const template =
        'insert into "t" ("a", "b", "c") values {rows} on conflict ("a") do update set "b" = excluded."b"';
      // Opened on the same connection the batch uses. The rollback must remove the rows, which
      // proves that the insert neither commits by itself nor runs elsewhere.
      file.exec('begin');
      await batch.insert(db, template, 3, [
        ['x', 1, null],
        ['y', 2, 'z'],
        ['x', 3, 'ignored'],
      ]);
      file.exec('rollback');
      expect(file.prepare('select count(*) as n from "t"').get()).toEqual({ n: 0 });
      // The key 'x' comes twice in one call. Its second row meets the conflict and updates "b"
      // from 1 to 3, while "c" stays null because the update clause does not set it.
      await batch.insert(db, template, 3, [
        ['x', 1, null],
        ['y', 2, 'z'],
        ['x', 3, 'ignored'],
      ]);
      expect(file.prepare('select * from "t" order by "a"').all()).toEqual([
        { a: 'x', b: 3, c: null },
        { a: 'y', b: 2, c: 'z' },
      ]);
      // 'y' already exists and this template has no conflict clause, so the driver's own error
      // code must reach the caller.
      await expect(batch.insert(db, 'insert into "t" ("a") values {rows}', 1, [['y']])).rejects.toMatchObject(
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
