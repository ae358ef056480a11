/*
 * Holds the hand-written ordering and patching of live lists against an independent answer.
 * compareBinary is compared with SQLite's own ORDER BY, and patchRows with a list rebuilt from the
 * whole table after random writes. Both use generated texts from tricky, since a patched row lands
 * in the right place only if the comparison matches the order the store reads in. The last suite
 * checks a rule enforced when the list is created, before anyone subscribes.
 */
import Database from 'better-sqlite3';
import * as fc from 'fast-check';
import { afterAll, describe, expect, test } from 'vitest';

import { createTestDatabase } from '../../test_support/test_database';
import { TableChangeNotifier } from './live_query';
import { compareBinary, createLiveFieldRows, patchRows, rowOrder } from './live_rows';
import { equipmentsTable, issuesTable } from './tables';

// The order SQLite itself gives, to hold the hand-written one against.
const sqlite = new Database(':memory:');
afterAll(() => sqlite.close());

/**
 * The table is made anew on each call, so texts of an earlier generated case cannot leak in. A
 * column with no COLLATE clause sorts by BINARY, the order under test.
 */
function sqliteOrder(texts: readonly string[]): string[] {
  sqlite.exec('DROP TABLE IF EXISTS t; CREATE TABLE t (v TEXT)');
  const insert = sqlite.prepare('INSERT INTO t VALUES (?)');
  for (const text of texts) insert.run(text);
  return sqlite
    .prepare('SELECT v FROM t ORDER BY v')
    .pluck()
    .all()
    .map((v) => v as string);
}

/**
 * Random short strings seldom reach the hard cases, so these are mixed in: the empty text, shared
 * prefixes, and characters from U+E000 up beside surrogate pairs.
 */
const tricky = fc.oneof(
  fc.string({ maxLength: 6 }),
  fc.constantFrom(
    'A-10',
    'A-2',
    'a-3',
    'B-1',
    '',
    'Ä',
    'Đ',
    '\uE000',
    '\uFFFD',
    '😀',
    '𝔸',
    'A\uD83D\uDE00',
    'A\uE001',
  ),
);

describe('compareBinary', () => {
  test('orders texts as SQLite does, by code point, also where UTF-16 units disagree', async () => {
    await fc.assert(
      fc.property(fc.uniqueArray(tricky, { maxLength: 30 }), (texts) => {
        expect([...texts].sort(compareBinary)).toEqual(sqliteOrder(texts));
      }),
    );
    // By UTF-16 units the emoji would come first, as its first unit 0xD83D is below 0xE000. By
    // code point U+E000 is below U+1F600, so the result must be negative.
    expect(compareBinary('\uE000', '😀')).toBeLessThan(0);
    expect(compareBinary('A-10', 'A-2')).toBeLessThan(0);
    expect(compareBinary('B', 'a')).toBeLessThan(0);
  });
});

describe('rowOrder', () => {
  test('puts NULL first going up and last going down, and falls through to the next term', () => {
    const order = rowOrder<Record<string, unknown>>(issuesTable, [
      { field: 'closedAt', direction: 'desc' },
      { field: 'itemLabel' },
    ]);
    const rows = [
      { closedAt: null, itemLabel: 'b' },
      { closedAt: new Date(2000), itemLabel: 'z' },
      { closedAt: null, itemLabel: 'a' },
      { closedAt: new Date(3000), itemLabel: 'y' },
    ];
    // Descending flips the sign, so 3000 (y) precedes 2000 (z) and the NULLs go last. Those two
    // tie on closedAt and are settled by itemLabel: a, then b.
    expect([...rows].sort(order).map((row) => row['itemLabel'])).toEqual(['y', 'z', 'a', 'b']);
  });
});

interface Machine {
  readonly code: string;
  readonly deleted: boolean;
}

describe('patchRows', () => {
  const order = rowOrder<Machine>(equipmentsTable, [{ field: 'code' }]);

  test('after any writes, the patched list is the list read afresh, and unchanged rows keep their objects', async () => {
    const machine = fc.record({ code: tricky, deleted: fc.boolean() });
    await fc.assert(
      fc.property(
        fc.uniqueArray(machine, { selector: (m) => m.code, maxLength: 40 }),
        fc.array(fc.tuple(fc.nat(60), fc.option(machine, { nil: null })), { maxLength: 12 }),
        (initial, writes) => {
          // The table by rowid; the list holds the machines not deleted, ordered by code.
          const table = new Map<number, Machine>(initial.map((m, i) => [i + 1, m]));
          const listOf = (source: Map<number, Machine>) => {
            const entries = [...source].filter(([, m]) => !m.deleted).sort(([, a], [, b]) => order(a, b));
            return { rows: entries.map(([, m]) => m), rowids: entries.map(([rowid]) => rowid) };
          };
          const previous = listOf(table);
          const changed = new Set<number>();
          // Rowids run from 0 to 60 while the table starts with at most 40 rows, so writes hit
          // both existing and new rows. Deleting an absent rowid still counts as changed, so
          // patchRows must cope with rowids it never held.
          for (const [rowid, next] of writes) {
            // null deletes the row; codes stay unique as the table's UNIQUE column keeps them.
            if (next === null) table.delete(rowid);
            else if ([...table].some(([id, m]) => id !== rowid && m.code === next.code)) continue;
            else table.set(rowid, next);
            changed.add(rowid);
          }
          // Holds just the changed rows that still match. A changed row missing here was removed
          // or marked deleted, and must leave the list.
          const fresh = listOf(new Map([...table].filter(([rowid]) => changed.has(rowid))));
          const patched = patchRows(previous, changed, fresh, order);
          const expected = listOf(table);
          expect(patched.rows.map((m) => m.code)).toEqual(expected.rows.map((m) => m.code));
          // Rowids are compared too, because the next patch finds its rows by them. Unique codes
          // rule out ties, so one order is right.
          expect(patched.rowids).toEqual(expected.rowids);
          patched.rows.forEach((row, i) => {
            const rowid = patched.rowids[i] as number;
            if (!changed.has(rowid)) expect(row).toBe(previous.rows[previous.rowids.indexOf(rowid)]);
          });
        },
      ),
    );
  });
});

describe('createLiveFieldRows', () => {
  test('refuses a list without the fields it is ordered by, which a patch after a write compares', async () => {
    const db = createTestDatabase();
    const list = (fields: readonly ('id' | 'startedAt')[]) =>
      createLiveFieldRows(new TableChangeNotifier(), db.inspections, fields, {
        orderBy: [{ field: 'startedAt', direction: 'desc' }],
      });
    // The error comes from the call itself, not from subscribe, hence the wrapping function. No
    // subscription is made, so nothing is read.
    expect(() => list(['id'])).toThrow('A live list ordered by startedAt must read that field');
    expect(() => list(['id', 'startedAt'])).not.toThrow();
    await db.close();
  });
});
