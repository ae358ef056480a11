import { afterAll, describe, expect, test } from 'vitest';

import { sqliteDriver } from '../../platform';
import { AppDatabase } from './app_database';
import { LazyConnection } from './store_connection';
import { type Equipment, EquipmentsCompanion } from './tables';

// Live lists on the web store, whose worker reports the rowids each write changed: after a write
// only those rows are read again and patched into the list.

const fileName = `live-rows-test-${crypto.randomUUID().slice(0, 8)}.sqlite`;
const db = new AppDatabase(new LazyConnection(() => sqliteDriver.open(fileName)));

afterAll(async () => {
  await db.close();
  const root = await navigator.storage.getDirectory();
  for await (const name of root.keys()) if (name.startsWith(fileName)) await root.removeEntry(name);
});

function machine(i: number, extra: Partial<Parameters<typeof EquipmentsCompanion.insert>[0]> = {}) {
  return EquipmentsCompanion.insert({
    id: `eq-${i}`,
    code: `M-${String(i).padStart(4, '0')}`,
    name: `Máy ${i}`,
    ...extra,
  });
}

/** The lists a live query yields, taken in order. */
function yields(): { take(): Promise<Equipment[]>; count(): number; stop(): void } {
  const values: Equipment[][] = [];
  const takers: ((value: Equipment[]) => void)[] = [];
  let seen = 0;
  const stop = db.watchActiveEquipments().subscribe({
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
      const value = values.shift();
      return value ? Promise.resolve(value) : new Promise((resolve) => takers.push(resolve));
    },
    count: () => seen,
    stop,
  };
}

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
            await tx.upsertEquipment(machine(1, { name: 'Một' }));
            await tx.upsertEquipment(machine(9, { deletedAt: null }));
            await tx.upsertEquipment(machine(1001, { code: '0-first' }));
          }),
        ['eq-1', 'eq-9', 'eq-1001'],
      ],
    ];
    for (const [label, write, changedIds] of writes) {
      const before = list;
      await write();
      list = await live.take();
      expect(shown(list), label).toEqual(await freshList());
      const previous = new Map(before.map((row) => [row.id, row]));
      for (const row of list) {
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
    expect(live.count()).toBe(counted + 1);
    expect(shown(list)).toEqual(await freshList());
    expect(list.find((row) => row.id === 'eq-2')?.name).toBe('Máy 2');

    // Many rows at once, and a whole-table delete the engine does not report row by row.
    await db.transaction((tx) =>
      tx.equipments.insertMany(Array.from({ length: 700 }, (_, i) => machine(2000 + i))),
    );
    list = await live.take();
    expect(shown(list)).toEqual(await freshList());
    await db.equipments.deleteAll();
    expect(await live.take()).toEqual([]);
    live.stop();
  });
});
