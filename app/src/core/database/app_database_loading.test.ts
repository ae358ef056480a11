/*
 * Runs an AppDatabase over a LazyConnection whose opener makes an in-memory node SQLite store, and
 * checks what happens to calls and to close around the moment of opening. Each test takes its own
 * store from one helper, which also returns probes telling whether the opener ran and whether the
 * inner connection was closed. The stores are collected in a shared array and closed after every
 * test.
 */
import { afterEach, describe, expect, test } from 'vitest';

import type { SqliteConnection } from '../../platform/sqlite/types';
import { openNodeSqlite } from '../../test_support/node_sqlite_driver';
import { machine } from '../../test_support/rows';
import { AppDatabase } from './app_database';
import { LazyConnection } from './lazy_connection';
import { firstValue } from './live_query';

// The store as the app makes it: its implementation is loaded with the first statement. Calls made
// before it is in must run as if it had always been there.

const open: AppDatabase[] = [];
afterEach(async () => {
  // Taking the stores out with splice(0) keeps a later test from closing them again. The last test
  // has closed its store by then, so a second close must resolve too.
  await Promise.all(open.splice(0).map((db) => db.close()));
});

function store(): { db: AppDatabase; opened: () => boolean; closed: () => boolean } {
  let opened = false;
  let closed = false;
  const db = new AppDatabase(
    new LazyConnection(async (): Promise<SqliteConnection> => {
      opened = true;
      const inner = openNodeSqlite(':memory:');
      return {
        execute: (sql, parameters) => inner.execute(sql, parameters),
        executeBatch: (sql, rows) => inner.executeBatch(sql, rows),
        close: async () => {
          closed = true;
          await inner.close();
        },
      };
    }),
  );
  open.push(db);
  // The flags go out as functions because they change after this returns; plain booleans would
  // stay false.
  return { db, opened: () => opened, closed: () => closed };
}

describe('the store before its implementation is loaded', () => {
  test('calls made at once run in the order made, live queries and accessors included', async () => {
    const { db } = store();
    // Has to come before any statement, since the same accessor is expected to be defined after
    // the batch.
    expect(() => db.kysely).toThrow(/first statement/);
    const seen: string[][] = [];
    const stop = db.watchActiveEquipments().subscribe({
      next: (rows) => seen.push(rows.map((row) => row.code)),
      error: (error) => {
        throw error;
      },
    });
    // No call waits for another, so only their order decides the results: the first read gives 'a'
    // although 'b' is written in the same batch.
    const results = await Promise.all([
      db.setMeta('k', 'a'),
      db.getMeta('k'),
      db.upsertEquipment(machine('eq-1', 'A-1')),
      db.equipments.count(),
      db.setMeta('k', 'b'),
      db.getMeta('k'),
    ]);
    expect(results.slice(1)).toEqual(['a', expect.any(Number), 1, expect.any(Number), 'b']);
    expect(db.equipments.table.name).toBe('equipments');
    expect(db.kysely).toBeDefined();
    expect((await firstValue(db.watchActiveEquipments())).map((row) => row.code)).toEqual(['A-1']);
    stop();
    // The subscription was made before the upsert, so its first result is the empty list.
    expect(seen[0]).toEqual([]);
  });

  test('an operation with its own transaction keeps its place: a call made after it sees all of it', async () => {
    const { db } = store();
    const [, machines] = await Promise.all([db.seedDemoDataIfEmpty(), db.equipments.count()]);
    expect(machines).toBe(3);
  });

  test('a store that never ran a statement closes without opening its file', async () => {
    const { db, opened, closed } = store();
    await db.close();
    expect(opened()).toBe(false);
    expect(closed()).toBe(false);
    await expect(db.getMeta('k')).rejects.toThrow('The store is closed');
  });
});
