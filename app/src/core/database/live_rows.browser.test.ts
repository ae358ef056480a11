/*
 * Runs live lists against a real store file in the browser and holds each list they yield against
 * a separate read of the same data. Both suites share one database, so each empties its table at
 * the end. The flow is the same in both: subscribe through yields, write, take the next list, then
 * compare its content and the identity of its rows. Every write in the tables of cases must yield
 * a list, as the loop waits for one after each.
 */
import { afterAll, describe, expect, test } from 'vitest';

import { sqliteDriver } from '../../platform';
import { sheet } from '../../test_support/rows';
import { AppDatabase } from './app_database';
import { firstValue, type LiveQuery } from './live_query';
import { historyFields } from './queries/inspections';
import { LazyConnection } from './store_connection';
import { type Equipment, EquipmentsCompanion } from './tables';

// Live lists on the web store, whose worker reports the rowids each write changed: after a write
// only those rows are read again and patched into the list.

const fileName = `live-rows-test-${crypto.randomUUID().slice(0, 8)}.sqlite`;
const db = new AppDatabase(new LazyConnection(() => sqliteDriver.open(fileName)));

// The store is closed before its files are removed. The prefix test also catches files whose names
// merely begin with fileName.
afterAll(async () => {
  await db.close();
  const root = await navigator.storage.getDirectory();
  for await (const name of root.keys()) if (name.startsWith(fileName)) await root.removeEntry(name);
});

/**
 * The code is padded to four digits so that text order follows number order: 7 gives M-0007, which
 * sorts before M-0010. Fields in extra come last and replace the defaults.
 */
function machine(i: number, extra: Partial<Parameters<typeof EquipmentsCompanion.insert>[0]> = {}) {
  return EquipmentsCompanion.insert({
    id: `eq-${i}`,
    code: `M-${String(i).padStart(4, '0')}`,
    name: `Máy ${i}`,
    ...extra,
  });
}

/** The lists a live query yields, taken in order. */
function yields<T = Equipment>(
  query: LiveQuery<T[]> = db.watchActiveEquipments() as unknown as LiveQuery<T[]>,
): { take(): Promise<T[]>; count(): number; stop(): void } {
  // Lists wait in values until taken, and callers wait in takers until a list comes. One of the
  // two is always empty, since next serves a waiting taker first and take uses up a stored list
  // first.
  const values: T[][] = [];
  const takers: ((value: T[]) => void)[] = [];
  let seen = 0;
  const stop = query.subscribe({
    next: (list) => {
      seen++;
      const taker = takers.shift();
      if (taker) taker(list);
      else values.push(list);
    },
    error: (error) => {
      throw error;
    },
  });
  return {
    take: () => {
      // An empty list is still truthy, so a stored [] is handed out like any other; only
      // undefined, from an empty queue, makes the caller wait.
      const value = values.shift();
      return value ? Promise.resolve(value) : new Promise((resolve) => takers.push(resolve));
    },
    count: () => seen,
    stop,
  };
}

/**
 * Reads the expected list with a plain query, outside the live one, so a wrongly patched list
 * cannot agree with itself.
 */
async function freshList(): Promise<string[]> {
  const rows = await db.equipments.all({ where: { deletedAt: null }, orderBy: [{ field: 'code' }] });
  return rows.map((row) => `${row.id} ${row.code} ${row.name}`);
}

const shown = (list: readonly Equipment[]) => list.map((row) => `${row.id} ${row.code} ${row.name}`);

describe('live lists on the web store', () => {
  test('a write re-reads its rows only: the list matches a fresh read and unchanged rows keep their objects', async () => {
    await db.transaction((tx) => tx.equipments.insertMany(Array.from({ length: 300 }, (_, i) => machine(i))));
    const live = yields();
    let list = await live.take();
    expect(shown(list)).toEqual(await freshList());

    const writes: [string, () => Promise<unknown>, readonly string[]][] = [
      ['a renamed machine', () => db.upsertEquipment(machine(7, { name: 'Máy nén mới' })), ['eq-7']],
      ['a machine whose code moves it', () => db.upsertEquipment(machine(8, { code: 'A-0001' })), ['eq-8']],
      ['a machine marked deleted', () => db.upsertEquipment(machine(9, { deletedAt: new Date() })), ['eq-9']],
      ['a new machine', () => db.upsertEquipment(machine(1000, { code: 'M-0150a' })), ['eq-1000']],
      [
        'three machines in one transaction',
        () =>
          db.transaction(async (tx) => {
            // The three writes must arrive as one list. The loop takes once for this case, so a
            // list per statement would show a half-done state and fail the comparison. Machine 9
            // was marked deleted two cases earlier and comes back here, and 0-first goes to the
            // very top, before A-0001.
            await tx.upsertEquipment(machine(1, { name: 'Một' }));
            await tx.upsertEquipment(machine(9, { deletedAt: null }));
            await tx.upsertEquipment(machine(1001, { code: '0-first' }));
          }),
        ['eq-1', 'eq-9', 'eq-1001'],
      ],
    ];
    // The cases build on each other: each starts from the list the one before left, so their order
    // matters.
    for (const [label, write, changedIds] of writes) {
      const before = list;
      await write();
      list = await live.take();
      expect(shown(list), label).toEqual(await freshList());
      const previous = new Map(before.map((row) => [row.id, row]));
      for (const row of list) {
        // toBe compares identity, not content: a row that was read again with equal values would
        // fail. A row that is new and missing from changedIds fails too, as the previous map gives
        // undefined for it.
        if (!changedIds.includes(row.id)) expect(row, `${label}: ${row.id}`).toBe(previous.get(row.id));
      }
    }

    // A rolled-back write yields nothing: the next list is that of the write after it.
    const counted = live.count();
    await expect(
      db.transaction(async (tx) => {
        await tx.upsertEquipment(machine(2, { name: 'bỏ đi' }));
        throw new Error('abandon');
      }),
    ).rejects.toThrow('abandon');
    await db.upsertEquipment(machine(3, { name: 'Ba' }));
    list = await live.take();
    // One list for two attempted writes shows that the rollback yielded none. take() alone would
    // not show it, as an extra list would just wait in the queue.
    expect(live.count()).toBe(counted + 1);
    expect(shown(list)).toEqual(await freshList());
    expect(list.find((row) => row.id === 'eq-2')?.name).toBe('Máy 2');

    // Many rows at once, and a whole-table delete the engine does not report row by row.
    await db.transaction((tx) =>
      tx.equipments.insertMany(Array.from({ length: 700 }, (_, i) => machine(2000 + i))),
    );
    // 700 changed rows are past the 500 up to which live_rows.ts patches, so this covers the
    // whole-list read; row identity is not checked here.
    list = await live.take();
    expect(shown(list)).toEqual(await freshList());
    await db.equipments.deleteAll();
    expect(await live.take()).toEqual([]);
    live.stop();
  });
});

describe('a live list of chosen fields', () => {
  test("a machine's history leaves the answers out and follows every change to its sheets", async () => {
    // Days past the end of January roll over: at(40) is 9 February, so a larger number is always a
    // later time.
    const at = (day: number) => new Date(Date.UTC(2026, 0, day));
    const answers = JSON.stringify({ a: { value: 'x'.repeat(2000) } });
    // Every fourth sheet (i = 3, 7, ... 39) goes to the other machine. That is 10 of 40, which
    // leaves the 30 expected below.
    await db.transaction((tx) =>
      tx.inspections.insertMany(
        Array.from({ length: 40 }, (_, i) =>
          sheet(`insp-${i}`, i % 4 === 3 ? 'eq-other' : 'eq-h', {
            status: 'completed',
            answersJson: answers,
            startedAt: at(i + 1),
            completedAt: at(i + 1),
          }),
        ),
      ),
    );
    const fields = (row: object) => Object.keys(row).sort();
    // What the history shows: the full rows' history fields, in the same order.
    const expected = async () =>
      (await firstValue(db.watchInspectionsForEquipment('eq-h'))).map((row) =>
        Object.fromEntries(historyFields.map((field) => [field, row[field]])),
      );
    const live = yields(db.watchInspectionHistory('eq-h'));
    let list = await live.take();
    expect(list).toHaveLength(30);
    expect(fields(list[0]!)).toEqual([...historyFields].sort());
    // The expected rows come from the query of full rows, cut down to the history fields, so the
    // two queries must agree on filter and order as well as values.
    expect(list).toEqual(await expected());

    const writes: [string, () => Promise<unknown>, readonly string[]][] = [
      [
        'a new draft',
        () => db.upsertInspection(sheet('insp-new', 'eq-h', { startedAt: at(90) })),
        ['insp-new'],
      ],
      [
        'the draft completed with a finding',
        () =>
          db.upsertInspection(
            sheet('insp-new', 'eq-h', { status: 'completed', abnormalCount: 2, completedAt: at(91) }),
          ),
        ['insp-new'],
      ],
      [
        'an older sheet moved to the top',
        () => db.upsertInspection(sheet('insp-4', 'eq-h', { startedAt: at(95) })),
        ['insp-4'],
      ],
      [
        'a sheet of another machine',
        () => db.upsertInspection(sheet('insp-3', 'eq-other', { technician: 'An' })),
        [],
      ],
      [
        'another draft',
        () => db.upsertInspection(sheet('insp-d', 'eq-h', { startedAt: at(96) })),
        ['insp-d'],
      ],
      ['that draft discarded', () => db.discardDraft('insp-d'), ['insp-d']],
    ];
    for (const [label, write, changedIds] of writes) {
      const before = new Map(list.map((row) => [row.id, row]));
      await write();
      list = await live.take();
      expect(list, label).toEqual(await expected());
      for (const row of list) {
        expect(fields(row), label).toEqual([...historyFields].sort());
        // For the sheet of another machine changedIds is empty: the write still yields a list,
        // because the table was written, but every row in it must be the same object as before.
        if (!changedIds.includes(row.id)) expect(row, `${label}: ${row.id}`).toBe(before.get(row.id));
      }
    }
    // insp-4 was moved to day 95 and insp-d is gone. Of the sheets left untouched insp-38 started
    // last, on day 39, since insp-39 belongs to the other machine (39 % 4 is 3).
    expect(list.map((row) => row.id).slice(0, 3)).toEqual(['insp-4', 'insp-new', 'insp-38']);
    expect(list.find((row) => row.id === 'insp-new')).toMatchObject({
      status: 'completed',
      abnormalCount: 2,
    });
    live.stop();
    await db.inspections.deleteAll();
  });
});
