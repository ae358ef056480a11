import type { CompiledQuery } from 'kysely';
import { describe, expect, it } from 'vitest';
import { BatchStatements, batchSize, chunks, type Executor } from '../src/db/batch.js';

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
    await new BatchStatements('postgres').insert(db, template, 3, [
      ['x', 1, null],
      ['y', 2, 'z'],
    ]);
    await new BatchStatements('sqlite').insert(db, template, 3, [['x', 1, null]]);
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
    const template = `select "id" from "t" where "w" = ? and "k" = 'x' and "id" in ({list})`;
    await new BatchStatements('postgres').select(db, template, ['w-1'], ['a', 'b']);
    await new BatchStatements('sqlite').select(db, template, ['w-1'], ['a']);
    expect(seen.map((q) => [q.sql, q.parameters])).toEqual([
      [`select "id" from "t" where "w" = $1 and "k" = 'x' and "id" in ($2, $3)`, ['w-1', 'a', 'b']],
      [`select "id" from "t" where "w" = ? and "k" = 'x' and "id" in (?)`, ['w-1', 'a']],
    ]);
  });

  it('runs nothing for no rows and refuses a row of the wrong width', async () => {
    const { db, seen } = recorder();
    const batch = new BatchStatements('sqlite');
    await batch.insert(db, 'insert into "t" ("a") values {rows}', 1, []);
    expect(await batch.select(db, 'select 1 where "a" in ({list})', [], [])).toEqual([]);
    expect(seen).toEqual([]);
    await expect(batch.insert(db, 'insert into "t" ("a", "b") values {rows}', 2, [['x']])).rejects.toThrow();
  });

  it('cuts long lists into batches', () => {
    const items = Array.from({ length: batchSize * 2 + 1 }, (_, i) => i);
    expect(chunks(items).map((part) => part.length)).toEqual([batchSize, batchSize, 1]);
    expect(chunks(items).flat()).toEqual(items);
    expect(chunks([])).toEqual([]);
  });
});
